import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startOrvoStandIn, type OrvoStandIn } from '../../devservers/orvo/server';
import { setLogWriter } from '../logger';
import type { CloudContext } from './cloudSyncClient';
import { checkPairing, generatePairingQrCode, signIn, signUp, verifyAccount, verifyOrvoWorks } from './orvoAccountService';
import { generateKey } from './syncEncryption';

/**
 * Created through vi.hoisted because vi.mock is moved above the imports, and its factory could not
 * otherwise use this object.
 */
const native = vi.hoisted(() => ({
  signIn: vi.fn(),
  signUp: vi.fn(),
  verifyAccount: vi.fn(),
  generatePairingQrCode: vi.fn(),
  checkPairing: vi.fn(),
  getAuthDetails: vi.fn(),
}));
vi.mock('../native/nativeCore', () => native);

setLogWriter(() => undefined);

beforeEach(() => {
  // Clears programmed answers as well as recorded calls, so no row can pass on an answer left by
  // the one before.
  for (const fn of Object.values(native)) fn.mockReset();
});

describe('results of the account calls', () => {
  // Each row gives a name, a step that programs the mock, the call and the full expected result.
  // toEqual also rejects surplus properties: the accepted sign-in answers with extra: 1, and the
  // row fails if that reaches the caller.
  it.each([
    ['sign-in refused without a message', () => native.signIn.mockResolvedValue({ success: false }), () => signIn('a', 'b', 'c'), { success: false, message: 'sign in error' }],
    ['sign-in refused with a message', () => native.signIn.mockResolvedValue({ success: false, message: 'Nope' }), () => signIn('a', 'b', 'c'), { success: false, message: 'Nope' }],
    ['sign-in accepted', () => native.signIn.mockResolvedValue({ success: true, extra: 1 }), () => signIn('a', 'b', 'c'), { success: true }],
    ['sign-up refused without an error', () => native.signUp.mockResolvedValue({ success: false }), () => signUp('a', 'b', 'c'), { success: false, error: 'sign up error' }],
    ['sign-up of an existing address', () => native.signUp.mockResolvedValue({ success: false, error: 'user-exists' }), () => signUp('a', 'b', 'c'), { success: false, error: 'user-exists' }],
    ['verification without flags', () => native.verifyAccount.mockResolvedValue({ success: true }), () => verifyAccount(), { success: true, isEmailVerified: false, isAccountActive: false }],
    [
      'verification with history',
      () => native.verifyAccount.mockResolvedValue({ success: true, isEmailVerified: true, isAccountActive: true, lastKeyDigest: 'ab'.repeat(32) }),
      () => verifyAccount(),
      { success: true, isEmailVerified: true, isAccountActive: true, lastKeyDigest: 'ab'.repeat(32) },
    ],
    ['verification failed', () => native.verifyAccount.mockResolvedValue({ success: false, message: 'Session expired' }), () => verifyAccount(), { success: false, message: 'Session expired' }],
    ['pairing without QR data', () => native.generatePairingQrCode.mockResolvedValue({ success: true }), () => generatePairingQrCode('Phone'), { success: false }],
    ['pairing with QR data', () => native.generatePairingQrCode.mockResolvedValue({ success: true, qrCodeData: 'qr' }), () => generatePairingQrCode('Phone'), { success: true, qrCodeData: 'qr' }],
    ['pairing check, not paired yet', () => native.checkPairing.mockResolvedValue(false), () => checkPairing(), { success: true, paired: false }],
    ['pairing check, paired', () => native.checkPairing.mockResolvedValue(true), () => checkPairing(), { success: true, paired: true }],
    // The wizard tolerates a few failed checks: a failure is its answer, not a rejection (and so no crash entry).
    [
      'pairing check that failed',
      () => native.checkPairing.mockRejectedValue(new Error('Pairing check failed (500)')),
      () => checkPairing(),
      { success: false, message: 'Pairing check failed (500)' },
    ],
  ])('%s', async (_name, arrange, call, expected) => {
    arrange();
    expect(await call()).toEqual(expected);
  });

  // The counterpart of the failed pairing check above: verifyAccount catches nothing, so an error
  // of the module reaches its caller as a rejection.
  it('passes the arguments through unchanged and lets a failing module reject', async () => {
    native.signIn.mockResolvedValue({ success: true });
    await signIn('me@example.org', 'pw', 'Unnamed Device');
    expect(native.signIn).toHaveBeenCalledWith('me@example.org', 'pw', 'Unnamed Device');
    native.verifyAccount.mockRejectedValue(new Error('module down'));
    await expect(verifyAccount()).rejects.toThrow('module down');
  });
});

describe('verifyOrvoWorks', () => {
  let service: OrvoStandIn;
  let token: string;
  let email: string;
  // One key for the whole suite, used by each row that does not bring its own.
  const passphrase = generateKey();

  beforeAll(async () => {
    service = await startOrvoStandIn();
    email = 'probe@example.org';
    // The sign-up goes straight to the service, not through signUp, whose native side is mocked.
    // The token it returns is what signedIn later presents as the stored credentials.
    const reply = await fetch(`${service.url}/account/signup`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: 'pw-123456', device: 'd' }),
    });
    token = ((await reply.json()) as { token: string }).token;
  });
  afterAll(() => service.close());

  // Supplies just the members the probe needs, hence the cast. The address is read on each call,
  // since the service does not exist until beforeAll has run.
  const ctx = (): CloudContext =>
    ({ baseUrl: () => service.url, transport: () => ({ strictSSL: true }), clientId: () => 'client', nowMs: Date.now }) as unknown as CloudContext;
  // Needed in each row that expects a signed-in account, as the reset before each test removes the
  // answer.
  const signedIn = () => native.getAuthDetails.mockResolvedValue({ jwtBase64: token, username: email, device: 'd' });

  // A fourth entry replaces the default key. The rows share one service and one account, so what a
  // row sets there, such as the email verification, can carry over to later rows; each therefore
  // sets the state it depends on, and the faults are limited to one use.
  it.each([
    ['not signed in', () => native.getAuthDetails.mockResolvedValue(undefined), 'ConfigError'],
    ['an account the service refuses', () => (signedIn(), service.verifyEmail(email, false)), 'ConfigError'],
    ['an accepted account and key', () => (signedIn(), service.verifyEmail(email)), 'Success'],
    ['another key than the account\'s', () => (signedIn(), service.verifyEmail(email)), 'ConfigError', generateKey()],
    ['a failing service', () => (signedIn(), service.setFault('/sync/sync', { status: 500, times: 1 })), 'ServerError'],
    ['an unknown reply', () => (signedIn(), service.setFault('/sync/sync', { replyStatus: 'odd', times: 1 })), 'ServerError'],
  ])('%s', async (_name, arrange, outcome, key = passphrase) => {
    arrange();
    expect(await verifyOrvoWorks(key, ctx())).toBe(outcome);
  });
});
