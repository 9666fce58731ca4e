// Where the sync passphrase is kept: the operating system's credential store
// when one answers; otherwise a file of the data directory only this user can read.
import fs from 'node:fs';
import path from 'node:path';
import { AsyncEntry } from '@napi-rs/keyring';
import { writeJsonFileAtomic } from '../atomicFile';
import { logWarn } from '../logger';

const TAG = 'accountCredentialsService';
export const KEYRING_SERVICE = 'Pellam';
export const KEYRING_ACCOUNT = 'sync-encryption-key';
export const FALLBACK_FILE = 'credentials.json';
const FALLBACK_FILE_MODE = 0o600;

export interface CredentialStore {
  kind: 'keyring' | 'file';
  /** The stored secret, or null when there is none. */
  read(): Promise<string | null>;
  write(secret: string): Promise<void>;
  /** True when something was removed. */
  remove(): Promise<boolean>;
}

function errorCode(error: unknown): string {
  return String((error as { code?: unknown })?.code ?? '');
}

/** The system store, or null when none answers. A locked store still counts: it may be unlocked later. */
export async function openKeyringStore(service = KEYRING_SERVICE, account = KEYRING_ACCOUNT): Promise<CredentialStore | null> {
  let entry: AsyncEntry;
  try {
    // On Linux only the Secret Service keeps a secret across reboots; the kernel keyring does not.
    entry = process.platform === 'linux' ? new AsyncEntry(service, account, { linux: { store: 'secret-service' } }) : new AsyncEntry(service, account);
  } catch {
    return null;
  }
  try {
    await entry.getPassword();
  } catch (error) {
    if (errorCode(error) !== 'NoStorageAccess') return null;
  }
  return keyringStore(entry);
}

function keyringStore(entry: AsyncEntry): CredentialStore {
  return {
    kind: 'keyring',
    read: () => entry.getPassword(),
    write: (secret) => entry.setPassword(secret),
    remove: () => entry.deletePassword(),
  };
}

export function fileCredentialStore(dataDir: string): CredentialStore {
  const file = path.join(dataDir, FALLBACK_FILE);
  return {
    kind: 'file',
    read: async () => {
      let text: string;
      try {
        text = fs.readFileSync(file, 'utf8');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
      const parsed: unknown = JSON.parse(text);
      const value = (parsed as { encryptionKey?: unknown } | null)?.encryptionKey;
      return typeof value === 'string' ? value : null;
    },
    write: async (secret) => writeJsonFileAtomic(file, { encryptionKey: secret }, FALLBACK_FILE_MODE),
    remove: async () => {
      try {
        fs.unlinkSync(file);
        return true;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
        throw error;
      }
    },
  };
}

export function keyringAccount(dataDir: string): string {
  return `${KEYRING_ACCOUNT} ${path.resolve(dataDir)}`;
}

let selected: { dataDir: string; store: Promise<CredentialStore> } | null = null;

export function getCredentialStore(dataDir: string): Promise<CredentialStore> {
  if (selected?.dataDir !== dataDir) {
    // One entry per data directory, so a development or test run never touches the user's own passphrase.
    const store = openKeyringStore(KEYRING_SERVICE, keyringAccount(dataDir)).then((keyring) => {
      if (keyring) return keyring;
      logWarn(TAG, 'credential_store_unavailable fallback=file');
      return fileCredentialStore(dataDir);
    });
    selected = { dataDir, store };
  }
  return selected.store;
}
