// Every core service, declared once as an interface: operations take their
// arguments and answer a promise; members named `on…` are events. The core
// registers its handlers from these declarations and the bridge builds `ipcApi`
// from the table below, in its order. The table and the interfaces are checked
// against each other when this compiles.
import type { OrvoProbeOutcome, PageAuthDetails, PairingCheckResult, PairingResult, SignInResult, SignUpResult, UpdateAnswer, VerificationResult, WriteKeyResult } from './account';
import type {
  AppConfig,
  AppOptions,
  BulkPersistRequest,
  CapturedItem,
  ClockRecoveryInfo,
  CrashLogEntry,
  CrashReportForm,
  Deletion,
  DryRunSummary,
  FullDbState,
  ImportDataRecord,
  ItemsRemovedEvent,
  ItemsSavedEvent,
  SchedulerState,
  Seconds,
  Tag,
  TagSavedEvent,
  TagsRemovedEvent,
  ThemeSource,
  StoredItem,
  WrittenItem,
} from './records';
import type { CompactPart, CompactState } from './compactRows';
import type { ContentSectionState, CoreInfo, FileDialogRequest, InitialState, MessageBoxRequest } from './shellRecords';
import type { ApiServerStatus, SyncStatusEvent } from './sync';

/** Subscribes a listener; the answer unsubscribes every listener the page holds on the channel. */
export type Event<T> = (listener: (payload: T) => void) => () => void;

/** A record saved whole (keymap, application state, content-section state); the core refuses anything else. */
export type PlainRecord = object;

export interface ICrashlyticsService {
  saveCrashLog(entry: CrashLogEntry): Promise<void>;
  isCrashReportOutstanding(): Promise<boolean>;
  /** Whether the report reached the crash-report service. */
  sendCrashReport(form: CrashReportForm): Promise<boolean>;
  discardExistingCrashLogs(): Promise<void>;
  onNewCrashReportOutstanding: Event<void>;
}

export interface IInitialStateService {
  getInitialState(): Promise<InitialState>;
}

export interface IItemExportService {
  copyItemAsMarkdown(itemId: string): Promise<void>;
}

/**
 * The two last-timestamp reads can answer null, so a caller has to handle that before doing
 * arithmetic on them. Saves answer nothing, while the remove operations answer the Deletion
 * records that resulted, one for `removeTag` and a list for the others.
 */
export interface IRepositoryService {
  getFullDbState(): Promise<FullDbState>;
  /** The page's load: the items inside the archive horizon (`horizon`, seconds) with the tags and deletions, or those beyond it. */
  getCompactState(horizon: Seconds, part: CompactPart): Promise<CompactState>;
  getItemsByIds(ids: string[]): Promise<StoredItem[]>;
  getItemsBySyncIds(syncIds: string[]): Promise<StoredItem[]>;
  getTagsByIds(ids: string[]): Promise<Tag[]>;
  getLastSyncTimestamp(): Promise<Seconds | null>;
  getLastSchedulerTimestamp(): Promise<Seconds | null>;
  saveItems(items: WrittenItem[]): Promise<void>;
  removeItems(items: WrittenItem[]): Promise<Deletion[]>;
  saveTag(tag: Tag): Promise<void>;
  removeTag(id: string): Promise<Deletion>;
  removeTags(ids: string[]): Promise<Deletion[]>;
  bulkPersist(request: BulkPersistRequest): Promise<void>;
  /**
   * Takes the same request as `bulkPersist`, but `wipeFirst` is required, so each caller has to
   * state its choice.
   */
  bulkPersistClean(request: BulkPersistRequest, wipeFirst: boolean): Promise<void>;
  importData(record: ImportDataRecord): Promise<void>;
  updateSyncTimestamp(ts: Seconds): Promise<void>;
  updateLastSchedulerTimestamp(ts: Seconds): Promise<void>;
  onItemsSaved: Event<ItemsSavedEvent>;
  onItemsRemoved: Event<ItemsRemovedEvent>;
  onTagSaved: Event<TagSavedEvent>;
  onTagsRemoved: Event<TagsRemovedEvent>;
}

export interface IAccountCredentialsService {
  getAuthDetails(): Promise<PageAuthDetails | null>;
  readEncryptionKey(): Promise<string | null>;
  writeEncryptionKey(passphrase: string): Promise<WriteKeyResult>;
  deleteEncryptionKey(): Promise<void>;
}

export interface IAppConfigService {
  saveAppConfig(config: AppConfig): Promise<void>;
}

export interface IUIStateService {
  /**
   * The type `object` shuts out strings, numbers and null under strict checks but still admits
   * arrays, so the compiler alone does not prove that a keymap is a record.
   */
  saveShortcutMap(map: PlainRecord): Promise<void>;
  saveApplicationState(record: PlainRecord): Promise<void>;
  saveContentSectionState(record: ContentSectionState): Promise<void>;
}

export interface ICertificateService {
  /** The certificate only: the private key never leaves the core process. */
  ensureCertificate(): Promise<{ cert: string }>;
}

export interface IFileIOService {
  readTextFile(path: string): Promise<string>;
  writeTextFile(path: string, text: string): Promise<void>;
}

export interface ISchedulerService {
  /**
   * The clock override is in milliseconds, whereas the scheduler and sync timestamps of the
   * repository service are Seconds. Passing one for the other compiles if both are plain numbers,
   * but is off by a factor of 1000.
   */
  runSchedulerNow(clockOverrideMs?: number): Promise<void>;
  dryRunScheduler(clockOverrideMs?: number): Promise<DryRunSummary>;
  resumeClockAfterRecovery(): Promise<void>;
  setSchedulerEnabled(enabled: boolean): Promise<void>;
  isSchedulerRunning(): Promise<boolean>;
  setTimeOverride(ms?: number): Promise<void>;
  onClockRecovery: Event<ClockRecoveryInfo>;
  /**
   * The payload is an object without properties, not undefined as with the `Event<void>` members,
   * so a listener does receive an argument.
   */
  onSchedulerWillRun: Event<Record<string, never>>;
  onSchedulerStateChanged: Event<SchedulerState>;
}

/**
 * The four `initiate…` operations answer the same record that `onSyncStatusChanged` delivers. A
 * resolved promise therefore does not mean that the sync worked: the caller has to compare `type`
 * with `SyncStatusType`. Success is 0, so a plain truthiness test on `type` would read it the
 * wrong way round.
 */
export interface ISyncService {
  initiateSync(): Promise<SyncStatusEvent>;
  initiatePull(clean: boolean): Promise<SyncStatusEvent>;
  initiatePush(force: boolean): Promise<SyncStatusEvent>;
  initiatePair(): Promise<SyncStatusEvent>;
  setEncryptionKey(passphrase: string | null): Promise<void>;
  lockBeforeDnd(): Promise<void>;
  unlockAfterDnd(): Promise<void>;
  requestSyncUpdate(): Promise<void>;
  generateKey(): Promise<string>;
  isPassphraseValid(text: string): Promise<boolean>;
  keyDigest(text: string): Promise<string>;
  onSyncStatusChanged: Event<SyncStatusEvent>;
  onReloadRequired: Event<void>;
}

export interface IWindowService {
  getAppOptions(): Promise<AppOptions>;
  setProxy(proxy: string): Promise<void>;
  /** The index of the chosen button, or -1. */
  showMessageBox(options: MessageBoxRequest): Promise<number>;
  /** The chosen paths, empty when cancelled. */
  showOpenDialog(options: FileDialogRequest): Promise<string[]>;
  /** The chosen path as a one-entry list, empty when cancelled. */
  showSaveDialog(options: FileDialogRequest): Promise<string[]>;
  setTheme(theme: ThemeSource): Promise<void>;
  toggleFullscreen(): Promise<void>;
  registerQuickCaptureShortcut(accelerator: string | null): Promise<void>;
  setZoomFactor(zoom: number): Promise<void>;
  captureItem(item: CapturedItem): Promise<void>;
  closeQuickCapture(): Promise<void>;
  signalRendererReady(): Promise<void>;
  onPowerMonitorSuspend: Event<void>;
  onPowerMonitorResume: Event<void>;
  onQuickCapture: Event<CapturedItem>;
  onResetQuickCapture: Event<void>;
}

export interface IOrvoAccountService {
  signIn(email: string, password: string, deviceName: string): Promise<SignInResult>;
  signUp(email: string, password: string, deviceName: string): Promise<SignUpResult>;
  verifyAccount(): Promise<VerificationResult>;
  signOut(): Promise<void>;
  generatePairingQrCode(phoneDeviceName: string): Promise<PairingResult>;
  /** Whether the phone has paired; a failed check is an answer too, never a rejection. */
  checkPairing(): Promise<PairingCheckResult>;
  verifyOrvoWorks(passphrase: string): Promise<OrvoProbeOutcome>;
}

export interface IUpdateService {
  checkForUpdates(): Promise<UpdateAnswer | null>;
}

export interface IClipboardService {
  writeText(text: string): Promise<void>;
}

export interface ICoreInfoService {
  getCoreBuildInfo(): Promise<CoreInfo>;
}

/**
 * The operation and the event carry the same record, so one handler in a page can serve both the
 * first read and later changes.
 */
export interface IApiServerService {
  getApiServerStatus(): Promise<ApiServerStatus>;
  onApiServerStatusChanged: Event<ApiServerStatus>;
}

/** Each service's interface by its bridge member. */
export interface ServiceInterfaces {
  crashlyticsService: ICrashlyticsService;
  initialStateService: IInitialStateService;
  itemExportService: IItemExportService;
  repositoryService: IRepositoryService;
  accountCredentialsService: IAccountCredentialsService;
  appConfigService: IAppConfigService;
  uiStateService: IUIStateService;
  certificateService: ICertificateService;
  fileIOService: IFileIOService;
  schedulerService: ISchedulerService;
  syncService: ISyncService;
  windowService: IWindowService;
  orvoAccountService: IOrvoAccountService;
  updateService: IUpdateService;
  clipboardService: IClipboardService;
  coreInfoService: ICoreInfoService;
  apiServerService: IApiServerService;
}

/**
 * Maps each key that starts with `on` to itself and the others to never, then indexes by all the
 * keys, which leaves a union of the event names. For `IApiServerService` that is just
 * 'onApiServerStatusChanged'. Only the name counts, not the member's type: an operation called
 * `onboard` would be sorted in with the events and refused in an operations list.
 */
export type EventNames<I> = { [K in keyof I]: K extends `on${string}` ? K : never }[keyof I] & string;
/**
 * Whatever is not an event by name is an operation, so the two unions never overlap and together
 * cover every string key of the interface.
 */
export type OperationNames<I> = Exclude<keyof I & string, EventNames<I>>;
/** What an event's listener receives. */
export type EventPayload<E> = E extends Event<infer T> ? T : never;

/** What the pages find in `window.ipcApi`: one member per service. */
export type IpcApi = { readonly [M in keyof ServiceInterfaces]: Readonly<ServiceInterfaces[M]> };

/**
 * The wide form of a table entry, with plain strings, for code that loops over names and does not
 * need to know which service it holds.
 */
export interface ServiceDeclaration {
  /** Bridge member name, e.g. `repositoryService`. */
  member: string;
  /** Interface name, e.g. `IRepositoryService`. */
  iface: string;
  operations: readonly string[];
  events: readonly string[];
}

/**
 * Keeps the literal member and names of one entry in its type. With the wide `string` of the base,
 * the types below the table could not tell one service or operation from another.
 */
interface Declared<M extends string, O extends readonly string[], E extends readonly string[]> extends ServiceDeclaration {
  member: M;
  operations: O;
  events: E;
}

/**
 * The `const` type parameters make the compiler infer the lists as tuples of literals without `as
 * const` at every call. The constraints refuse a misspelt name, an event among the operations and
 * an operation among the events. A name left out gets past them; `TableMismatch` catches that.
 */
function service<
  const M extends keyof ServiceInterfaces,
  const O extends readonly OperationNames<ServiceInterfaces[M]>[],
  const E extends readonly EventNames<ServiceInterfaces[M]>[] = readonly [],
>(member: M, operations: O, events?: E): Declared<M, O, E> {
  const iface = member === 'uiStateService' ? 'IUIStateService' : `I${member[0]!.toUpperCase()}${member.slice(1)}`;
  // When `events` is omitted, E falls back to the empty tuple, which matches the empty array used
  // here. The compiler cannot relate that array to a generic E by itself, so the cast goes through
  // unknown.
  return { member, iface, operations, events: (events ?? []) as unknown as E };
}

/**
 * To add an operation, declare it in the interface and list it here; doing only one of the two
 * fails to compile. The order of entries, and of names within an entry, is also the order in which
 * `allOperationChannels` and `allEventChannels` answer.
 */
export const SERVICES = [
  service(
    'crashlyticsService',
    ['saveCrashLog', 'isCrashReportOutstanding', 'sendCrashReport', 'discardExistingCrashLogs'],
    ['onNewCrashReportOutstanding'],
  ),
  service('initialStateService', ['getInitialState']),
  service('itemExportService', ['copyItemAsMarkdown']),
  service(
    'repositoryService',
    [
      'getFullDbState',
      'getCompactState',
      'getItemsByIds',
      'getItemsBySyncIds',
      'getTagsByIds',
      'getLastSyncTimestamp',
      'getLastSchedulerTimestamp',
      'saveItems',
      'removeItems',
      'saveTag',
      'removeTag',
      'removeTags',
      'bulkPersist',
      'bulkPersistClean',
      'importData',
      'updateSyncTimestamp',
      'updateLastSchedulerTimestamp',
    ],
    ['onItemsSaved', 'onItemsRemoved', 'onTagSaved', 'onTagsRemoved'],
  ),
  service('accountCredentialsService', ['getAuthDetails', 'readEncryptionKey', 'writeEncryptionKey', 'deleteEncryptionKey']),
  service('appConfigService', ['saveAppConfig']),
  service('uiStateService', ['saveShortcutMap', 'saveApplicationState', 'saveContentSectionState']),
  service('certificateService', ['ensureCertificate']),
  service('fileIOService', ['readTextFile', 'writeTextFile']),
  service(
    'schedulerService',
    ['runSchedulerNow', 'dryRunScheduler', 'resumeClockAfterRecovery', 'setSchedulerEnabled', 'isSchedulerRunning', 'setTimeOverride'],
    ['onClockRecovery', 'onSchedulerWillRun', 'onSchedulerStateChanged'],
  ),
  service(
    'syncService',
    [
      'initiateSync',
      'initiatePull',
      'initiatePush',
      'initiatePair',
      'setEncryptionKey',
      'lockBeforeDnd',
      'unlockAfterDnd',
      'requestSyncUpdate',
      'generateKey',
      'isPassphraseValid',
      'keyDigest',
    ],
    ['onSyncStatusChanged', 'onReloadRequired'],
  ),
  service(
    'windowService',
    [
      'getAppOptions',
      'setProxy',
      'showMessageBox',
      'showOpenDialog',
      'showSaveDialog',
      'setTheme',
      'toggleFullscreen',
      'registerQuickCaptureShortcut',
      'setZoomFactor',
      'captureItem',
      'closeQuickCapture',
      'signalRendererReady',
    ],
    ['onPowerMonitorSuspend', 'onPowerMonitorResume', 'onQuickCapture', 'onResetQuickCapture'],
  ),
  service('orvoAccountService', [
    'signIn',
    'signUp',
    'verifyAccount',
    'signOut',
    'generatePairingQrCode',
    'checkPairing',
    'verifyOrvoWorks',
  ]),
  service('updateService', ['checkForUpdates']),
  service('clipboardService', ['writeText']),
  service('coreInfoService', ['getCoreBuildInfo']),
  service('apiServerService', ['getApiServerStatus'], ['onApiServerStatusChanged']),
] as const;

/**
 * A union with one member per table entry, so the types derived from it follow the table without
 * being edited.
 */
type AnyService = (typeof SERVICES)[number];
export type ServiceMember = AnyService['member'];
/**
 * Picks the single entry whose literal `member` is M out of the union; this works because each
 * service stands in the table once.
 */
type ServiceOf<M extends ServiceMember> = Extract<AnyService, { member: M }>;
/**
 * This and `EventOf` read the names from the table, while `OperationNames` and `EventNames` read
 * them from the interface. `TableMismatch` compares the two sources.
 */
export type OperationOf<M extends ServiceMember> = ServiceOf<M>['operations'][number];
export type EventOf<M extends ServiceMember> = ServiceOf<M>['events'][number];

/** Names an interface declares that the table leaves out, or the other way round; must be none. */
type TableMismatch = {
  /**
   * For each service the first two lines keep names that the interface has and the table lacks,
   * and the third keeps names that the table has and the interface lacks. Dropping 'keyDigest'
   * from the sync entry would leave 'keyDigest' here. A service with no entry at all is not
   * visited by this mapping, so the last `Exclude` after it finds that case.
   */
  [M in ServiceMember]:
    | Exclude<OperationNames<ServiceInterfaces[M]>, OperationOf<M>>
    | Exclude<EventNames<ServiceInterfaces[M]>, EventOf<M>>
    | Exclude<OperationOf<M> | EventOf<M>, keyof ServiceInterfaces[M]>;
}[ServiceMember] | Exclude<keyof ServiceInterfaces, ServiceMember>;
// Fails to compile, naming the offender, when the table and the interfaces disagree.
export const TABLE_MATCHES_INTERFACES: [TableMismatch] extends [never] ? true : TableMismatch = true;

/**
 * The one place where a channel's spelling is decided, e.g. 'IRepositoryService.saveItems'. Code
 * that registers a channel and code that calls it have to get the name from here, or they will not
 * meet.
 */
export function channelName(iface: string, name: string): string {
  return `${iface}.${name}`;
}

/**
 * `ServiceMember` is taken from the table itself, so a typed caller's search finds an entry and
 * the assertion holds. A string cast to the type could still yield undefined.
 */
export function serviceByMember(member: ServiceMember): ServiceDeclaration {
  return SERVICES.find((s) => s.member === member)!;
}

/** The channel names of one service, by operation or event name: `channelsOf('repositoryService').saveItems`. */
export function channelsOf<M extends ServiceMember>(member: M): Record<OperationOf<M> | EventOf<M>, string> {
  const s = serviceByMember(member);
  const out: Record<string, string> = {};
  // Operations and events share one flat record. They cannot overwrite each other, because both
  // are keys of the same interface, divided by the `on` prefix.
  for (const name of [...s.operations, ...s.events]) out[name] = channelName(s.iface, name);
  // The loop fills the record from the same entry that the return type is computed from, which is
  // what justifies this cast.
  return out as Record<OperationOf<M> | EventOf<M>, string>;
}

/**
 * Flattens the table into one list that begins with 'ICrashlyticsService.saveCrashLog'.
 */
export function allOperationChannels(): string[] {
  return SERVICES.flatMap((s) => s.operations.map((op) => channelName(s.iface, op)));
}

/**
 * Entries without events add nothing, so 'ICrashlyticsService.onNewCrashReportOutstanding' is
 * followed directly by 'IRepositoryService.onItemsSaved'.
 */
export function allEventChannels(): string[] {
  return SERVICES.flatMap((s) => s.events.map((ev) => channelName(s.iface, ev)));
}
