// The root's dialogs: opened by name once they have registered, and what their answers change.
import type { AppConfig } from '../../../../shared/records';
import type { CoreCalls } from './coreCalls';
import type { RootPart } from './context';

export interface DialogsState {
  config: AppConfig;
  currentThemeName: string;
  readonly isFirstRun: boolean;
  isErrorReportOutstanding: boolean;
}

export type RootDialogCommands = ReturnType<typeof rootDialogs>;

export function rootDialogs({ ctx, state }: RootPart<'ipc' | 'toasts' | 'dialogs', DialogsState>, call: CoreCalls['call']) {
  const dialogs = () => ctx.dialogs;
  const openHelp = (title?: string) => dialogs()?.helpModal?.show(title);
  const openTagManager = (section?: string) => dialogs()?.tagManagerModal?.show(section);

  return {
    openHelp,
    openSettings: () => dialogs()?.settingsModal?.show(),
    openTagManager,
    manageAreas: () => openTagManager('areas'),
    onOnboardingDone: () => openHelp('Welcome to Pellam!'),

    /** The wizard saved cloud mode: the root's configuration is that record from now on. */
    onSyncSetupSuccess(config: AppConfig): void {
      state.config = config;
    },
    onConfigUpdated(config: AppConfig): void {
      state.config = config;
    },
    applyNewTheme(name: string): void {
      state.currentThemeName = name;
    },

    /** On the first start the wizard opens over the tutorial. */
    openFirstRunWizard(): void {
      if (state.isFirstRun) void dialogs()?.onboardingModal?.show({ isFirstRun: true });
    },

    async openAbout(): Promise<void> {
      const info = await call('get_core_build_info', () => ctx.ipc.coreInfoService.getCoreBuildInfo());
      dialogs()?.aboutModal?.show(info);
    },

    openSyncSettings: () => dialogs()?.settingsModal?.show('s'),
    openDiagnostics: () => dialogs()?.settingsModal?.show('diag'),
    openSyncSetupModal(): void {
      dialogs()?.settingsModal?.hide();
      dialogs()?.onboardingModal?.show();
    },
    openOrvoPairingModal(): void {
      dialogs()?.settingsModal?.hide();
      dialogs()?.onboardingModal?.showPairing();
    },
    showReportError: () => dialogs()?.reportErrorModal?.show(),

    /** Only a report that was sent clears the button; otherwise it stays for another try. */
    onErrorReportSubmit(sent: boolean): void {
      if (sent) {
        ctx.toasts.show({ type: 'success', title: 'Report sent. Thank you!' });
        state.isErrorReportOutstanding = false;
      } else {
        ctx.toasts.show({ type: 'warn', title: 'Report not sent', text: 'The error report could not be sent. Please try again later.' });
      }
    },
    onErrorReportDiscarded(): void {
      state.isErrorReportOutstanding = false;
    },
  };
}
