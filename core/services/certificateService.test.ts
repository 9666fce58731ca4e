import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { CERT_FILE, KEY_FILE, certificateHandlers, ensureCertificate } from './certificateService';
import { tempDir } from './sync.testkit';

const mocks = vi.hoisted(() => ({ dataDir: '' }));
vi.mock('../options', () => ({
  getDataDir: () => mocks.dataDir,
  getDatabasePath: () => {
    throw new Error('no database in these tests');
  },
}));

describe('ensureCertificate', () => {
  it('creates a one-year self-signed pair, the key readable by the user alone', () => {
    const dir = tempDir('cert');
    const pair = ensureCertificate(dir);
    expect(fs.readFileSync(path.join(dir, KEY_FILE), 'utf8')).toBe(pair.key);
    expect(fs.readFileSync(path.join(dir, CERT_FILE), 'utf8')).toBe(pair.cert);
    expect(fs.statSync(path.join(dir, KEY_FILE)).mode & 0o777).toBe(0o600);

    const cert = new crypto.X509Certificate(pair.cert);
    expect(cert.serialNumber).toBe('01');
    expect(cert.subject).toBe(cert.issuer);
    expect(cert.subject).toMatch(/O=Test/);
    expect(cert.subject).toMatch(/OU=Test/);
    expect(cert.verify(cert.publicKey)).toBe(true);
    const from = new Date(cert.validFrom);
    const to = new Date(cert.validTo);
    expect(to.getUTCFullYear() - from.getUTCFullYear()).toBe(1);
    expect(crypto.createPrivateKey(pair.key).asymmetricKeyDetails?.modulusLength).toBe(2048);
  });

  it('uses stored files as they are', () => {
    const dir = tempDir('cert');
    fs.writeFileSync(path.join(dir, KEY_FILE), 'stored key');
    fs.writeFileSync(path.join(dir, CERT_FILE), 'stored cert');
    expect(ensureCertificate(dir)).toEqual({ key: 'stored key', cert: 'stored cert' });
  });

  it('makes a new pair, key included, when the certificate is gone', () => {
    const dir = tempDir('cert');
    const first = ensureCertificate(dir);
    fs.unlinkSync(path.join(dir, CERT_FILE));
    const second = ensureCertificate(dir);
    expect(second.key).not.toBe(first.key);
    expect(fs.readFileSync(path.join(dir, KEY_FILE), 'utf8')).toBe(second.key);
  });

  it('gives pages the certificate but never the private key', async () => {
    mocks.dataDir = tempDir('cert');
    const answer = (await certificateHandlers.ensureCertificate!()) as Record<string, unknown>;
    expect(answer.cert).toMatch(/BEGIN CERTIFICATE/);
    expect(answer).not.toHaveProperty('key');
  });
});
