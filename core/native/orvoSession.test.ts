import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLogWriter } from '../logger';
import { startOrvoStandIn, type OrvoStandIn } from '../../devservers/orvo/server';
import { checkPairing, generatePairingQrCode, resetPairingForTests } from './pairing';
import {
  SESSION_FILE,
  configureOrvoSession,
  getAuthDetails,
  resetOrvoSessionForTests,
  signIn,
  signOut,
  signUp,
  verifyAccount,
} from './orvoSession';

let service: OrvoStandIn;
let dataDir: string;
const logLines: string[] = [];

beforeAll(async () => {
  service = await startOrvoStandIn();
  setLogWriter((line) => logLines.push(line));
});

afterAll(async () => {
  setLogWriter((line) => process.stderr.write(line + '\n'));
  await service.close();
});

let accountNumber = 0;
let email: string;

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellam-session-'));
  email = `user${++accountNumber}@example.org`;
  configureOrvoSession({ storageDir: dataDir, baseUrl: service.url, strictSsl: true });
});

afterEach(() => {
  resetOrvoSessionForTests();
  resetPairingForTests();
  service.clearFaults();
});

describe('account', () => {
  it('signs up into a session kept in a file only this user can read, and never logs the secrets', async () => {
    expect(await getAuthDetails()).toBeUndefined();
    expect(await signUp(email, 'pw-123456', 'Laptop')).toEqual({ success: true });

    const details = await getAuthDetails();
    expect(details).toMatchObject({ username: email, device: 'Laptop' });
    const file = path.join(dataDir, SESSION_FILE);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).token).toBe(details!.jwtBase64);

    const log = logLines.join('\n');
    expect(log).not.toContain(details!.jwtBase64);
    expect(log).not.toContain('pw-123456');
  });

  it('keeps the session across a restart of the module, but not for another service address', async () => {
    await signUp(email, 'pw-123456', 'Laptop');
    resetOrvoSessionForTests();
    configureOrvoSession({ storageDir: dataDir, baseUrl: service.url + '/', strictSsl: true });
    expect(await getAuthDetails()).toMatchObject({ username: email });
    resetOrvoSessionForTests();
    configureOrvoSession({ storageDir: dataDir, baseUrl: 'http://127.0.0.1:9', strictSsl: true });
    expect(await getAuthDetails()).toBeUndefined();
  });

  it.each([
    ['a second account with the same address', async () => signUp(email, 'other-pass', 'PC'), { success: false, error: 'user-exists' }],
    ['an unreachable service', async () => {
      configureOrvoSession({ storageDir: dataDir, baseUrl: 'http://127.0.0.1:9', strictSsl: true });
      return signUp('new@example.org', 'pw-123456', 'PC');
    }, { success: false, error: 'server-error' }],
  ])('refuses sign-up: %s', async (_name, attempt, expected) => {
    await signUp(email, 'pw-123456', 'Laptop');
    expect(await attempt()).toEqual(expected);
  });

  it('signs in with the right password only', async () => {
    await signUp(email, 'pw-123456', 'Laptop');
    await signOut();
    expect(await signIn(email, 'wrong', 'Laptop')).toMatchObject({ success: false, message: 'Invalid e-mail or password' });
    expect(await getAuthDetails()).toBeUndefined();
    expect(await signIn(email.toUpperCase(), 'pw-123456', 'Desk')).toEqual({ success: true });
    expect(await getAuthDetails()).toMatchObject({ device: 'Desk' });
  });

  it('reports verification as the service sees it', async () => {
    expect(await verifyAccount()).toEqual({ success: false, message: 'Not signed in' });
    await signUp(email, 'pw-123456', 'Laptop');
    expect(await verifyAccount()).toEqual({ success: true, isEmailVerified: false, isAccountActive: true });
    service.verifyEmail(email);
    expect(await verifyAccount()).toEqual({ success: true, isEmailVerified: true, isAccountActive: true });
  });

  it('signs out here even when the service cannot be told, and a revoked session ends', async () => {
    await signUp(email, 'pw-123456', 'Laptop');
    service.setFault('/account/signout', { drop: true });
    await signOut();
    expect(await getAuthDetails()).toBeUndefined();
    expect(fs.existsSync(path.join(dataDir, SESSION_FILE))).toBe(false);

    await signIn(email, 'pw-123456', 'Laptop');
    service.expireSessions(email);
    expect(await verifyAccount()).toEqual({ success: false, message: 'Session expired' });
    expect(await getAuthDetails()).toBeUndefined();
  });
});

describe('pairing', () => {
  it('gives a QR code and reports the pairing once the phone has used it', async () => {
    expect(await generatePairingQrCode('Phone')).toMatchObject({ success: false });
    await signUp(email, 'pw-123456', 'Laptop');
    const qr = await generatePairingQrCode('Phone');
    expect(qr.success).toBe(true);
    const payload = JSON.parse(qr.qrCodeData!);
    expect(payload).toMatchObject({ v: 1, service: service.url });

    expect(await checkPairing()).toBe(false);
    expect(await checkPairing()).toBe(false);
    const phone = service.completePairing(email);
    expect(phone).toMatchObject({ username: email, device: 'Phone' });
    expect(await checkPairing()).toBe(true);
  });

  it('fails a check the service does not answer, so the caller can count it', async () => {
    await signUp(email, 'pw-123456', 'Laptop');
    await generatePairingQrCode('Phone');
    service.setFault('/pairing/status', { status: 500, times: 1 });
    await expect(checkPairing()).rejects.toThrow('Pairing check failed (500)');
    expect(await checkPairing()).toBe(false);
  });

  it('gives the phone a session for the scanned code once only', async () => {
    await signUp(email, 'pw-123456', 'Laptop');
    const { code } = JSON.parse((await generatePairingQrCode('Phone')).qrCodeData!);
    const use = () =>
      fetch(`${service.url}/pairing/complete`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ code }) });
    const first = await use();
    expect(first.status).toBe(200);
    expect(await first.json()).toMatchObject({ username: email, device: 'Phone' });
    expect((await use()).status).toBe(404);
    expect(await checkPairing()).toBe(true);
  });
});
