// Start-up sequence, ready handler and lifecycle of the core process.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  app,
  channels,
  discardPrelaunchedBrowser,
  globalShortcuts,
  requestSingleInstanceLock,
  setApplicationMenu,
  startPlatform,
  type MenuItem,
  type PlatformWindow,
} from '../platform/index';
import { newId } from '../shared/ids';
import { SyncMode } from '../shared/records';
import { APP_VERSION } from './buildInfo';
import { registerIpcHandlers, type HandlerTable } from './ipc';
import { initLogging, logDebug, logInfo, logNotice, logWarn } from './logger';
import {
  errorLogFileName,
  getCommandLineOptions,
  getConfigPath,
  getDataDir,
  getLogLevel,
  isDevMode,
  buildAppOptions,
} from './options';
import { readAppConfig, appConfigHandlers } from './appConfigService';
import { getDatabasePath } from './databasePath';
import { createCrashlyticsService } from './crashlyticsService';
import { installProcessErrorHandlers } from './processErrorHandlers';
import { accessOfOthers, isSymbolicLink } from './privateFiles';
import * as nativeCore from './native/nativeCore';
import { closeDatabase, getDatabase, runMigrations } from './store/database';
import { createRepositoryService } from './store/repositoryService';
import { archiveHorizonAt } from '../shared/compactRows';
import { createSchedulerDirtyFlags } from './store/schedulerDirtyFlags';
import { createBroadcaster } from './broadcast';
import { createMainWindow } from './mainWindow';
import { createQuickCaptureWindow } from './windowQuickCapture';
import { createWindowService, destroyWindow } from './windowService';
import { initialStateHandlers } from './initialStateService';
import { uiStateHandlers } from './uiStateService';
import { createFileIOService } from './fileIOService';
import { itemExportHandlers } from './itemExportService';
import { clipboardHandlers } from './clipboardService';
import { coreInfoHandlers } from './coreInfoService';
import { createSchedulerService, schedulerStoreOf } from './services/schedulerService';
import { accountCredentialsHandlers } from './services/accountCredentialsService';
import { orvoAccountHandlers } from './services/orvoAccountService';
import { updateHandlers } from './services/updateService';
import { createSyncService, storeSyncServiceDeps } from './services/syncService';
import { createSyncStore } from './services/syncStore';
import { createCloudSyncClient, storeCloudContext } from './services/cloudSyncClient';
import { createHeldPassphrase } from './services/passphraseHolder';
import { createApiServer } from './services/apiServer';
import { certificateHandlers } from './services/certificateService';

const TAG = 'main';
/**
 * Both delays are timers set in onAppReady, so they count from the ready handler and not from
 * process start. The windows are opened and their first load is asked for before either loop
 * begins.
 */
const SCHEDULER_START_DELAY_MS = 7000;
const SYNC_START_DELAY_MS = 5000;

interface MainState {
  mainWindow: PlatformWindow | null;
  quickCaptureWindow: PlatformWindow | null;
  /**
   * Starts false, is raised in onBeforeQuit and is not lowered again in this module. The main
   * window gets it as a callback, so it sees the value at the moment it asks.
   */
  isQuitting: boolean;
}

const state: MainState = { mainWindow: null, quickCaptureWindow: null, isQuitting: false };

// The core's services and what each is handed: events go out through the one broadcaster,
// writes raise the one set of scheduler flags, sync reads and writes through the repository,
// and the sync service and the cloud client share the one held passphrase.
const broadcaster = createBroadcaster();
const broadcast = broadcaster.broadcast;
const dirtyFlags = createSchedulerDirtyFlags();
/**
 * The database goes in as the function getDatabase, not as an open handle. This line runs on
 * import, before mainStartup has checked the data directory and before onAppReady has run the
 * migrations.
 */
const repository = createRepositoryService({ database: getDatabase, dirtyFlags, broadcast });
const syncStore = createSyncStore({ repository, database: getDatabase, dataDir: getDataDir, nowMs: () => Date.now() });
const crashReports = createCrashlyticsService({ broadcast });
const files = createFileIOService();
const windows = createWindowService({ broadcast, files });
const heldPassphrase = createHeldPassphrase();
const scheduler = createSchedulerService({
  store: schedulerStoreOf(repository, dirtyFlags),
  broadcast,
  systemNowMs: () => Date.now(),
  newId,
});
const syncService = createSyncService(storeSyncServiceDeps(syncStore, heldPassphrase, broadcast));
const apiServer = createApiServer({ broadcast, ctx: syncStore.context });

/** Every service's handlers, keyed by bridge member. */
export function handlerTable(): HandlerTable {
  // The keys must match the member names declared in shared/services. The start-up test looks up
  // each declared operation here and fails unless it finds a function, so a renamed key shows up
  // there.
  return {
    crashlyticsService: crashReports.handlers,
    repositoryService: repository.handlers,
    appConfigService: appConfigHandlers,
    windowService: windows.handlers,
    schedulerService: scheduler.handlers,
    accountCredentialsService: accountCredentialsHandlers,
    orvoAccountService: orvoAccountHandlers,
    updateService: updateHandlers,
    syncService: syncService.handlers,
    apiServerService: apiServer.handlers,
    certificateService: certificateHandlers,
    coreInfoService: coreInfoHandlers,
    initialStateService: initialStateHandlers,
    uiStateService: uiStateHandlers,
    fileIOService: files.handlers,
    itemExportService: itemExportHandlers,
    clipboardService: clipboardHandlers,
  };
}

/** A directory the user chose is used as it is, but others being able to read it is worth saying. */
function warnIfDataDirOpenToOthers(dataDir: string): void {
  // Undefined means the default directory is in use, which ensureDefaultDataDir creates for the
  // owner alone.
  if (getCommandLineOptions().dataDir === undefined) return;
  const mode = accessOfOthers(dataDir);
  // The mode is written in octal with at least four digits: 0o755 is logged as 0755 and 0o5 as
  // 0005.
  if (mode !== null) logNotice(TAG, `data_directory_readable_by_others path=${dataDir} mode=${mode.toString(8).padStart(4, '0')}`);
}

/** SQLite follows a link in the database's place, and would make the database wherever it points. */
function refuseLinkedDatabase(): void {
  const file = getDatabasePath();
  // This must come before the first use of the database, because once SQLite has opened the path
  // the link has already been followed.
  if (!isSymbolicLink(file)) return;
  logNotice(TAG, `database_file_is_link path=${file}`);
  process.exit(1);
}

/** The default data directory is ours to create; a directory named on the command line must exist. */
function ensureDefaultDataDir(dataDir: string): void {
  if (getCommandLineOptions().dataDir !== undefined) return;
  // With recursive set, missing parents are made too and an existing directory is no error. The
  // mode applies to directories created here; one that already exists keeps its permissions.
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
}

/**
 * Runs the steps that must precede the ready event: error handlers, directory checks, logging,
 * native core, bridge handlers, the instance lock and lifecycle events. The platform is started
 * last. Windows, migrations and services wait for onAppReady.
 */
export async function mainStartup(): Promise<void> {
  // Comes first so that an error thrown by a later step already has saveCrashLog to go to.
  installProcessErrorHandlers(crashReports.saveCrashLog);
  logInfo(TAG, `app_started version=${APP_VERSION}`);
  if (isDevMode()) logDebug(TAG, 'dev_mode_enabled');

  const dataDir = getDataDir();
  logInfo(TAG, `data_directory_set path=${dataDir}`);
  ensureDefaultDataDir(dataDir);
  // The default directory has just been created, so this mainly catches a directory named on the
  // command line that does not exist. It ends start-up before logging or the native core is given
  // the path.
  if (!fs.existsSync(dataDir)) {
    logNotice(TAG, `data_directory_missing path=${dataDir}`);
    process.exit(1);
  }
  warnIfDataDirOpenToOthers(dataDir);
  refuseLinkedDatabase();

  initLogging(getLogLevel(), dataDir, errorLogFileName());

  const { syncDomain } = buildAppOptions();
  logDebug(TAG, `orvo_domain_set domain=${syncDomain}`);
  logDebug(TAG, `config_path_set path=${getConfigPath()}`);
  logDebug(TAG, `database_path_set path=${getDatabasePath()}`);

  const config = readAppConfig();
  // The callback is set before init, so that messages logged during init are routed as well.
  nativeCore.setLogCallback(nativeCore.routeNativeLog);
  nativeCore.init({ storageDir: dataDir, baseUrl: syncDomain, proxy: config.proxy, strictSsl: config.strictSSL });

  const appOptions = buildAppOptions();

  logDebug(TAG, 'ipc_handlers_registering');
  windows.setAppOptions(appOptions);
  windows.installPowerMonitorEvents();
  registerIpcHandlers(channels, handlerTable(), crashReports.saveCrashLog);

  app.on('activate', onActivate);

  // Dev mode or the multiInstance option skips the lock: needsLock is then false and holdsLock
  // becomes true without a request.
  const needsLock = !isDevMode() && !getCommandLineOptions().multiInstance;
  const holdsLock = needsLock ? await requestSingleInstanceLock() : true;

  // Attached ahead of the lock check, so it is also in place when an instance without the lock
  // quits below.
  app.on('before-quit', onBeforeQuit);

  // This instance returns before the ready and will-quit handlers are attached and before the
  // platform starts. It therefore runs no migrations, opens no windows and has no services to
  // stop.
  if (!holdsLock) {
    discardPrelaunchedBrowser();
    app.quit();
    return;
  }
  app.on('ready', () => {
    // A failure here, even after an await, must end the process like any uncaught exception.
    onAppReady().catch((error) => process.emit('uncaughtException', error as Error));
  });
  app.on('second-instance', onSecondInstance);
  app.on('window-all-closed', onWindowAllClosed);
  app.on('will-quit', onWillQuit);

  // Stays last: the lifecycle handlers have to be attached before the platform can emit the events
  // they wait for.
  await startPlatform({ distDir: rendererDistDir(), runtimeName: 'pellam', log: logDebug });
}

function rendererDistDir(): string {
  // Found from this module's own location, not the working directory: a module in /x/core gives
  // /x/renderer.
  return path.join(path.dirname(new URL(import.meta.url).pathname), '..', 'renderer');
}

function macMenu(): MenuItem[] {
  // In dev mode these are spread onto the end of the Edit menu; otherwise the empty list adds
  // nothing.
  const devEntries: MenuItem[] = isDevMode()
    ? [{ role: 'reload', accelerator: 'CmdOrCtrl+R' }, { role: 'forceReload' }, { role: 'toggleDevTools' }]
    : [];
  return [
    {
      label: 'Pellam',
      submenu: [
        { label: 'About Pellam', selector: 'orderFrontStandardAboutPanel:' },
        { type: 'separator' },
        { label: 'Hide Pellam', role: 'hide' },
        { label: 'Quit', accelerator: 'Command+Q', role: 'quit' },
      ],
    },
    {
      label: 'Edit',
      submenu: [
        { label: 'Undo', accelerator: 'CmdOrCtrl+Z', selector: 'undo:' },
        { label: 'Redo', accelerator: 'Shift+CmdOrCtrl+Z', selector: 'redo:' },
        { type: 'separator' },
        { label: 'Cut', accelerator: 'CmdOrCtrl+X', selector: 'cut:' },
        { label: 'Copy', accelerator: 'CmdOrCtrl+C', selector: 'copy:' },
        { label: 'Paste', accelerator: 'CmdOrCtrl+V', selector: 'paste:' },
        { label: 'Select All', accelerator: 'CmdOrCtrl+A', selector: 'selectAll:' },
        ...devEntries,
      ],
    },
    {
      label: 'Window',
      submenu: [
        { label: 'Full Screen', role: 'togglefullscreen' },
        { label: 'Minimize', role: 'minimize' },
        { label: 'Zoom', role: 'zoom' },
      ],
    },
  ];
}

function installApplicationMenu(): void {
  // Elsewhere than macOS, the menu is set to null outside dev mode, and in dev mode no call is
  // made.
  if (os.type() === 'Darwin') setApplicationMenu(macMenu());
  else if (!isDevMode()) setApplicationMenu(null);
}

/**
 * Used for the first opening and again by onActivate after the main window has gone, so it must
 * set up everything that belongs to one pair of windows.
 */
function openWindows(): void {
  const config = readAppConfig();
  state.mainWindow = createMainWindow(config, onMainWindowClosed, () => state.isQuitting);
  // The first load of the main window's page is read while its page loads: after the window is
  // asked for, since the read's own start holds the core's thread for a while.
  repository.prefetchCompactState(archiveHorizonAt(new Date(), config.archiveDays));
  // register is called at once, and what it returns becomes the listener that runs once when this
  // window closes. Each new main window needs its own.
  state.mainWindow.once('closed', broadcaster.register(state.mainWindow));
  // Comes after the main window because it is created from it.
  state.quickCaptureWindow = createQuickCaptureWindow(state.mainWindow);
  windows.setWindows(state.mainWindow, state.quickCaptureWindow);
}

export async function onAppReady(): Promise<void> {
  installApplicationMenu();
  // The tables must be up to date before openWindows, which starts reading the items for the first
  // page load.
  runMigrations();
  syncService.noteStartClock();
  openWindows();

  // The config is read when the timer fires, whereas the sync timer below uses the config read
  // during this call. An unref'd timer does not keep the process alive by itself.
  setTimeout(() => {
    scheduler.startSchedulerLoop(!readAppConfig().disableScheduler);
  }, SCHEDULER_START_DELAY_MS).unref();

  const config = readAppConfig();
  // The client is set before the sync timer is armed, so the service has it when it starts. It
  // shares heldPassphrase, whose stored value is loaded without holding up the steps after it.
  syncService.setCloudSyncClient(createCloudSyncClient(storeCloudContext(syncStore, repository), heldPassphrase));
  void heldPassphrase.loadStored();
  syncService.watchConfigSaves();
  setTimeout(() => syncService.startSyncService(config), SYNC_START_DELAY_MS).unref();
  // Either setting is enough: Master mode starts the servers even when the API is not enabled. A
  // config without an api section counts as not enabled.
  if (config.api?.enable === true || config.sync?.mode === SyncMode.Master) void apiServer.startApiServers(config);

  // Written once the windows have been asked for and the timers set; the scheduler and sync loops
  // have not started yet.
  if (process.env.SMOKE_TEST === '1') process.stdout.write('SMOKE_TEST:MAIN_READY\n');
}

function onMainWindowClosed(): void {
  logInfo(TAG, 'main_window_closed dereferencing_windows=true');
  // The capture window does not outlive the main one. It is destroyed while the reference is still
  // held, then both references are cleared here and in the window service.
  destroyWindow(state.quickCaptureWindow);
  state.mainWindow = null;
  state.quickCaptureWindow = null;
  windows.setWindows(null, null);
}

function onActivate(): void {
  logDebug(TAG, 'app_activate');
  // A live main window is only shown. If it is missing or destroyed, a new pair is opened.
  if (state.mainWindow && !state.mainWindow.isDestroyed()) {
    state.mainWindow.show();
    return;
  }
  if (state.quickCaptureWindow?.isDestroyed()) state.quickCaptureWindow = null;
  state.mainWindow = null;
  openWindows();
}

function onSecondInstance(): void {
  const window = state.mainWindow;
  if (!window || window.isDestroyed()) return;
  // On macOS a hidden window is shown first; then a minimised one is restored, and focus comes
  // last. Without a live main window the event is ignored.
  if (process.platform === 'darwin' && !window.isVisible()) window.show();
  if (window.isMinimized()) window.restore();
  window.focus();
}

function onWindowAllClosed(): void {
  // On macOS the process stays up with no windows, and onActivate can open them again.
  if (process.platform !== 'darwin') app.quit();
}

function onBeforeQuit(): void {
  logDebug(TAG, 'app_before_quit');
  // Raised before the capture window is destroyed, so a main window close that comes later in the
  // quit reads true.
  state.isQuitting = true;
  destroyWindow(state.quickCaptureWindow);
}

function onWillQuit(): void {
  logDebug(TAG, 'app_will_quit');
  globalShortcuts.unregisterAll();
  scheduler.stopSchedulerLoop();
  syncService.stopSyncService();
  void apiServer.stopApiServers();
  // The database is closed last, after the scheduler and sync service, which work through it, have
  // been told to stop.
  closeDatabase();
}
