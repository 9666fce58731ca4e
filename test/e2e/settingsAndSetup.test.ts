// The sync set-up wizard from a first start, then the settings dialog, against a real
// core and the local Orvo stand-in.
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startOrvoStandIn, type OrvoStandIn } from '../../devservers/orvo/server';
import {
  callChannel,
  freePort,
  launchBrowser,
  makeTempDir,
  openMainPage,
  startControlledCore,
  stopCore,
  type RunningCore,
  type TestControl,
} from './harness';

const EMAIL = 'e2e-setup@example.org';
const PASSWORD = 'pw-123456';
/**
 * Filled by the first test from the wizard's key field and compared in the sync test after signing
 * in again, so the tests here depend on running in order, within one process.
 */
let passphrase = '';

let browser: Browser;
let service: OrvoStandIn;
let dataDir: string;
let core: RunningCore;
let control: TestControl;
let page: Page;

/**
 * Starts a core on the shared data directory and replaces `core`, `control` and `page` together.
 * It runs once before the tests and again in the Server mode test, where the second core finds the
 * settings the first one saved. `service`, `browser` and `dataDir` must be set before it is
 * called.
 */
async function launch(): Promise<void> {
  ({ core, control } = await startControlledCore(['--dataDir', dataDir, '--multiInstance', '--syncDomain', service.url], {
    // No secret service: the passphrase is kept in the data directory.
    DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus',
  }));
  page = await openMainPage(browser, core, { keepSetUpWizard: true });
  await page.setViewportSize({ width: 1100, height: 800 });
  page.setDefaultTimeout(8000);
}

async function stop(): Promise<void> {
  await page?.close();
  await stopCore(core);
}

beforeAll(async () => {
  service = await startOrvoStandIn();
  browser = await launchBrowser();
  dataDir = makeTempDir('pellam-e2e-settings-');
  await launch();
});

afterAll(async () => {
  await stop();
  await browser?.close();
  await service?.close();
});

/**
 * The matcher reads again until it passes or the time is up, so the result has to be awaited. It
 * is for effects that follow a click with some delay, in the page, in the core or in a file.
 */
const poll = <T>(read: () => Promise<T> | T, timeout = 8000) => expect.poll(read, { timeout });
/**
 * The raw text serves the checks that nothing was written and those on the file's layout, which
 * parsing would hide.
 */
const readConfigText = () => fs.readFileSync(path.join(dataDir, 'config.json'), 'utf8');
const readConfig = () => JSON.parse(readConfigText());
/**
 * Asks the core about its windows instead of the page, so zoom and colour scheme are checked where
 * they take effect and not just in the dialog's fields.
 */
const mainWindow = async () => (await control<{ page: string; zoomFactor: number; colorScheme: string }[]>('windows')).find((w) => w.page === 'main')!;
const step = () => page.locator('.onboarding-box').getAttribute('data-step');

/**
 * Without `tab` the dialog stays on the tab it opens with. A text filter matches any row that
 * contains "Settings", hence first().
 */
async function openSettings(tab?: string): Promise<void> {
  await page.locator('#settings').click();
  await page.locator('.cmenu-main .cmenu-row', { hasText: 'Settings' }).first().click();
  await page.waitForSelector('.settings-modal');
  if (tab) await page.locator(`.settings-tab-label[data-tab="${tab}"]`).click();
}

/**
 * The pattern is anchored because a plain text filter would also accept an option that merely
 * contains the word. The option goes into the pattern unescaped, so pass plain words.
 */
async function choose(select: string, option: string): Promise<void> {
  await page.locator(select).click();
  await page.locator(`${select} .multiselect__option`, { hasText: new RegExp(`^\\s*${option}\\s*$`) }).click();
}

describe('setting Pellam up and changing its settings', () => {
  it('leads a new user from the first start through sign-up, the passphrase, the first sync and pairing a phone', async () => {
    await page.waitForSelector('.onboarding-box');
    expect(await step()).toBe('create-account');
    await page.locator('.wizard-email').fill(EMAIL);
    // Five characters, one below the minimum, and the same in both fields, so that only the length
    // can be what is refused.
    await page.locator('.wizard-password').fill('short');
    await page.locator('.wizard-password-repeat').fill('short');
    await page.locator('.wizard-submit').click();
    expect(await page.locator('.wizard-message').textContent()).toBe('Password must be at least 6 characters');
    await page.locator('.wizard-password').fill(PASSWORD);
    await page.locator('.wizard-password-repeat').fill(PASSWORD);
    await page.locator('.wizard-password-repeat').press('Enter');

    await page.waitForSelector('.confirm-email-text');
    expect(await page.locator('.onboarding-box').textContent()).toContain(`Verifying sync account ${EMAIL}`);
    // Stands for the user confirming the address. Nothing is clicked in the page afterwards: the
    // wizard has to notice by itself, and gets 12 seconds for it instead of the usual 8.
    service.verifyEmail(EMAIL);
    await poll(step, 12000).toBe('confirmation');
    // Has to be read before the step is finished, while the key field is still on screen.
    passphrase = await page.locator('.wizard-key').inputValue();
    // Splitting on one space also catches a doubled space, which would give a 17th, empty part.
    expect(passphrase.split(' ')).toHaveLength(16);
    await page.locator('.finalize:not([disabled])').click();

    await page.waitForSelector('.first-sync-done');
    expect(readConfig()).toMatchObject({ sync: { mode: 'cloud' }, autoSync: true });
    // Pins the layout: an opening brace, a line break and a four-space indent before the first
    // key.
    expect(readConfigText()).toMatch(/^\{\n {4}"/);
    expect(service.account(EMAIL)!.keyDigest).not.toBeNull();

    await page.locator('.pair-mobile').click();
    // The proposed name ends in a number that varies, so only its form is checked. The name typed
    // over it must come back in the success text.
    expect(await page.locator('.pair-name').inputValue()).toMatch(/^Mobile device \d+$/);
    await page.locator('.pair-name').fill('My phone');
    await page.locator('.generate-qr').click();
    await page.waitForSelector('.pair-qr-area canvas.qr-code');
    // Plays the phone's part, which is possible only once the QR code has been made. A null result
    // fails here, and not later as a timeout on the success text.
    expect(service.completePairing(EMAIL)).not.toBeNull();
    await page.waitForSelector('.pair-success-text');
    expect(await page.locator('.pair-success-text').textContent()).toBe('Your My phone has been paired successfully.');

    await page.locator('.all-done').click();
    await poll(() => page.locator('.onboarding-overlay').count()).toBe(0);
    await poll(() => page.getByText('Welcome to Pellam!').count()).toBeGreaterThan(0);
    // The welcome dialog has to go, or its overlay would lie over the page when the next test
    // clicks.
    await page.locator('[data-modal="help-modal"] button', { hasText: 'Close' }).click();
    await poll(() => page.locator('.modal-overlay').count()).toBe(0);
  });

  it('previews zoom and theme, restores them on Close and saves them on Apply', async () => {
    // Compared as a whole further down, which shows that neither the preview nor Close wrote to
    // the file.
    const before = readConfigText();
    await openSettings();
    await page.locator('.zoom-field').fill('1.5');
    await poll(async () => (await mainWindow()).zoomFactor).toBe(1.5);
    await choose('.theme-select', 'Dark');
    await poll(async () => (await mainWindow()).colorScheme).toBe('dark');

    await page.locator('.settings-close').click();
    await poll(async () => (await mainWindow()).zoomFactor).toBe(1);
    // The scheme at the start is not pinned, so the test only asks that the dark preview is gone.
    await poll(async () => (await mainWindow()).colorScheme).not.toBe('dark');
    expect(readConfigText()).toBe(before);

    await openSettings();
    expect(await page.locator('.zoom-field').inputValue()).toBe('1');
    // With 3.5 in the field, Apply leaves the file as it was; the valid 1.25 that follows is saved
    // together with the unticked flag.
    await page.locator('.zoom-field').fill('3.5');
    await page.locator('.settings-apply').click();
    expect(readConfigText()).toBe(before);
    await page.locator('.zoom-field').fill('1.25');
    await page.locator('.flag-shortenLinks').uncheck();
    await page.locator('.settings-apply').click();
    await poll(() => readConfig().zoomFactor).toBe(1.25);
    // Needs no polling: the zoom polled above and this flag come from the same Apply.
    expect(readConfig().shortenLinks).toBe(false);
    expect(readConfigText()).toMatch(/^\{\n {4}"zoomFactor": 1.25,/);
    await page.locator('.settings-close').click();
    // After Apply, Close keeps 1.25: what it goes back to is the applied value, no longer the 1
    // the dialog opened with.
    expect((await mainWindow()).zoomFactor).toBe(1.25);
  });

  it('rejects "Ctrl+Comma" on the Keyboard tab and registers an applied quick-capture chord', async () => {
    await openSettings('controls');
    // A locator looks its element up at each use, so this one still works after switching to
    // another tab and back.
    const openSettingsField = page.locator('[data-intent="OpenSettings"] input');
    await openSettingsField.fill('Ctrl+Comma');
    await poll(() => openSettingsField.getAttribute('class')).toContain('invalid');
    expect(await page.locator('.settings-apply').isDisabled()).toBe(true);
    await page.locator('.settings-tab-label[data-tab="g"]').click();
    // The invalid chord blocks Apply only while its own tab is shown.
    expect(await page.locator('.settings-apply').isDisabled()).toBe(false);
    await page.locator('.settings-tab-label[data-tab="controls"]').click();
    await openSettingsField.fill('Control+Comma');
    await page.locator('[data-intent="GlobalQuickCapture"] input').fill('Control+Shift+KeyQ');
    await page.locator('.settings-apply').click();
    // The chord is typed with the key code "KeyQ" but registered with the plain letter "Q".
    // Comparing the whole list also shows that no other chord is registered globally.
    await poll(() => control<string[]>('shortcuts')).toEqual(['Control+Shift+Q']);
    const stored = JSON.parse(fs.readFileSync(path.join(dataDir, 'keyboard.json'), 'utf8'));
    // On disk an intent holds a list of chords, each split into its modifiers and one key code.
    expect(stored.OpenSettings).toEqual([{ modifiers: ['Control'], keyCode: 'Comma' }]);
    // Escape closes the dialog, and the applied chord opens it again.
    await page.locator('.settings-tab-label[data-tab="controls"]').focus();
    await page.keyboard.press('Escape');
    await poll(() => page.locator('.settings-modal').count()).toBe(0);
    await page.keyboard.press('Control+Comma');
    await page.waitForSelector('.settings-modal');
    await page.locator('.settings-close').click();
  });

  it('runs a cloud sync from the Sync tab, shows the passphrase as a QR code, and signs out and in again', async () => {
    await openSettings('s');
    await page.waitForSelector('.signed-in-label');
    await page.locator('.key-qr-toggle').click();
    await page.waitForSelector('.key-qr canvas.qr-code');
    await page.locator('.cloud-sync').click();
    await poll(() => page.locator('.sync-status-message').textContent()).toMatch(/^Synced \d{4}-/);

    await page.locator('.sign-out').click();
    await page.waitForSelector('.cloud-username');
    // Both fields are still blank after signing out, and the button stays disabled until they are
    // filled.
    expect(await page.locator('.sign-in').isDisabled()).toBe(true);
    await page.locator('.cloud-username').fill(EMAIL);
    await page.locator('.cloud-password').fill(PASSWORD);
    await page.locator('.cloud-password').press('Enter');
    await page.waitForSelector('.signed-in-label');
    await poll(() => page.locator('.toast', { hasText: 'Signed in to sync' }).count()).toBe(1);
    // A stored key is kept at sign-in: the QR code still shows it.
    await page.waitForSelector('.key-qr canvas.qr-code');
    // Read through the page's channel and compared with the words the wizard showed, so the key
    // must have survived the sign-out unchanged.
    expect(await callChannel(page, 'accountCredentialsService', 'readEncryptionKey')).toBe(passphrase);
    await page.locator('.settings-close').click();
  });

  it('switches to Server mode, whose API then answers on its port', async () => {
    const port = await freePort();
    await openSettings('s');
    await choose('.sync-mode-select', 'Server');
    await page.locator('.settings-tab-label[data-tab="api"]').click();
    // Choosing Server mode ticks and locks this box at once, before anything is applied.
    expect(await page.locator('.api-enable').isChecked()).toBe(true);
    expect(await page.locator('.api-enable').isDisabled()).toBe(true);
    expect(await page.locator('.settings-api').textContent()).toContain('API must be enabled when the sync server mode is enabled');
    expect(await page.locator('.server-host').inputValue()).toBe('localhost');
    // Ten characters from digits and letters without 0, o and O, which are easy to confuse when
    // typed by hand.
    expect(await page.locator('.server-key').inputValue()).toMatch(/^[1-9a-np-zA-NP-Z]{10}$/);
    // The highest port number is 65535, so 70000 must be marked invalid.
    await page.locator('.server-port').fill('70000');
    await poll(() => page.locator('.server-port').getAttribute('class')).toContain('invalid');
    await page.locator('.server-port').fill(String(port));
    await page.locator('.settings-apply').click();
    // The option labelled "Server" is stored as the mode "master".
    await poll(() => readConfig().sync.mode).toBe('master');
    expect(readConfig().api).toMatchObject({ enable: true, server: { host: 'localhost', port } });
    await page.locator('.settings-close').click();

    // A restart on the same data directory: the API must come up from the saved settings alone,
    // with no dialog involved.
    await stop();
    await launch();
    await openSettings('api');
    await poll(() => page.locator('.api-status-message').textContent()).toBe('API is listening');
    const status = await new Promise<number>((resolve, reject) => {
      // Certificate checks are off for this request, so a certificate that no known authority
      // signed is accepted. The request goes out from the test process and not from the page.
      const request = https.request({ host: '127.0.0.1', port, method: 'OPTIONS', path: '/sync', rejectUnauthorized: false }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      request.on('error', reject);
      request.end();
    });
    // Whatever status comes back proves that an HTTPS server answered. A refused connection
    // rejects the promise instead, and a missing status counts as 0 and fails.
    expect(status).toBeGreaterThan(0);
  });
});
