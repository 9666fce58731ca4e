// The search field's rules: a 500 ms pause after typing searches; Enter searches at once;
// a blank query, or one equal to the last, emits nothing unless forced.
import { buildSearchQuery, type SearchQuery } from '../search/search';

export const SEARCH_DEBOUNCE_MS = 500;

export interface SearchTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: SearchTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class SearchField {
  queryString: string | null = null;
  oldQuery: SearchQuery | null = null;
  private timer: unknown;

  constructor(
    private readonly emitChanged: (query: SearchQuery) => void,
    private readonly timers: SearchTimers = realTimers,
  ) {}

  /** Every change of the text, typed or reset, restarts the wait. */
  setText(text: string | null): void {
    this.queryString = text;
    this.cancelTimer();
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      this.doSearch(false, text);
    }, SEARCH_DEBOUNCE_MS);
  }

  reset(): void {
    this.setText('');
  }

  forceSearch(): void {
    this.doSearch(true, this.queryString);
  }

  doSearch(forced: boolean, text: string | null): void {
    this.cancelTimer();
    const query = buildSearchQuery(text);
    const previous = this.oldQuery;
    this.oldQuery = query;
    if (query.isBlank()) return;
    if (!forced && query.equals(previous)) return;
    this.emitChanged(query);
  }

  dispose(): void {
    this.cancelTimer();
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
