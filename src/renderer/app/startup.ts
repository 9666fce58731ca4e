// The main window page's start: hooks first, then the two start-up records, then every
// page-wide holder, the root, and last the signal that the page is ready.
import { createApp, markRaw, type Component } from 'vue';
import type { AppOptions } from '../../../shared/records';
import type { InitialState } from '../../../shared/shellRecords';
import { Confirm } from '../common/confirm';
import { toasts, type Toasts } from '../common/toasts';
import { eventBus, type PageBus } from '../model/pageEvents';
import { ServicesPlugin } from '../events/servicesPlugin';
import { ConfirmKey, PageIndexesKey, StoreChangesKey } from '../content/rowContext';
import type { Item } from '../model/records';
import { getIpcApi } from '../ipcApi';
import { ShortcutService, ShortcutStore } from '../keyboard/shortcutService';
import { ApplicationOptions, initAppConfig } from '../model/config';
import { DragGuard } from '../model/dragGuard';
import { RepositoryClient } from '../model/repositoryClient';
import { PageStore } from '../model/store';
import { ApplicationState, ContentSectionStateCache } from '../model/uiState';
import { PageViewModel } from '../view/viewModel';
import { pageIndexesOf } from '../view/pageIndexes';
import { createCrashReporter, frameworkErrorEntry, installErrorHooks, installScrollLock } from './errorHooks';
import { createRootApp, type RootApp } from './rootApp';
import { mountRoot } from './rootEvents';
import type { RootIpc } from './root/context';

/**
 * Both fields are optional because they are filled at different moments: `repository` once the
 * root is built, `rootApp` only after the app is mounted.
 */
interface PellamGlobal {
  repository?: RepositoryClient;
  rootApp?: RootApp;
}

export async function startPage(win: Window, App: Component): Promise<RootApp> {
  // Step 1, while the script loads.
  installScrollLock(win);
  const ipc = getIpcApi();
  // One reporter serves the window hooks, the bus and Vue's error handler, so it is created before
  // any of them.
  const reporter = createCrashReporter((entry) => ipc.crashlyticsService.saveCrashLog(entry));
  installErrorHooks(win, reporter);
  const globals = win as Window & { PellamGlobal?: PellamGlobal; rootApp?: RootApp };
  // An object already present on the window is kept and added to, not replaced.
  globals.PellamGlobal ??= {};
  // A failure here ends the start: it reaches the rejection hook and the page stays empty.
  const [initial, options] = await Promise.all([ipc.initialStateService.getInitialState(), ipc.windowService.getAppOptions()]);

  const { root, services } = buildRoot({
    ipc,
    initial,
    options,
    bus: eventBus,
    confirm: new Confirm(() => ipc.windowService),
    toasts,
    windowWidth: win.innerWidth,
    // Bus errors are turned into the same kind of entry as errors from Vue components.
    reportBusError: (error) => reporter.report(frameworkErrorEntry(error)),
  });
  globals.PellamGlobal.repository = root.context.repository;
  (globals.PellamGlobal as Record<string, unknown>).appState = root.context.store.appState;

  const app = createApp(App, { root });
  app.use(ServicesPlugin(services));
  app.provide(ConfirmKey, root.context.confirm);
  const { store } = root.context;
  // The area filter is passed as a function, so the indexes can read its current value instead of
  // the one at start.
  app.provide(PageIndexesKey, pageIndexesOf(store, () => root.areaFilter));
  app.provide(StoreChangesKey, store);
  // Vue hands component errors to this handler. They are reported in every mode, and in
  // development they are thrown again after the report.
  app.config.errorHandler = (error) => {
    reporter.report(frameworkErrorEntry(error));
    if (options.isDev) throw error;
  };
  // The root is connected to the window and the services before the components render.
  mountRoot(root, { window: win, services });
  app.mount('#root');

  globals.PellamGlobal.rootApp = root;
  globals.rootApp = root;
  // The start does not wait for this call, and a rejection is dropped, so a failed signal cannot
  // fail a page that is already mounted.
  void Promise.resolve(ipc.windowService.signalRendererReady()).catch(() => undefined);
  return root;
}

export interface RootParts {
  ipc: RootIpc;
  initial: InitialState;
  options: AppOptions;
  bus: PageBus;
  confirm: Confirm;
  toasts: Toasts;
  windowWidth: number;
  /**
   * When this is left out, the bus keeps whatever reporter it already has.
   */
  reportBusError?: (error: unknown) => void;
  /** Where the view model reads the scroll offset of the list being left. */
  itemListScrollTop?: () => number;
}

/** Steps 2 to 11 of the start: the page-wide holders, the store, the services and the root. */
export function buildRoot(parts: RootParts): { root: RootApp; services: { shortcutService: ShortcutService } } {
  const { ipc, initial, options, bus } = parts;
  // Options and configuration are set globally first, ahead of the holders constructed below.
  ApplicationOptions.init(options);
  initAppConfig(initial.appConfig);
  const uiState = ipc.uiStateService;
  const applicationState = new ApplicationState(uiState);
  // Both state holders receive their loaded values before the view model is given them.
  applicationState.setApplicationState(initial.applicationState);
  const viewStateCache = new ContentSectionStateCache(uiState);
  viewStateCache.setContentSectionState(initial.contentSectionState);
  // The environment's proxy wins over the configured one; with neither set, an empty string is
  // sent. The call is not awaited, and its rejection is ignored, so the start goes on without it.
  const proxy = options.envProxy || initial.appConfig.proxy || '';
  void Promise.resolve(ipc.windowService.setProxy(proxy)).catch(() => undefined);

  const repository = new RepositoryClient(ipc.repositoryService);
  if (parts.reportBusError) bus.setErrorReporter(parts.reportBusError);
  const dragGuard = new DragGuard();
  // The store and the view model need callbacks into the root, while the root needs both of them
  // to be built. The closures break this circle by reading the variable when they are called;
  // until it is assigned below, they do nothing.
  let root: RootApp | undefined;
  const store = new PageStore({
    repository,
    bus,
    dragGuard,
    refreshSearch: () => root?.refreshSearch(),
    // A rejected sync request resolves to undefined here, so the store does not have to handle it.
    requestSyncUpdate: () => Promise.resolve(ipc.syncService.requestSyncUpdate()).catch(() => undefined),
  });
  const vm = new PageViewModel({
    store,
    bus,
    viewStateCache,
    applicationState,
    itemListScrollTop: parts.itemListScrollTop,
    searchField: {
      // `dialogs` starts as an empty object, so a reset or forced search is skipped while no
      // search dialog has been registered in it.
      reset: () => root?.context.dialogs?.search?.reset(),
      forceSearch: () => root?.context.dialogs?.search?.forceSearch(),
    },
    clearHeldCtrl: () => {
      if (root) root.ctrl = false;
    },
  });
  const shortcutStore = new ShortcutStore(initial.shortcutMapJson, uiState);
  const services = { shortcutService: new ShortcutService(shortcutStore, ipc.windowService) };
  // `markRaw` keeps Vue from wrapping these instances in reactive proxies when they are reached
  // through a reactive object. The assignment also brings the callbacks above to life.
  root = createRootApp({
    ipc,
    bus,
    store: markRaw(store),
    vm: markRaw(vm),
    repository: markRaw(repository),
    viewStateCache,
    applicationState,
    dragGuard,
    confirm: parts.confirm,
    toasts: parts.toasts,
    initial,
    options,
    windowWidth: parts.windowWidth,
    dialogs: {},
  });
  return { root, services };
}
