// A root over the in-memory repository, with recording stand-ins for the bridge, the
// confirmation and the toasts.
import type { AppConfig, AppOptions } from '../../../shared/records';
import type { InitialState } from '../../../shared/shellRecords';
import { Confirm } from '../common/confirm';
import { Toasts } from '../common/toasts';
import { PageBus, type PageEventName } from '../model/pageEvents';
import { setPageLogSink } from '../util/log';
import { MemoryRepository } from '../view/page.testkit';
import type { RootApp } from './rootApp';
import { buildRoot } from './startup';
import type { PageStore } from '../model/store';
import type { RootDialogs, RootIpc } from './root/context';

type Row = Record<string, unknown>;

/**
 * The overrides are spread last, so a given key replaces its default. `sync` and `api` are
 * replaced whole, not merged.
 */
export function testConfig(overrides: Partial<AppConfig> = {}): AppConfig {
  return {
    zoomFactor: 1,
    weekStartsOnMonday: false,
    archiveDays: 30,
    databaseFilename: 'db',
    sync: { mode: 'none' },
    api: {},
    strictSSL: true,
    disableScheduler: false,
    autoSync: false,
    showMetadata: false,
    theme: 'system',
    shortenLinks: false,
    groupTags: false,
    quickCaptureShortcut: '',
    ...overrides,
  };
}

export interface TestRoot {
  root: RootApp;
  repository: MemoryRepository;
  store: PageStore;
  bus: PageBus;
  toasts: Toasts;
  /** Calls made through the bridge stand-in, as "member.operation". */
  calls: { name: string; args: unknown[] }[];
  /** Answers `Confirm` gives, in order; true when none is left. */
  confirmAnswers: boolean[];
  confirmQuestions: string[];
  events: PageEventName[];
  /** Subscriptions of the bridge stand-in, to play core events. */
  fire(member: string, event: string, payload?: unknown): void;
  savedAreaFilters: unknown[];
}

export interface TestRootOptions {
  config?: Partial<AppConfig>;
  initial?: Partial<InitialState>;
  isDev?: boolean;
  dialogs?: RootDialogs;
  /** Answers of bridge operations, by "member.operation". */
  answers?: Record<string, (...args: unknown[]) => unknown>;
}

/**
 * Builds the root first, then wraps the bus, then loads the rows, so the caller gets a root whose
 * store has already read `items` and `tags`. The arrays returned are the live ones: they keep
 * filling as the test goes on.
 */
export async function createTestRoot(items: Row[] = [], tags: Row[] = [], options: TestRootOptions = {}): Promise<TestRoot> {
  setPageLogSink(() => undefined);
  const config = testConfig(options.config);
  const appOptions: AppOptions = { dataDir: '/tmp', isDev: options.isDev ?? false, syncDomain: '', pollingInterval: 1 };
  const repository = new MemoryRepository(items, tags);
  const bus = new PageBus();
  const events: PageEventName[] = [];
  const calls: TestRoot['calls'] = [];
  const listeners = new Map<string, ((payload: unknown) => void)[]>();
  const answers = options.answers ?? {};
  // Two nested proxies answer to whatever member and operation the root asks for, so a new bridge
  // call needs no entry here. The names read on the way form the "member.operation" key.
  const ipc = new Proxy({} as RootIpc, {
    get: (_target, member: string) =>
      new Proxy({}, {
        get: (_t, operation: string) => (...args: unknown[]) => {
          const name = `${member}.${operation}`;
          // A subscription is kept for `fire` and does not appear in `calls`.
          if (operation.startsWith('on') && typeof args[0] === 'function') {
            listeners.set(name, [...(listeners.get(name) ?? []), args[0] as (payload: unknown) => void]);
            return () => listeners.delete(name);
          }
          // Recorded before the answer runs, so a call whose answer throws is still listed. Such a
          // throw leaves the call synchronously, not as a rejected promise. Without an answer the
          // call resolves to undefined.
          calls.push({ name, args });
          return Promise.resolve(answers[name] ? answers[name]!(...args) : undefined);
        },
      }),
  });
  const confirmAnswers: boolean[] = [];
  const confirmQuestions: string[] = [];
  const confirm = new Confirm(() => ({
    showMessageBox: async (box) => {
      confirmQuestions.push(`${box.title}: ${box.message}`);
      // True becomes button 0 and false button 1. With `confirmAnswers` set to [false], the first
      // question gets 1 and the next one 0.
      return (confirmAnswers.shift() ?? true) ? 0 : 1;
    },
  }));
  // The timer callbacks never run, so no toast goes away by timeout while a test looks at the
  // list.
  const toasts = new Toasts({ setTimeout: () => 0, clearTimeout: () => undefined });
  const savedAreaFilters: unknown[] = [];
  const uiState = {
    saveContentSectionState: async () => undefined,
    // Each save adds one entry, an undefined one if the record has no area filter.
    saveApplicationState: async (record: { areaFilter?: unknown }) => void savedAreaFilters.push(record.areaFilter),
    saveShortcutMap: async () => undefined,
  };
  const initial: InitialState = {
    isDarwinPlatform: false,
    isBorderlessWindow: false,
    isFirstRun: false,
    deviceName: 'test',
    appConfig: config,
    clientId: 'client',
    shortcutMapJson: null,
    applicationState: {},
    contentSectionState: { lists: {} },
    ...options.initial,
  };
  // Operations of these two go to the stand-ins; their events still come from `fire`.
  const served: Record<string, object> = { repositoryService: repository, uiStateService: uiState };
  // Calls to the two served members bypass the recording proxy, so they never show up in `calls`;
  // tests look at `repository` or `savedAreaFilters` instead.
  const pageIpc = new Proxy(ipc, {
    get: (target, member: string) => {
      const recording = (target as Record<string, Record<string, unknown>>)[member]!;
      const own = served[member];
      if (!own) return recording;
      return new Proxy(own, { get: (o, name: string) => (name.startsWith('on') ? recording[name] : (o as Record<string, unknown>)[name]) });
    },
  }) as RootIpc;
  const { root } = buildRoot({ ipc: pageIpc, initial, options: appOptions, bus, confirm, toasts, windowWidth: 1200, itemListScrollTop: () => 0 });
  // Merged into the existing object, so dialogs the test does not name stay as they were.
  Object.assign(root.context.dialogs!, options.dialogs ?? {});
  const store = root.context.store;
  const emit = bus.emit.bind(bus);
  bus.emit = ((name: PageEventName, ...rest: unknown[]) => {
    // The name is noted before the listeners run, so an event emitted by a listener comes after
    // its cause. The wrapper is set after `buildRoot`: events from the build are missing, those of
    // the first reload are included.
    events.push(name);
    (emit as (n: PageEventName, ...r: unknown[]) => void)(name, ...rest);
  }) as PageBus['emit'];
  await store.reloadData();
  return {
    root,
    repository,
    store,
    bus,
    toasts,
    calls,
    confirmAnswers,
    confirmQuestions,
    events,
    savedAreaFilters,
    fire(member, event, payload) {
      // Listeners run synchronously in the order they subscribed; a name nobody listens to does
      // nothing. Await `settle` when a listener goes on asynchronously.
      for (const listener of listeners.get(`${member}.${event}`) ?? []) listener(payload);
    },
  };
}

/** Lets pending promise callbacks run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
