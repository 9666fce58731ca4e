// The API server's self-signed certificate, made once and kept in the data directory.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import type Forge from 'node-forge';
import type { CertificatePair } from '../../shared/sync';
import { writeFileAtomic } from '../atomicFile';
import type { ServiceHandlers } from '../ipc';
import { logInfo } from '../logger';
import { getDataDir } from '../options';

const TAG = 'certificateService';
export const KEY_FILE = 'key.pem';
export const CERT_FILE = 'cert.pem';

const SUBJECT = [
  { name: 'commonName', value: 'pellam.local' },
  { name: 'countryName', value: 'US' },
  { name: 'stateOrProvinceName', value: 'Local' },
  { name: 'localityName', value: 'Local' },
  { name: 'organizationName', value: 'Test' },
  { name: 'organizationalUnitName', value: 'Test' },
];

// Loaded on first use: only a master or an enabled API ever needs it.
function loadForge(): typeof Forge {
  return createRequire(import.meta.url)('node-forge') as typeof Forge;
}

export function generateSelfSignedCertificate(now: Date = new Date()): CertificatePair {
  const forge = loadForge();
  const keys = forge.pki.rsa.generateKeyPair({ bits: 2048 });
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = '01';
  cert.validity.notBefore = new Date(now.getTime());
  const notAfter = new Date(now.getTime());
  notAfter.setFullYear(notAfter.getFullYear() + 1);
  cert.validity.notAfter = notAfter;
  cert.setSubject(SUBJECT);
  cert.setIssuer(SUBJECT);
  cert.sign(keys.privateKey, forge.md.sha256.create());
  return { key: forge.pki.privateKeyToPem(keys.privateKey), cert: forge.pki.certificateToPem(cert) };
}

function readPem(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') logInfo(TAG, `certificate_read_failed code=${(error as NodeJS.ErrnoException).code ?? 'unknown'}`);
    return null;
  }
}

/** The stored pair as it is, whatever its validity dates; a new pair when either file is missing or unreadable. */
export function ensureCertificate(dataDir: string = getDataDir()): CertificatePair {
  const keyPath = path.join(dataDir, KEY_FILE);
  const certPath = path.join(dataDir, CERT_FILE);
  const key = readPem(keyPath);
  const cert = readPem(certPath);
  if (key !== null && cert !== null) return { key, cert };
  logInfo(TAG, 'ssl_certificate_generating');
  const pair = generateSelfSignedCertificate();
  writeFileAtomic(keyPath, pair.key, 0o600);
  writeFileAtomic(certPath, pair.cert, 0o600);
  return pair;
}

export const certificateHandlers: ServiceHandlers<'certificateService'> = {
  // The private key never leaves the core process; pages only ever need the certificate.
  ensureCertificate: () => ({ cert: ensureCertificate().cert }),
};
