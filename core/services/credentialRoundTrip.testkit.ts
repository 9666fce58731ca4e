// Run in a child process by the credential-store tests: stores, reads, moves and
// deletes a passphrase with whatever credential store this environment offers,
// then prints one JSON line describing what happened.
import fs from 'node:fs';
import path from 'node:path';
import { setLogWriter } from '../logger';
import { getDataDir } from '../options';
import { deleteEncryptionKey, readEncryptionKey, writeEncryptionKey } from './accountCredentialsService';
import { FALLBACK_FILE, getCredentialStore } from './credentialStore';

const dataDir = getDataDir();
const lines: string[] = [];
setLogWriter((line) => lines.push(line));

const legacyFile = path.join(dataDir, 'encryption-key');
const fallbackFile = path.join(dataDir, FALLBACK_FILE);
fs.writeFileSync(legacyFile, 'legacy words here\n');

const kind = (await getCredentialStore(dataDir)).kind;
const legacyRead = await readEncryptionKey();
const legacyFileLeft = fs.existsSync(legacyFile);
const write = await writeEncryptionKey('  fresh words here ');
const afterWrite = await readEncryptionKey();
const fallbackMode = fs.existsSync(fallbackFile) ? (fs.statSync(fallbackFile).mode & 0o777).toString(8) : null;
await deleteEncryptionKey();
const afterDelete = await readEncryptionKey();

process.stdout.write(
  JSON.stringify({ kind, legacyRead, legacyFileLeft, write, afterWrite, fallbackMode, afterDelete, warnings: lines.filter((l) => l.includes(' WARN ')) }) + '\n',
);
