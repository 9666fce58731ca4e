import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLogWriter } from '../logger';
import { startOrvoStandIn, type OrvoStandIn } from '../../devservers/orvo/server';
import { createPairing } from './pairing';
import { SESSION_FILE, createOrvoSession, type OrvoSession } from './orvoSession';

let service: OrvoStandIn;
let dataDir: string;
let session: OrvoSession;
let pairing: ReturnType<typeof createPairing>;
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
  session = createOrvoSession();
  session.configure({ storageDir: dataDir, baseUrl: service.url, strictSsl: true });
  pairing = createPairing(session);
});

afterEach(() => {
  service.clearFaults();
});

describe('account', () => {
  it('signs up into a session kept in a file only this user can read, and never logs the secrets', async () => {
    expect(await session.getAuthDetails()).toBeUndefined();
    expect(await session.signUp(email, 'pw-123456', 'Laptop')).toEqual({ success: true });

    const details = await session.getAuthDetails();
    expect(details).toMatchObject({ username: email, device: 'Laptop' });
    const file = path.join(dataDir, SESSION_FILE);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).token).toBe(details!.jwtBase64);

    const log = logLines.join('\n');
    expect(log).not.toContain(details!.jwtBase64);
    expect(log).not.toContain('pw-123456');
  });

  it('keeps the session across a restart of the module, but not for another service address', async () => {
    await session.signUp(email, 'pw-123456', 'Laptop');
    session = createOrvoSession();
    session.configure({ storageDir: dataDir, baseUrl: service.url + '/', strictSsl: true });
    expect(await session.getAuthDetails()).toMatchObject({ username: email });
    session = createOrvoSession();
    session.configure({ storageDir: dataDir, baseUrl: 'http://127.0.0.1:9', strictSsl: true });
    expect(await session.getAuthDetails()).toBeUndefined();
  });

  it.each([
    ['a second account with the same address', async () => session.signUp(email, 'other-pass', 'PC'), { success: false, error: 'user-exists' }],
    ['an unreachable service', async () => {
      session.configure({ storageDir: dataDir, baseUrl: 'http://127.0.0.1:9', strictSsl: true });
      return session.signUp('new@example.org', 'pw-123456', 'PC');
    }, { success: false, error: 'server-error' }],
  ])('refuses sign-up: %s', async (_name, attempt, expected) => {
    await session.signUp(email, 'pw-123456', 'Laptop');
    expect(await attempt()).toEqual(expected);
  });

  it('signs in with the right password only', async () => {
    await session.signUp(email, 'pw-123456', 'Laptop');
    await session.signOut();
    expect(await session.signIn(email, 'wrong', 'Laptop')).toMatchObject({ success: false, message: 'Invalid e-mail or password' });
    expect(await session.getAuthDetails()).toBeUndefined();
    expect(await session.signIn(email.toUpperCase(), 'pw-123456', 'Desk')).toEqual({ success: true });
    expect(await session.getAuthDetails()).toMatchObject({ device: 'Desk' });
  });

  it('reports verification as the service sees it', async () => {
    expect(await session.verifyAccount()).toEqual({ success: false, message: 'Not signed in' });
    await session.signUp(email, 'pw-123456', 'Laptop');
    expect(await session.verifyAccount()).toEqual({ success: true, isEmailVerified: false, isAccountActive: true });
    service.verifyEmail(email);
    expect(await session.verifyAccount()).toEqual({ success: true, isEmailVerified: true, isAccountActive: true });
  });

  it('signs out here even when the service cannot be told, and a revoked session ends', async () => {
    await session.signUp(email, 'pw-123456', 'Laptop');
    service.setFault('/account/signout', { drop: true });
    await session.signOut();
    expect(await session.getAuthDetails()).toBeUndefined();
    expect(fs.existsSync(path.join(dataDir, SESSION_FILE))).toBe(false);

    await session.signIn(email, 'pw-123456', 'Laptop');
    service.expireSessions(email);
    expect(await session.verifyAccount()).toEqual({ success: false, message: 'Session expired' });
    expect(await session.getAuthDetails()).toBeUndefined();
  });
});

describe('pairing', () => {
  it('gives a QR code and reports the pairing once the phone has used it', async () => {
    expect(await pairing.generatePairingQrCode('Phone')).toMatchObject({ success: false });
    await session.signUp(email, 'pw-123456', 'Laptop');
    const qr = await pairing.generatePairingQrCode('Phone');
    expect(qr.success).toBe(true);
    const payload = JSON.parse(qr.qrCodeData!);
    expect(payload).toMatchObject({ v: 1, service: service.url });

    expect(await pairing.checkPairing()).toBe(false);
    expect(await pairing.checkPairing()).toBe(false);
    const phone = service.completePairing(email);
    expect(phone).toMatchObject({ username: email, device: 'Phone' });
    expect(await pairing.checkPairing()).toBe(true);
  });

  it('fails a check the service does not answer, so the caller can count it', async () => {
    await session.signUp(email, 'pw-123456', 'Laptop');
    await pairing.generatePairingQrCode('Phone');
    service.setFault('/pairing/status', { status: 500, times: 1 });
    await expect(pairing.checkPairing()).rejects.toThrow('Pairing check failed (500)');
    expect(await pairing.checkPairing()).toBe(false);
  });

  it('gives the phone a session for the scanned code once only', async () => {
    await session.signUp(email, 'pw-123456', 'Laptop');
    const { code } = JSON.parse((await pairing.generatePairingQrCode('Phone')).qrCodeData!);
    const use = () =>
      fetch(`${service.url}/pairing/complete`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ code }) });
    const first = await use();
    expect(first.status).toBe(200);
    expect(await first.json()).toMatchObject({ username: email, device: 'Phone' });
    expect((await use()).status).toBe(404);
    expect(await pairing.checkPairing()).toBe(true);
  });
});
