// The signed-in account's details and the stored sync passphrase.
import fs from 'node:fs';
import path from 'node:path';
import type { ServiceHandlers } from '../ipc';
import { logInfo, logWarn } from '../logger';
import * as nativeCore from '../native/nativeCore';
import type { AuthDetails, PageAuthDetails, WriteKeyResult } from '../../shared/account';
import { getDataDir } from '../options';
import { getCredentialStore, type CredentialStore } from './credentialStore';
import { normalizePassphrase } from './syncEncryption';

const TAG = 'accountCredentialsService';
/** Where earlier versions kept the passphrase, in clear. */
export const LEGACY_KEY_FILE = 'encryption-key';

export type { PageAuthDetails, WriteKeyResult } from '../../shared/account';

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
 * instead of being read for a message.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * These are functions, not values, so the directory and the store are looked up anew for each
 * operation and tests can replace them.
 */
export interface AccountCredentialsDeps {
  dataDir(): string;
  credentialStore(dataDir: string): Promise<CredentialStore>;
  authDetails(): Promise<AuthDetails | undefined>;
}

/**
 * The returned functions share deps through this closure and do not use `this`. Errors from the
 * store, the file system or the native module end as null, a failed result or a warning, not as a
 * rejection.
 */
export function createAccountCredentialsService(deps: AccountCredentialsDeps) {
  async function getAuthDetails(): Promise<AuthDetails | null> {
    try {
      // A signed-out account arrives as undefined and becomes null without a warning. Callers get
      // null for a failure too, so only the log tells the two apart.
      return (await deps.authDetails()) ?? null;
    } catch (error) {
      logWarn(TAG, `auth_details_read_failed error=${messageOf(error)}`);
      return null;
    }
  }

  async function getPageAuthDetails(): Promise<PageAuthDetails | null> {
    const details = await getAuthDetails();
    // The fields are copied by name, so the token, and any field added to AuthDetails later, stays
    // out of the pages' copy.
    return details ? { username: details.username, device: details.device } : null;
  }

  function legacyKeyPath(): string {
    return path.join(deps.dataDir(), LEGACY_KEY_FILE);
  }

  function readLegacyKey(): string | null {
    try {
      // A file holding only blanks normalises to an empty text, which counts as no passphrase.
      return normalizePassphrase(fs.readFileSync(legacyKeyPath(), 'utf8')) || null;
    } catch (error) {
      // A missing file is the normal state once the passphrase has moved, so only other errors are
      // logged.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') logWarn(TAG, `encryption_key_read_failed error=${messageOf(error)}`);
      return null;
    }
  }

  function removeLegacyKey(): void {
    try {
      fs.unlinkSync(legacyKeyPath());
    } catch (error) {
      // A missing file already is the wanted result. Other errors go to the caller, which logs
      // them under its own event name.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }

  async function storedKey(store: CredentialStore): Promise<string | null> {
    const stored = await store.read();
    // Normalised like new input, so the read-back comparisons set like against like; an empty
    // entry gives null.
    return stored ? normalizePassphrase(stored) || null : null;
  }

  /** The old file goes only once the store gives the same passphrase back. */
  async function moveLegacyKeyIntoStore(store: CredentialStore, key: string): Promise<void> {
    try {
      await store.write(key);
      // A mismatch ends the move quietly with the old file untouched, since that file may be the
      // only good copy.
      if ((await storedKey(store)) !== key) return;
      removeLegacyKey();
      logInfo(TAG, `encryption_key_moved store=${store.kind}`);
    } catch (error) {
      logWarn(TAG, `encryption_key_move_failed error=${messageOf(error)}`);
    }
  }

  async function readEncryptionKey(): Promise<string | null> {
    let store: CredentialStore;
    let stored: string | null;
    try {
      store = await deps.credentialStore(deps.dataDir());
      stored = await storedKey(store);
    } catch (error) {
      logWarn(TAG, `encryption_key_read_failed error=${messageOf(error)}`);
      // An unreadable store does not fall back to the old file: the store may hold a newer
      // passphrase than the file does.
      return null;
    }
    if (stored) return stored;
    const legacy = readLegacyKey();
    // The outcome of the move does not change the answer. If the write fails, the store stays as
    // it was and the next read tries again.
    if (legacy) await moveLegacyKeyIntoStore(store, legacy);
    return legacy;
  }

  async function writeEncryptionKey(text: string): Promise<WriteKeyResult> {
    // The declared type is not enforced at run time, so a value that is not a string is treated as
    // empty and refused below.
    const key = typeof text === 'string' ? normalizePassphrase(text) : '';
    if (!key) return { success: false, message: 'The encryption key is empty' };
    let store: CredentialStore;
    try {
      store = await deps.credentialStore(deps.dataDir());
      await store.write(key);
    } catch (error) {
      logWarn(TAG, `encryption_key_write_failed error=${messageOf(error)}`);
      return { success: false, message: `The encryption key could not be stored: ${messageOf(error)}` };
    }
    // An older passphrase left in the clear file must not outlive the one now stored.
    try {
      // Once write has succeeded the new passphrase counts as stored, so trouble from here on is
      // only logged and the result is still a success.
      if ((await storedKey(store)) === key) removeLegacyKey();
    } catch (error) {
      logWarn(TAG, `legacy_key_remove_failed error=${messageOf(error)}`);
    }
    return { success: true };
  }

  // The two removals are tried separately, so a failing store does not keep the clear-text file
  // alive. Both have to go: a file left behind would be found by the next read and moved into the
  // store again.
  async function deleteEncryptionKey(): Promise<void> {
    try {
      const store = await deps.credentialStore(deps.dataDir());
      await store.remove();
    } catch (error) {
      logWarn(TAG, `encryption_key_delete_failed error=${messageOf(error)}`);
    }
    try {
      removeLegacyKey();
    } catch (error) {
      logWarn(TAG, `encryption_key_delete_failed error=${messageOf(error)}`);
    }
  }

  const handlers: ServiceHandlers<'accountCredentialsService'> = {
    // Pages get the reduced details under the same operation name; the version with the token is
    // for callers inside the core.
    getAuthDetails: () => getPageAuthDetails(),
    readEncryptionKey: () => readEncryptionKey(),
    writeEncryptionKey: (text: string) => writeEncryptionKey(text),
    deleteEncryptionKey: () => deleteEncryptionKey(),
  };

  return { getAuthDetails, getPageAuthDetails, readEncryptionKey, writeEncryptionKey, deleteEncryptionKey, handlers };
}

export type AccountCredentialsService = ReturnType<typeof createAccountCredentialsService>;

export const accountCredentials = createAccountCredentialsService({
  dataDir: getDataDir,
  credentialStore: getCredentialStore,
  // Wrapped in an arrow so that the native function is looked up when called, not when this module
  // loads.
  authDetails: () => nativeCore.getAuthDetails(),
});

/**
 * Taking the functions off the object is fine because they rely on the closure alone. These
 * exports all share the one instance above.
 */
export const { getAuthDetails, getPageAuthDetails, readEncryptionKey, writeEncryptionKey, deleteEncryptionKey } = accountCredentials;
export const accountCredentialsHandlers = accountCredentials.handlers;
