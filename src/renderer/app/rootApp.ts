// The root controller `rootApp`: its state, its operations and its mount-time wiring.
import type { EnterKeyDispatcher } from '../keyboard/enterKeyDispatcher';
import { RootOperations } from './rootOperations';
import type { ApiStatus, RootContext } from './rootState';

export class RootApp extends RootOperations {
  enterKeyDispatcher: EnterKeyDispatcher | null = null;

  get context(): RootContext {
    return this.ctx;
  }

  onApiStatus(status: ApiStatus | null | undefined): void {
    if (!status) return;
    this.apiStatus = { apiUp: !!status.apiUp, message: status.message ?? null };
    if (status.apiUp) this.ctx.toasts.show({ type: 'success', title: 'API is listening', duration: 2000 });
    else if (status.message) this.ctx.toasts.show({ type: 'warn', title: `API server error: ${status.message}`, duration: 4000 });
  }

  async checkForUpdates(): Promise<void> {
    const answer = (await this.call('check_for_updates', () => this.ctx.ipc.updateService.checkForUpdates())) as
      | { updateVersion?: string | null; updatePageUrl?: string | null }
      | null
      | undefined;
    if (!answer) return;
    if (answer.updateVersion && answer.updateVersion !== this.updateVersion) {
      this.ctx.toasts.show({ title: 'Update is available', text: 'Please click the update button to view details and download.' });
    }
    this.updatePageUrl = answer.updatePageUrl ?? null;
    this.updateVersion = answer.updateVersion ?? null;
  }

  // ---- help, about and the error report ----

  async openAbout(): Promise<void> {
    const info = await this.call('get_core_build_info', () => this.ctx.ipc.coreInfoService!.getCoreBuildInfo!());
    this.ctx.dialogs?.aboutModal?.show(info ?? null);
  }

  showReportError(): void {
    this.ctx.dialogs?.reportErrorModal?.show();
  }

  /** True only when the report reached the crash-report service. */
  async sendCrashReport(form: { email: string | null; description: string | null }): Promise<boolean> {
    return (await this.call('send_crash_report', () => this.ctx.ipc.crashlyticsService!.sendCrashReport!(form))) === true;
  }

  async discardCrashLogs(): Promise<void> {
    await this.call('discard_crash_logs', () => this.ctx.ipc.crashlyticsService!.discardExistingCrashLogs!());
  }

  onErrorReportSubmit(sent: boolean): void {
    if (sent) {
      this.ctx.toasts.show({ type: 'success', title: 'Report sent. Thank you!' });
      this.isErrorReportOutstanding = false;
    } else {
      this.ctx.toasts.show({ type: 'warn', title: 'Report not sent', text: 'The error report could not be sent. Please try again later.' });
    }
  }

  onErrorReportDiscarded(): void {
    this.isErrorReportOutstanding = false;
  }

  onOnboardingDone(): void {
    this.openHelp('Welcome to Pellam!');
  }

  openSyncSettings(): void {
    this.ctx.dialogs?.settingsModal?.show('sync');
  }

  openDiagnostics(): void {
    this.ctx.dialogs?.settingsModal?.show('diagnostics');
  }

  openSyncSetupModal(): void {
    this.ctx.dialogs?.onboardingModal?.show();
  }
}
