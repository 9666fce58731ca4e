// Every core service, declared once. The core registers its handlers from these
// declarations and the bridge builds `ipcApi` from them, in this order.

export interface ServiceDeclaration {
  /** Bridge member name, e.g. `repositoryService`. */
  member: string;
  /** Interface name, e.g. `IRepositoryService`. */
  iface: string;
  operations: readonly string[];
  events: readonly string[];
}

interface Declared<M extends string, O extends readonly string[], E extends readonly string[]> extends ServiceDeclaration {
  member: M;
  operations: O;
  events: E;
}

function service<const M extends string, const O extends readonly string[], const E extends readonly string[] = readonly []>(
  member: M,
  operations: O,
  events?: E,
): Declared<M, O, E> {
  const iface = member === 'uiStateService' ? 'IUIStateService' : `I${member[0]!.toUpperCase()}${member.slice(1)}`;
  return { member, iface, operations, events: (events ?? []) as unknown as E };
}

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

type AnyService = (typeof SERVICES)[number];
export type ServiceMember = AnyService['member'];
type ServiceOf<M extends ServiceMember> = Extract<AnyService, { member: M }>;
export type OperationOf<M extends ServiceMember> = ServiceOf<M>['operations'][number];
export type EventOf<M extends ServiceMember> = ServiceOf<M>['events'][number];

export function channelName(iface: string, name: string): string {
  return `${iface}.${name}`;
}

export function serviceByMember(member: ServiceMember): ServiceDeclaration {
  return SERVICES.find((s) => s.member === member)!;
}

/** The channel names of one service, by operation or event name: `channelsOf('repositoryService').saveItems`. */
export function channelsOf<M extends ServiceMember>(member: M): Record<OperationOf<M> | EventOf<M>, string> {
  const s = serviceByMember(member);
  const out: Record<string, string> = {};
  for (const name of [...s.operations, ...s.events]) out[name] = channelName(s.iface, name);
  return out as Record<OperationOf<M> | EventOf<M>, string>;
}

export function allOperationChannels(): string[] {
  return SERVICES.flatMap((s) => s.operations.map((op) => channelName(s.iface, op)));
}

export function allEventChannels(): string[] {
  return SERVICES.flatMap((s) => s.events.map((ev) => channelName(s.iface, ev)));
}
