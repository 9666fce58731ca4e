// Two small records the page keeps in the data directory through the UI-state service.
import type { IUIStateService } from '../../../shared/services';
import type { ContentSectionState, ViewListState } from '../../../shared/shellRecords';
import type { AreaFilter } from './enums';
import { logError } from '../util/log';

/**
 * Narrowed to the two save calls, so a test can pass an object with just those.
 */
export type UiStateApi = Pick<IUIStateService, 'saveContentSectionState' | 'saveApplicationState'>;

export type { ContentSectionState, ViewListState };

/**
 * Builds a new object on each call, because storeScrollPosition writes into what get returns; a
 * shared constant would carry one view's scroll position into others.
 */
export function defaultViewListState(): ViewListState {
  return { scrollTop: 0, collapseStates: {}, cursorPosition: 0, groupingType: 1, collapseAll: false };
}

/** Saving is fire-and-forget; a failure is logged, never thrown at the caller. */
function save(event: string, operation: () => Promise<unknown>): void {
  const fail = (error: unknown) =>
    logError('UiState', `${event}_failed error=${error instanceof Error ? error.message : String(error)}`);
  // Two ways to fail: operation may throw before it returns a promise, which the catch block
  // takes, or its promise may reject later, which .catch takes.
  try {
    Promise.resolve(operation()).catch(fail);
  } catch (error) {
    fail(error);
  }
}

export class ContentSectionStateCache {
  private state: ContentSectionState = { lists: {} };

  constructor(private readonly api: UiStateApi) {}

  setContentSectionState(record: ContentSectionState | null | undefined): void {
    // A null record, or one whose lists is missing or not an object, starts with no views. Other
    // fields survive the spread, but a valid lists object is kept by reference, so later stores
    // write into it.
    const lists = record && typeof record.lists === 'object' && record.lists !== null ? record.lists : {};
    this.state = { ...record, lists };
  }

  get(viewId: string): ViewListState {
    // View ids are arbitrary strings, so only own keys count; a default is returned without being
    // stored.
    return Object.prototype.hasOwnProperty.call(this.state.lists, viewId) ? this.state.lists[viewId]! : defaultViewListState();
  }

  store(viewId: string, state: ViewListState, persist: boolean): void {
    this.state.lists[viewId] = state;
    if (persist) {
      save('save_content_section_state', () => this.api.saveContentSectionState(this.state));
    }
  }

  storeScrollPosition(viewId: string, scrollTop: number): void {
    // For a known view this is the stored object itself, changed in place; for an unknown one it
    // is a new default, which the store call below adds. Nothing is saved until some store call
    // passes persist as true.
    const state = this.get(viewId);
    state.scrollTop = scrollTop;
    this.store(viewId, state, false);
  }
}

export interface ApplicationStateRecord {
  areaFilter?: AreaFilter;
  sidebarWidth?: number;
  /**
   * Lets fields this page doesn't know stay in the record, so they go back out with each save.
   */
  [other: string]: unknown;
}

export class ApplicationState {
  private record: ApplicationStateRecord = {};

  constructor(private readonly api: UiStateApi) {}

  setApplicationState(record: ApplicationStateRecord | null | undefined): void {
    // The record is kept, not copied: the updates below change the object passed in, and load
    // hands out that same object.
    this.record = record ?? {};
  }

  load(): ApplicationStateRecord {
    return this.record;
  }

  updateAreaFilter(value: AreaFilter): void {
    this.record.areaFilter = value;
    save('save_application_state', () => this.api.saveApplicationState(this.record));
  }

  updateSidebarWidth(pixels: number): void {
    this.record.sidebarWidth = pixels;
    save('save_application_state', () => this.api.saveApplicationState(this.record));
  }
}
