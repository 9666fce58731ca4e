/*
 * Checks two parts of the root: that the configuration has a single holder, and that the dialog
 * commands open the right dialogs and handle the outcome of an error report. The configuration
 * tests use a complete test root. The dialog tests build `rootDialogs` over a small hand-made
 * context, whose dialogs write each call to a log that the expectations compare in order.
 */
import { describe, expect, it } from 'vitest';
import { getAppConfig, saveAppConfig } from '../../model/config';
import { Toasts } from '../../common/toasts';
import { createTestRoot, testConfig } from '../root.testkit';
import type { RootDialogs } from './context';
import { rootDialogs } from './dialogs';

describe('the configuration', () => {
  // Each row supplies a way to put a new record in place; the first ignores the root it is given,
  // so the root can learn of the change only through the shared holder.
  it.each([
    ['saved by a dialog', async (config: ReturnType<typeof testConfig>) => saveAppConfig(config, { saveAppConfig: async () => undefined } as never)],
    ['handed to the root', async (config: ReturnType<typeof testConfig>, root: { onConfigUpdated(c: typeof config): void }) => root.onConfigUpdated(config)],
  ])('has one holder: a record %s is what the root and the page read', async (_label, apply) => {
    const { root } = await createTestRoot();
    const next = testConfig({ groupTags: true, newProjectsAreSequential: true });
    await apply(next, root);
    expect([root.config, getAppConfig()]).toEqual([next, next]);
    expect(root.groupTags).toBe(true);
  });
});

describe('dialogs over a fake context', () => {
  function fakeDialogs() {
    const log: string[] = [];
    // The trim removes the trailing space left when `show` gets no tab or section, so that call
    // logs as plain `settings.show`.
    const dialogs: RootDialogs = {
      settingsModal: { show: (tab) => log.push(`settings.show ${tab ?? ''}`.trim()), hide: () => log.push('settings.hide') },
      onboardingModal: { show: () => log.push('wizard.show'), showPairing: () => log.push('wizard.pairing'), hide: () => log.push('wizard.hide') },
      tagManagerModal: { show: (section) => log.push(`tags.show ${section ?? ''}`.trim()) },
    };
    // The report starts as outstanding, so the successful case has to clear the flag and the
    // failed one has to leave it set.
    const state = { config: testConfig(), currentThemeName: 'light', isFirstRun: false, isErrorReportOutstanding: true };
    // Timer callbacks never run here, so a toast cannot time out before it is checked.
    const toasts = new Toasts({ setTimeout: () => 0, clearTimeout: () => undefined });
    const ctx = { ipc: {} as never, toasts, dialogs };
    const call = <T,>(_event: string, run: () => T | PromiseLike<T>) => Promise.resolve(run());
    return { log, state, toasts, commands: rootDialogs({ ctx, state }, call) };
  }

  it.each([
    ['the sync setup', 'openSyncSetupModal', ['settings.hide', 'wizard.show']],
    ['the pairing', 'openOrvoPairingModal', ['settings.hide', 'wizard.pairing']],
    ['the sync settings', 'openSyncSettings', ['settings.show s']],
    ['the diagnostics', 'openDiagnostics', ['settings.show diag']],
    ['the areas', 'manageAreas', ['tags.show areas']],
  ] as const)('opens %s', (_label, member, expected) => {
    const { log, commands } = fakeDialogs();
    // The result is not awaited: the log is compared right after the call, so the dialogs must be
    // opened synchronously.
    commands[member]();
    expect(log).toEqual(expected);
  });

  it.each([
    [true, false, 'Report sent. Thank you!'],
    [false, true, 'Report not sent'],
  ])('an error report sent=%s leaves the button outstanding=%s', (sent, outstanding, title) => {
    const { state, toasts, commands } = fakeDialogs();
    commands.onErrorReportSubmit(sent);
    expect(state.isErrorReportOutstanding).toBe(outstanding);
    expect(toasts.shown.map((t) => t.title)).toEqual([title]);
  });
});
