/*
 * Drives a root from `createTestRoot` through the error report, the about dialog and the sidebar
 * restore. Each test builds its own root, so flags and toasts do not carry over. Results are read
 * back from the root's own state, from the recorded toasts, or from a dialog that pushes what it
 * is shown into an array.
 */
import { describe, expect, it } from 'vitest';
import { createTestRoot } from './root.testkit';

describe('the error report and about from the root', () => {
  it.each([
    [true, [['success', 'Report sent. Thank you!']], false],
    [false, [['warn', 'Report not sent']], true],
  ])('a report sent %s shows %j and leaves the button up: %s', async (sent, toasts, outstanding) => {
    const t = await createTestRoot();
    // Starting from true makes both rows meaningful: one proves the flag is cleared, the other
    // that it is left alone.
    t.root.isErrorReportOutstanding = true;
    t.root.onErrorReportSubmit(sent);
    expect(t.toasts.shown.map((s) => [s.type, s.title])).toEqual(toasts);
    expect(t.root.isErrorReportOutstanding).toBe(outstanding);
  });

  it('Discard clears the button without a toast', async () => {
    const t = await createTestRoot();
    t.root.isErrorReportOutstanding = true;
    t.root.onErrorReportDiscarded();
    expect([t.root.isErrorReportOutstanding, t.toasts.shown.length]).toEqual([false, 0]);
  });

  it('a failed send counts as not sent', async () => {
    const t = await createTestRoot([], [], {
      answers: {
        'crashlyticsService.sendCrashReport': () => {
          // The throw happens inside the bridge call and must come out as a plain false, not as a
          // rejection.
          throw new Error('gone');
        },
      },
    });
    expect(await t.root.sendCrashReport({ email: null, description: null })).toBe(false);
  });

  it('about shows the core build information it asked for', async () => {
    const shown: unknown[] = [];
    const info = { buildTimestamp: '1718186400', gitRevision: 'abc', platform: 'linux x64' };
    const t = await createTestRoot([], [], { answers: { 'coreInfoService.getCoreBuildInfo': () => info }, dialogs: { aboutModal: { show: (i) => shown.push(i) } } });
    await t.root.openAbout();
    expect(shown).toEqual([info]);
  });

  it('restoring the sidebar sets and saves 275', async () => {
    const t = await createTestRoot();
    t.root.sidebarWidth = 8;
    t.root.resetSidebarWidth();
    expect(t.root.sidebarWidth).toBe(275);
    // 278 is the restored width of 275 plus the gutter of 3.
    expect(t.root.layout.contentPosition).toBe(278);
  });
});
