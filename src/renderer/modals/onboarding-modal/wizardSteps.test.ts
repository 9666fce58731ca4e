/*
 * Drives the onboarding wizard through its methods with mocked services, hand-run timers and
 * recorded events. setup builds a wizard whose services succeed by default, and a test overrides
 * just the calls it is about. A new account passes through verification, the key step and the
 * first sync, and can then pair a phone; a failed sign-up, sync or pairing leads to the error
 * step, from which retry finds the way back. Polling is advanced with tick and then flush, so that
 * the answer is handled before the step is read.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppConfig } from '../../../../shared/records';
import { SyncStatusType } from '../../../../shared/sync';
import { MESSAGES, OnboardingWizard, createAccountMessage, signInMessage, type WizardServices } from './wizardSteps';

/**
 * Neither text is a real passphrase; they count as valid because the mocked isPassphraseValid
 * accepts exactly these two.
 */
const VALID = 'sixteen valid words';
const OTHER_VALID = 'another valid key';

/** Intervals that run only when the test says so. */
function fakeTimers() {
  const intervals = new Map<number, { run: () => void; ms: number }>();
  // Counting from 1 keeps 0 from being a handle, which a truthiness check would take for no timer.
  let next = 1;
  return {
    setInterval: (run: () => void, ms: number) => {
      intervals.set(next, { run, ms });
      return next++;
    },
    clearInterval: (handle: unknown) => void intervals.delete(handle as number),
    // ms selects intervals by their period and is not elapsed time: tick(5000) does not touch a
    // 2000 ms interval. The values are copied first because a callback may clear its own interval
    // while they run.
    tick: (ms: number) => [...intervals.values()].filter((i) => i.ms === ms).forEach((i) => i.run()),
    active: () => [...intervals.values()].map((i) => i.ms),
  };
}

/**
 * A real timeout fires after the pending promise callbacks, so chains of already resolved mocks
 * have settled by then. The wizard's own timers are injected, so this does not run them.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Overrides are merged per service and spread last, so naming one method replaces that method and
 * keeps the other defaults of its group.
 */
function setup(over: { [K in keyof WizardServices]?: Partial<WizardServices[K]> } = {}) {
  const saved: AppConfig[] = [];
  let config = { sync: { mode: 'none' }, autoSync: false } as unknown as AppConfig;
  const services: WizardServices = {
    orvo: {
      signUp: vi.fn(async () => ({ success: true })),
      signIn: vi.fn(async () => ({ success: true })),
      verifyAccount: vi.fn(async () => ({ success: true as const, isEmailVerified: true, isAccountActive: true })),
      generatePairingQrCode: vi.fn(async () => ({ success: true as const, qrCodeData: 'pair:code' })),
      checkPairing: vi.fn(async () => ({ success: true as const, paired: false })),
      ...over.orvo,
    },
    credentials: {
      getAuthDetails: vi.fn(async () => ({ username: 'me@example.org', device: 'PC' })),
      readEncryptionKey: vi.fn(async () => null),
      writeEncryptionKey: vi.fn(async () => ({ success: true })),
      ...over.credentials,
    },
    sync: {
      setEncryptionKey: vi.fn(async () => undefined),
      initiatePair: vi.fn(async () => ({ type: SyncStatusType.Success, ts: 1 })),
      generateKey: vi.fn(async () => VALID),
      isPassphraseValid: vi.fn(async (text: string) => text === VALID || text === OTHER_VALID),
      keyDigest: vi.fn(async (text: string) => `digest:${text}`),
      ...over.sync,
    },
    config: {
      get: () => config,
      save: vi.fn(async (c: AppConfig) => {
        saved.push(c);
        // The saved record becomes the current one, so a later get sees it as it would after a
        // real save.
        config = c;
      }),
      ...over.config,
    },
  };
  const timers = fakeTimers();
  const events: string[] = [];
  const warnings: string[] = [];
  const wizard = new OnboardingWizard({
    services,
    timers,
    deviceName: () => 'Laptop',
    // A fixed value makes the proposed phone name predictable: "Mobile device 424".
    random: () => 0.4242,
    warn: (line) => warnings.push(line),
    onSuccess: () => events.push('success'),
    onDone: () => events.push('done'),
  });
  // original is a function because config is reassigned on save; a plain property would keep
  // pointing at the first record.
  return { wizard, services, timers, events, warnings, saved, original: () => config };
}

describe('account form messages', () => {
  // Each refused row breaks one rule: an address without a dot after the @, a blank in it, five
  // characters in "short". The seven of "secret1" are enough.
  it.each([
    ['', 'secret1', 'secret1', MESSAGES.noEmail],
    ['me@example', 'secret1', 'secret1', MESSAGES.badEmail],
    ['me @example.org', 'secret1', 'secret1', MESSAGES.badEmail],
    ['me@example.org', 'short', 'short', MESSAGES.shortPassword],
    ['me@example.org', 'secret1', 'secret2', MESSAGES.passwordsDiffer],
    ['me@example.org', 'secret1', 'secret1', null],
  ])('create %j %j %j: %j', (email, password, repeated, message) => {
    expect(createAccountMessage(email, password, repeated)).toBe(message);
  });

  // Sign-in just asks for some password, so the single character "x" passes here although sign-up
  // has a minimum length.
  it.each([
    ['', 'x', MESSAGES.noEmail],
    ['a@b', 'x', MESSAGES.badEmail],
    ['a@b.c', '', MESSAGES.noPassword],
    ['a@b.c', 'x', null],
  ])('sign in %j %j: %j', (email, password, message) => {
    expect(signInMessage(email, password)).toBe(message);
  });
});

describe('the wizard from sign-up to a paired phone', () => {
  it('walks every step of a new account without history', async () => {
    // The first answer is null, so show finds nobody signed in and starts at sign-up. Later calls
    // see the new account.
    const t = setup({ credentials: { getAuthDetails: vi.fn().mockResolvedValueOnce(null).mockResolvedValue({ username: 'me@example.org', device: 'Laptop' }) } });
    await t.wizard.show({ isFirstRun: true });
    expect(t.wizard.step).toBe('create-account');
    Object.assign(t.wizard, { email: 'me@example.org', password: 'secret1', repeatedPassword: 'secret1' });
    await t.wizard.submitCreateAccount();
    expect(t.services.orvo.signUp).toHaveBeenCalledWith('me@example.org', 'secret1', 'Laptop');
    // Verification and the key step go on after the sign-up call, and this lets them settle.
    await flush();
    expect(t.wizard.step).toBe('confirmation');
    // There is neither a stored key nor a digest from the service, so the key comes from
    // generateKey.
    expect(t.wizard.keyText).toBe(VALID);
    expect(t.wizard.canFinalize).toBe(true);

    await t.wizard.finalize();
    expect(t.services.credentials.writeEncryptionKey).toHaveBeenCalledWith(VALID);
    expect(t.services.sync.setEncryptionKey).toHaveBeenCalledWith(VALID);
    expect(t.wizard).toMatchObject({ step: 'first-sync', firstSyncSuccess: true, firstSyncSpinner: false });
    // The configuration is saved once, with cloud mode and automatic sync switched on together.
    expect(t.saved).toEqual([expect.objectContaining({ sync: { mode: 'cloud' }, autoSync: true })]);
    expect(t.events).toEqual(['success']);

    t.wizard.beginPairing();
    expect(t.wizard).toMatchObject({ step: 'pair-device-name', pairDeviceName: 'Mobile device 424' });
    await t.wizard.generateQrCode();
    expect(t.wizard).toMatchObject({ step: 'pair-qr', pairQrValue: 'pair:code' });
    expect(t.timers.active()).toEqual([2000]);
    // The default answer is "not paired", so this check must leave the QR step and its timer in
    // place.
    t.timers.tick(2000);
    await flush();
    expect(t.wizard.step).toBe('pair-qr');
    vi.mocked(t.services.orvo.checkPairing).mockResolvedValue({ success: true, paired: true });
    t.timers.tick(2000);
    await flush();
    expect(t.wizard.step).toBe('pair-success');
    expect(t.timers.active()).toEqual([]);

    t.wizard.hide();
    // Hiding a second time must not raise done again.
    t.wizard.hide();
    expect(t.events).toEqual(['success', 'done']);
  });

  it('edits a copy of the configuration: a failed save leaves the current record untouched', async () => {
    const t = setup({ config: { save: vi.fn(async () => Promise.reject(new Error('disk full'))) } });
    // Keeps a reference to the record the wizard starts from. Had the wizard edited it in place,
    // its mode would have changed even though the save was rejected.
    const before = t.original();
    await t.wizard.confirm(null);
    await t.wizard.finalize();
    expect(before.sync.mode).toBe('none');
    expect(t.wizard).toMatchObject({ step: 'error', errorTitle: 'Sync Error', errorType: 'sync-error' });
  });

  it('goes straight to verification when an account is signed in', async () => {
    const t = setup({ orvo: { verifyAccount: vi.fn(async () => ({ success: true as const, isEmailVerified: false, isAccountActive: true })) } });
    await t.wizard.show();
    expect(t.wizard).toMatchObject({ step: 'verify', shownEmail: 'me@example.org', showConfirmEmailText: true });
  });
});

describe('account steps', () => {
  it('a failed sign-in stays with its message; switching steps clears passwords and message but keeps the e-mail', async () => {
    const t = setup({ orvo: { signIn: vi.fn(async () => ({ success: false })) } });
    t.wizard.switchAccountStep('sign-in');
    Object.assign(t.wizard, { email: 'me@example.org', password: 'wrong' });
    await t.wizard.submitSignIn();
    expect(t.wizard).toMatchObject({ step: 'sign-in', validationMessage: MESSAGES.signInFailed, showSpinner: false });
    t.wizard.switchAccountStep('create-account');
    expect(t.wizard).toMatchObject({ email: 'me@example.org', password: '', repeatedPassword: '', validationMessage: null });
  });

  // An error code given by the service becomes the error type as it stands, while a rejected call
  // becomes "server-error".
  it.each([
    ['the service says the user exists', vi.fn(async () => ({ success: false, error: 'user-exists' })), 'user-exists'],
    ['the call is rejected', vi.fn(async () => Promise.reject(new Error('offline'))), 'server-error'],
  ])('sign-up fails when %s', async (_, signUp, type) => {
    const t = setup({ orvo: { signUp } });
    Object.assign(t.wizard, { email: 'me@example.org', password: 'secret1', repeatedPassword: 'secret1' });
    await t.wizard.submitCreateAccount();
    expect(t.wizard).toMatchObject({ step: 'error', errorTitle: 'Create Account Error', errorType: type, showSpinner: false });
  });

  it('"Retry" after a failed sign-up with nobody signed in goes to sign-in', async () => {
    const t = setup({ credentials: { getAuthDetails: vi.fn(async () => null) } });
    // The error is raised with "verify" as its third argument, but without a signed-in account
    // there is nothing to verify, so retry has to choose sign-in.
    t.wizard.showError('Create Account Error', 'server-error', 'verify');
    await t.wizard.retry();
    expect(t.wizard.step).toBe('sign-in');
  });
});

describe('verification', () => {
  it('polls every 5 s with at most one check in flight, then confirms', async () => {
    let release!: (v: unknown) => void;
    // Three stages: the first answer goes to verify() itself, the second hangs until release is
    // called, and the ones after that report a verified e-mail.
    const verifyAccount = vi
      .fn()
      .mockResolvedValueOnce({ success: true, isEmailVerified: false, isAccountActive: true })
      .mockImplementationOnce(() => new Promise((r) => (release = r)))
      .mockResolvedValue({ success: true, isEmailVerified: true, isAccountActive: true, lastKeyDigest: 'digest:x' });
    const t = setup({ orvo: { verifyAccount } });
    await t.wizard.verify();
    expect(t.wizard.showConfirmEmailText).toBe(true);
    t.timers.tick(5000);
    t.timers.tick(5000);
    // One call came from verify() and one from the first tick. The second tick found that check
    // still pending and asked nothing.
    expect(verifyAccount).toHaveBeenCalledTimes(2);
    release({ success: true, isEmailVerified: false, isAccountActive: true });
    await flush();
    t.timers.tick(5000);
    await flush();
    expect(t.wizard).toMatchObject({ step: 'confirmation', orvoKeyDigest: 'digest:x' });
    expect(t.timers.active()).toEqual([]);
  });

  it.each([
    ['no success', { success: false, message: 'bad token' }, 'Unable to verify account', 'server-error'],
    ['a refused account', { success: true, isEmailVerified: true, isAccountActive: false }, 'Account not active', 'account-inactive'],
  ])('%s ends in the error step', async (_, answer, title, type) => {
    const t = setup({ orvo: { verifyAccount: vi.fn(async () => answer as never) } });
    await t.wizard.verify();
    expect(t.wizard).toMatchObject({ step: 'error', errorTitle: title, errorType: type });
    expect(t.timers.active()).toEqual([]);
    if (type === 'server-error') expect(t.warnings).toEqual([`verify_account_failed answer=${JSON.stringify(answer)}`]);
  });
});

describe('the key step', () => {
  // The key can be finalized only when it is valid and its digest equals the history's. The mocked
  // digest is "digest:" plus the text, so the other valid key fails on the digest alone.
  it.each([
    ['a stored key that matches the history', VALID, `digest:${VALID}`, true, true],
    ['a stored key of another account', OTHER_VALID, `digest:${VALID}`, true, false],
    ['no stored key but history', null, `digest:${VALID}`, false, false],
  ])('%s', async (_, stored, digest, valid, matches) => {
    const t = setup({ credentials: { readEncryptionKey: vi.fn(async () => stored) } });
    await t.wizard.confirm(digest);
    // With history present, a freshly generated key could not match it, so the field stays empty
    // for the user to fill in.
    expect(t.services.sync.generateKey).not.toHaveBeenCalled();
    expect(t.wizard).toMatchObject({ keyText: stored ?? '', isKeyValid: valid, isKeyDigestMatchesOrvo: matches, canFinalize: valid && matches });
  });

  it('drops a validity answer for a text that has since changed', async () => {
    let release!: (v: boolean) => void;
    const t = setup();
    await t.wizard.confirm(null);
    expect(t.wizard.isKeyValid).toBe(true);
    // The first validity check hangs until released and later ones answer false, so the answers
    // arrive in the opposite order to the questions.
    vi.mocked(t.services.sync.isPassphraseValid).mockImplementationOnce(() => new Promise((r) => (release = r))).mockResolvedValue(false);
    const slow = t.wizard.setKeyText('fifteen words');
    await t.wizard.setKeyText('not a key');
    // This late "true" belongs to the older text. If it were accepted, "not a key" would be shown
    // as valid.
    release(true);
    await slow;
    expect(t.wizard.isKeyValid).toBe(false);
  });
});

describe('first sync failures', () => {
  // The last column says whether the key reached the sync service. Storing it comes first, so a
  // failure there must leave the sync service without it.
  it.each([
    ['the key cannot be stored', { credentials: { writeEncryptionKey: vi.fn(async () => ({ success: false })) } }, 'sync-error', false],
    ['storing the key is rejected', { credentials: { writeEncryptionKey: vi.fn(async () => Promise.reject(new Error('x'))) } }, 'sync-error', false],
    ['the sync fails', { sync: { initiatePair: vi.fn(async () => ({ type: SyncStatusType.CommError, message: 'x' })) } }, 'sync-error', true],
    ['the sync call is rejected', { sync: { initiatePair: vi.fn(async () => Promise.reject(new Error('x'))) } }, 'server-error', true],
  ])('%s: error step, sync mode unchanged', async (_, over, type, keyUsed) => {
    const t = setup(over as never);
    await t.wizard.confirm(null);
    await t.wizard.finalize();
    expect(t.wizard).toMatchObject({ step: 'error', errorTitle: 'Sync Error', errorType: type, finalizing: false, firstSyncSpinner: false });
    // Cloud mode is saved only after a successful first sync, so no failure in this table may
    // write the configuration.
    expect(t.saved).toEqual([]);
    expect(vi.mocked(t.services.sync.setEncryptionKey).mock.calls.length > 0).toBe(keyUsed);
  });

  it('runs the first sync once at a time, and Retry runs it again', async () => {
    const initiatePair = vi.fn().mockResolvedValueOnce({ type: SyncStatusType.MasterBusy }).mockResolvedValue({ type: SyncStatusType.Success });
    const t = setup({ sync: { initiatePair } });
    await t.wizard.confirm(null);
    const first = t.wizard.finalize();
    // Called while the first run is still pending, and must not start another sync. The two calls
    // counted below are the first run and the retry.
    void t.wizard.finalize();
    await first;
    expect(t.wizard.errorType).toBe('sync-error');
    await t.wizard.retry();
    expect(initiatePair).toHaveBeenCalledTimes(2);
    expect(t.wizard.firstSyncSuccess).toBe(true);
  });
});

describe('pairing', () => {
  it('tolerates four failed checks in a row; an answer resets the count; five in a row fail', async () => {
    const checkPairing = vi.fn();
    const t = setup({ orvo: { checkPairing } });
    t.wizard.beginPairing();
    await t.wizard.generateQrCode();
    // The core answers a failed check; a call that cannot reach the core at all counts the same.
    let failures = 0;
    // Alternates between an answered failure and a rejected call, so both kinds have to feed the
    // same count.
    const failedCheck = () => (failures++ % 2 === 0 ? { success: false, message: 'Pairing check failed (500)' } : Promise.reject(new Error('offline')));
    const checks = async (n: number, fail: boolean) => {
      for (let i = 0; i < n; i++) {
        checkPairing.mockImplementationOnce(async () => (fail ? failedCheck() : { success: true, paired: false }));
        t.timers.tick(2000);
        await flush();
      }
    };
    // Four failures, one good answer, then four more make eight failures in total but never five
    // in a row, so the QR step must survive.
    await checks(4, true);
    await checks(1, false);
    await checks(4, true);
    expect(t.wizard.step).toBe('pair-qr');
    await checks(1, true);
    expect(t.wizard).toMatchObject({ step: 'error', errorTitle: 'Pairing Error', errorType: 'server-error' });
    expect(t.warnings.at(-1)).toBe('pairing_check_failed attempt=5');
    expect(t.timers.active()).toEqual([]);

    await t.wizard.retry();
    expect(t.wizard.step).toBe('pair-device-name');
    // Retry depends on what failed: after a pairing error it returns to the device name and does
    // not repeat the first sync.
    expect(t.services.sync.initiatePair).not.toHaveBeenCalled();
  });

  it('a failed QR request is a pairing error; a blank name asks nothing; Back stops the timer', async () => {
    const t = setup({ orvo: { generatePairingQrCode: vi.fn().mockResolvedValueOnce({ success: false }).mockResolvedValue({ success: true, qrCodeData: 'q' }) } });
    t.wizard.beginPairing();
    t.wizard.pairDeviceName = '  ';
    await t.wizard.generateQrCode();
    // The blank name must not use up the single failing answer queued above; the request for
    // "Phone" still receives it.
    expect(t.wizard.step).toBe('pair-device-name');
    t.wizard.pairDeviceName = 'Phone';
    await t.wizard.generateQrCode();
    expect(t.wizard).toMatchObject({ step: 'error', errorTitle: 'Pairing Error' });
    t.wizard.beginPairing();
    await t.wizard.generateQrCode();
    expect(t.timers.active()).toEqual([2000]);
    // Leaving the QR step has to clear its interval, or checks would go on in the background.
    t.wizard.back();
    expect(t.wizard.step).toBe('first-sync');
    expect(t.timers.active()).toEqual([]);
  });

  // The done event belongs to the onboarding run, so a dialog opened just to pair a phone closes
  // silently.
  it('opened for pairing, closing raises no done', () => {
    const t = setup();
    t.wizard.showPairing();
    expect(t.wizard.step).toBe('pair-device-name');
    t.wizard.hide();
    expect(t.events).toEqual([]);
  });
});
