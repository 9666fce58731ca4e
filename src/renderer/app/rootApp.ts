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

  // ---- the error report ----

  /** True only when the report reached the crash-report service. */
  async sendCrashReport(form: { email: string | null; description: string | null }): Promise<boolean> {
    return (await this.call('send_crash_report', () => this.ctx.ipc.crashlyticsService.sendCrashReport(form))) === true;
  }

  async discardCrashLogs(): Promise<void> {
    await this.call('discard_crash_logs', () => this.ctx.ipc.crashlyticsService.discardExistingCrashLogs());
  }
}
