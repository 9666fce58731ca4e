// Faults of the settings dialog, the set-up wizard and the sync status shown on the page,
// against real cores: one set up for cloud sync through the local Orvo stand-in, one a LAN
// client whose master does not answer.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserPerFile, callChannel, closeFirstRunWizard, freePort, makeTempDir, openMainPage, orvoStandInPerFile, stampedItem, startControlledCore, type RunningCore, type TestControl } from './harness';

const EMAIL = 'e2e-settings-faults@example.org';
const PASSWORD = 'pw-123456';

const orvo = orvoStandInPerFile();
/**
 * Each suite starts its device once and shares it among its tests, so the cores have to outlive
 * the single test.
 */
const session = browserPerFile({ keepCoresUntilEnd: true });

const poll = <T>(read: () => Promise<T> | T, timeout = 8000) => expect.poll(read, { timeout });

/**
 * One running core with its page and data directory. Two suites each have their own, so the
 * helpers take a device or a page as argument instead of reading shared variables.
 */
interface Device {
  core: RunningCore;
  control: TestControl;
  page: Page;
  dataDir: string;
}

/**
 * Prepares the data directory first and then starts a core on it. With `config` null no
 * config.json is written and the core sees a first start; `files` maps further file names to their
 * text. All of it must be on disk before the start, since it stands for what an earlier run left
 * behind.
 */
async function startDevice(name: string, config: object | null, files: Record<string, string> = {}): Promise<Device> {
  const dataDir = makeTempDir(`pellam-e2e-settings-faults-${name}-`);
  if (config) fs.writeFileSync(path.join(dataDir, 'config.json'), JSON.stringify(config));
  for (const [file, text] of Object.entries(files)) fs.writeFileSync(path.join(dataDir, file), text);
  const { core, control } = await startControlledCore(
    ['--dataDir', dataDir, '--multiInstance', '--syncDomain', orvo.service.url],
    // No secret service: the passphrase is kept in the data directory.
    { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus', LOG_LEVEL: 'debug' },
    session.running,
  );
  // The wizard is left open for the cloud suite, which walks through it; the LAN suite closes it
  // itself.
  const page = await openMainPage(session.browser, core, { keepSetUpWizard: true });
  await page.setViewportSize({ width: 1100, height: 800 });
  page.setDefaultTimeout(8000);
  return { core, control, page, dataDir };
}

async function openSettings(page: Page, tab?: string): Promise<void> {
  await page.locator('#settings').click();
  await page.locator('.cmenu-main .cmenu-row', { hasText: 'Settings' }).first().click();
  await page.waitForSelector('.settings-modal');
  if (tab) await page.locator(`.settings-tab-label[data-tab="${tab}"]`).click();
}

/** A test that failed midway may leave the dialog open: the next one starts without it. */
async function closeSettings(page: Page): Promise<void> {
  // count() answers at once without waiting for the dialog, so this costs nothing after a test
  // that closed it.
  if ((await page.locator('.settings-modal').count()) > 0) await page.locator('.settings-close').click();
}

async function choose(page: Page, select: string, option: string): Promise<void> {
  await page.locator(select).click();
  await page.locator(`${select} .multiselect__option`, { hasText: new RegExp(`^\\s*${option}\\s*$`) }).click();
}

const readConfig = (d: Device) => JSON.parse(fs.readFileSync(path.join(d.dataDir, 'config.json'), 'utf8'));
/**
 * A log that was never created counts as one without entries, so a check that something is absent
 * also passes when no error was logged at all.
 */
const errorLog = (d: Device) => {
  const file = path.join(d.dataDir, 'error.log');
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
};

describe('a device set up for cloud sync', () => {
  let d: Device;
  beforeAll(async () => {
    // No config: the first two tests take this device through sign-up and pairing, and the later
    // ones build on that account.
    d = await startDevice('cloud', null);
  });
  afterEach(() => closeSettings(d.page));
  const step = () => d.page.locator('.onboarding-box').getAttribute('data-step');
  const mainZoom = async () => (await d.control<{ page: string; zoomFactor: number }[]>('windows')).find((w) => w.page === 'main')!.zoomFactor;

  it("the wizard's account form shows only its own message, and only the current one", async () => {
    const { page } = d;
    await page.waitForSelector('.onboarding-box');
    expect(await step()).toBe('create-account');
    // Puts the same password in both fields, so a mismatch can never be the reason for a message.
    // Enter sends the form, with no click on the button.
    const submit = async (email: string, password: string) => {
      for (const [field, text] of [['.wizard-email', email], ['.wizard-password', password], ['.wizard-password-repeat', password]]) await page.locator(field!).fill(text!);
      await page.locator('.wizard-password-repeat').press('Enter');
    };
    await submit(EMAIL, 'short');
    await poll(() => page.locator('.wizard-message').textContent()).toBe('Password must be at least 6 characters');

    // The first has no "@" (the browser's own check would stop it), the second no dot after it.
    for (const address of ['bob', 'bob@example']) {
      await submit(address, PASSWORD);
      // Compares the list of all messages, not the text of one: a password message left over from
      // the attempt before would make it two entries and fail.
      await poll(() => page.locator('.wizard-message').allTextContents()).toEqual(['Please enter a valid email address']);
      expect(await step()).toBe('create-account');
    }

    await submit(EMAIL, PASSWORD);
    await page.waitForSelector('.confirm-email-text');
    orvo.service.verifyEmail(EMAIL);
    await poll(step, 12000).toBe('confirmation');
    await page.locator('.finalize:not([disabled])').click();
    await page.waitForSelector('.first-sync-done');
  });

  it('answers the failed pairing checks that the wizard tolerates, so no error report is raised', async () => {
    const { page } = d;
    const statusChecks = () => orvo.service.requests().filter((r) => r.path === '/pairing/status').length;
    await page.locator('.pair-mobile').click();
    await page.locator('.pair-name').fill('My phone');
    // Set before the QR code is requested, because the checks start with it. The first two are
    // answered with 500 and later ones normally.
    orvo.service.setFault('/pairing/status', { status: 500, times: 2 });
    await page.locator('.generate-qr').click();
    await page.waitForSelector('.pair-qr-area canvas.qr-code');
    // Pairing is completed only after two checks have arrived, so the success text can come only
    // if the wizard kept asking after the failures.
    await poll(statusChecks, 12000).toBeGreaterThanOrEqual(2);
    expect(orvo.service.completePairing(EMAIL)).not.toBeNull();
    await page.waitForSelector('.pair-success-text');
    await page.locator('.all-done').click();
    await page.locator('[data-modal="help-modal"] button', { hasText: 'Close' }).click();

    // A report would show in three places: the outstanding flag in the core, the button in the top
    // bar and the entry in error.log. All three must be free of it.
    expect(await callChannel(page, 'crashlyticsService', 'isCrashReportOutstanding')).toBe(false);
    expect(await page.locator('.top-nav-button.report').count()).toBe(0);
    expect(errorLog(d)).not.toContain('checkPairing');
    // The failure is still logged, just not as an error report. Both output streams are joined, so
    // the test does not depend on which one carries the log.
    expect(d.core.stdout() + d.core.stderr()).toContain('pairing_check_failed');
  });

  it('signing out and in again in the Sync tab gives the stored key back to the sync service', async () => {
    const { page } = d;
    await openSettings(page, 's');
    await page.waitForSelector('.signed-in-label');
    await page.locator('.sign-out').click();
    await page.locator('.cloud-username').fill(EMAIL);
    await page.locator('.cloud-password').fill(PASSWORD);
    await page.locator('.cloud-password').press('Enter');
    await page.waitForSelector('.signed-in-label');

    // Drops what was recorded during set-up, so that an earlier sync cannot satisfy the check
    // below.
    orvo.service.clearRequests();
    await page.locator('.cloud-sync').click();
    await poll(() => orvo.service.requests().some((r) => r.path === '/sync/sync')).toBe(true);
    await poll(() => page.locator('.sync-status-message').textContent()).toMatch(/^Synced \d{4}-/);
    await page.locator('.settings-close').click();
    await poll(() => page.locator('.toolbar-sync-status.ok').count()).toBe(1);
  });

  it('choosing Client mode without a server shows empty server fields', async () => {
    const { page } = d;
    await openSettings(page, 's');
    await choose(page, '.sync-mode-select', 'Client');
    // The mode was only chosen, not applied, and Close then discards it, so the device stays in
    // cloud mode for the tests that follow.
    expect(await Promise.all(['.server-host', '.server-port', '.server-key'].map((field) => page.locator(field).inputValue()))).toEqual(['', '', '']);
    await page.locator('.settings-close').click();
  });

  it('the area selector draws a chosen area apart from "All Areas", and its menu splits under "Unassigned"', async () => {
    const { page } = d;
    // Record times are whole seconds, while Date.now() gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    const home = { id: 'A'.repeat(32), title: 'Allotment', type: 'a', color: null, created_on: now, changed_ts: now, title_ts: now, color_ts: now, type_ts: now };
    await callChannel(page, 'repositoryService', 'saveTag', home);
    const button = page.locator('#area-selector .area-select-button');
    // Joins the button's computed background and text colours into one string, so that a change in
    // either makes the look differ.
    const look = () =>
      button.evaluate((el) => {
        const style = (globalThis as any).getComputedStyle(el);
        return `${style.backgroundColor} ${style.color}`;
      });
    // Taken while "All Areas" is still selected; the later looks are compared with it.
    const allAreas = await look();

    await button.click();
    // Matches the whole title, so a row whose title merely contains the word is not picked.
    const row = (title: string) => page.locator('.cmenu-row', { has: page.locator('.cmenu-title', { hasText: new RegExp(`^${title}$`) }) });
    await row('Allotment').waitFor();
    // Turns the menu into a list of titles, with " /" added where a split follows the row:
    // "Unassigned" with a split after it becomes "Unassigned /".
    const rows = await page.evaluate(() =>
      [...(globalThis as any).document.querySelectorAll('.cmenu-row')].map((row: any) => `${row.querySelector('.cmenu-title')?.textContent}${row.nextElementSibling?.classList.contains('cmenu-split') ? ' /' : ''}`),
    );
    // The tutorial may bring areas of its own: a split under "Unassigned" and one under the last area.
    expect(rows.slice(0, 2)).toEqual(['All Areas', 'Unassigned /']);
    // The title of the last area is left open, since it need not be "Allotment"; what counts is
    // that a split stands between it and "Edit Areas".
    expect(rows.slice(-2)).toEqual([expect.stringMatching(/ \/$/), 'Edit Areas']);
    // Together with the two checks above, this rules out a split anywhere else.
    expect(rows.filter((r) => r.endsWith(' /'))).toHaveLength(2);
    await row('Allotment').click();
    await poll(() => button.textContent()).toContain('Allotment');
    expect(await look()).not.toBe(allAreas);

    await button.click();
    await row('All Areas').click();
    await poll(look).toBe(allAreas);
  });

  it('Close after a zoom of 3.5 applied from the Sync tab leaves the window alone; the window never zooms past 3', async () => {
    const { page } = d;
    await openSettings(page, 'g');
    await page.locator('.zoom-field').fill('3.5');
    await page.locator('.settings-tab-label[data-tab="s"]').click();
    await page.locator('.settings-apply').click();
    // 3.5 typed on one tab and applied from another does reach config.json, so from here on the
    // file and the window, still at 1, differ.
    await poll(() => readConfig(d).zoomFactor).toBe(3.5);
    await page.locator('.settings-close').click();
    // Requests of one page are answered in order: once this one is, any zoom the Close sent is applied.
    await callChannel(page, 'accountCredentialsService', 'readEncryptionKey');
    expect(await mainZoom()).toBe(1);

    await callChannel(page, 'windowService', 'setZoomFactor', 3.5);
    // The core limits the value itself: asked directly for 3.5, the window goes to 3.
    expect(await mainZoom()).toBe(3);
    await callChannel(page, 'windowService', 'setZoomFactor', 1);

    // Puts the saved zoom back to 1, so that the file agrees with the window again.
    await openSettings(page, 'g');
    await page.locator('.zoom-field').fill('1');
    await page.locator('.settings-apply').click();
    await poll(() => readConfig(d).zoomFactor).toBe(1);
    await page.locator('.settings-close').click();
  });
});

describe('a LAN client whose master does not answer', () => {
  let d: Device;
  beforeAll(async () => {
    // The port was free a moment ago and nothing is started on it, so connections to it are
    // refused at once instead of timing out.
    const server = { host: '127.0.0.1', port: await freePort(), key: 'e2e-lan-key' };
    // The pin names the configured host and port, but its last part, "old", differs from the key
    // in the config.
    const pin = JSON.stringify({ server: `127.0.0.1:${server.port}:old`, fingerprint: 'AA:BB' });
    d = await startDevice('lan', { sync: { mode: 'slave', server }, autoSync: true }, { 'lan-master-pin.json': pin });
    // startDevice keeps the wizard open, and it would be in the way of the clicks below.
    await closeFirstRunWizard(d.page);
  });
  afterEach(() => closeSettings(d.page));

  it('forgets the pinned master when its settings are saved right after start-up', async () => {
    await openSettings(d.page, 's');
    // Nothing is edited before Apply: saving unchanged settings is enough to remove the pin file.
    await d.page.locator('.settings-apply').click();
    await poll(() => fs.existsSync(path.join(d.dataDir, 'lan-master-pin.json'))).toBe(false);
  });

  it('shows its failed syncs as failed, not as saving', async () => {
    const { page } = d;
    // With autoSync on, a saved item is enough to set off a sync; no button is clicked. The
    // failure may take longer to show, hence the 15 seconds below.
    await callChannel(page, 'repositoryService', 'saveItems', [stampedItem('Made while the master is away')]);
    await poll(() => page.locator('.sync-status-indicator').textContent(), 15000).toBe('Communication error: Connection refused');
    expect(await page.locator('.sync-status-indicator').getAttribute('class')).toContain('failed');
  });
});
