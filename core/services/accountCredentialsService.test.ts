/*
 * Runs the passphrase and account-detail code against a real temporary directory and, in most
 * cases, a credential store held in memory. Each case starts with a new directory and an empty
 * warnings list, so it can check both the files left behind and what was logged. Passphrase cases
 * must call useStore first, which builds the service they then use. Account-detail cases go
 * through the module's ready-made exports instead, whose native module is mocked.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogWriter } from '../logger';
import { useCommandLine } from '../options.testkit';
import {
  LEGACY_KEY_FILE,
  accountCredentialsHandlers,
  createAccountCredentialsService,
  getAuthDetails,
  type AccountCredentialsService,
} from './accountCredentialsService';
import { fileCredentialStore, type CredentialStore } from './credentialStore';

/**
 * Vitest lifts vi.mock above the imports, so the function its factory uses has to be created by
 * vi.hoisted. A plain const would not be initialised yet when the factory runs.
 */
const native = vi.hoisted(() => ({ getAuthDetails: vi.fn() }));
vi.mock('../native/nativeCore', () => ({ getAuthDetails: native.getAuthDetails }));

/**
 * Already trimmed and lower case, so normalising leaves it unchanged and stored values can be
 * compared with it directly.
 */
const KEY = 'alpha bravo charlie';
let dataDir: string;
let warnings: string[];

/** A store in memory; `fail` makes the named operation throw, `readBack` overrides what reading gives. */
function memoryStore(options: { fail?: 'read' | 'write' | 'remove'; readBack?: string | null } = {}): CredentialStore & { value: string | null } {
  const store = {
    kind: 'keyring' as const,
    value: null as string | null,
    read: async () => {
      // The warning is expected to show this message, not the code.
      if (options.fail === 'read') throw Object.assign(new Error('store locked'), { code: 'NoStorageAccess' });
      // Compared with undefined, so that readBack: null counts as an override and imitates a store
      // that takes a write but then reads as empty.
      return options.readBack !== undefined ? options.readBack : store.value;
    },
    write: async (secret: string) => {
      if (options.fail === 'write') throw new Error('store refused');
      store.value = secret;
    },
    remove: async () => {
      if (options.fail === 'remove') throw new Error('store refused');
      const had = store.value !== null;
      store.value = null;
      return had;
    },
  };
  return store;
}

const legacyPath = () => path.join(dataDir, LEGACY_KEY_FILE);
const writeLegacy = (text: string) => fs.writeFileSync(legacyPath(), text);

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellam-cred-'));
  useCommandLine(['--dataDir', dataDir]);
  warnings = [];
  setLogWriter((line) => {
    if (line.includes(' WARN ')) warnings.push(line);
  });
});

afterEach(() => {
  // Drops the result a case arranged as well as the recorded calls, so nothing carries over into
  // the next case.
  native.getAuthDetails.mockReset();
});

let service: AccountCredentialsService;
function useStore(store: CredentialStore): void {
  // The directory is read from the variable at each call, which lets one helper serve the new
  // directory of every case.
  service = createAccountCredentialsService({ dataDir: () => dataDir, credentialStore: async () => store, authDetails: native.getAuthDetails });
}

describe('stored passphrase', () => {
  it('reads an earlier version\'s file and moves it into the store, deleting the file once read back', async () => {
    const store = memoryStore();
    useStore(store);
    // The surrounding blanks and newline show that the old file's text is normalised before it is
    // returned and stored.
    writeLegacy(`  ${KEY}\n`);
    expect(await service.readEncryptionKey()).toBe(KEY);
    expect(store.value).toBe(KEY);
    expect(fs.existsSync(legacyPath())).toBe(false);
    // By now the old file is gone, so this answer can only come from the store.
    expect(await service.readEncryptionKey()).toBe(KEY);
  });

  it.each([
    ['the store refuses the write', memoryStore({ fail: 'write' })],
    ['the store gives back something else', memoryStore({ readBack: null })],
  ])('keeps the old file when %s', async (_name, store) => {
    useStore(store);
    writeLegacy(KEY);
    // A failed move costs the caller nothing: the passphrase is still returned, and the file
    // remains for a later attempt.
    expect(await service.readEncryptionKey()).toBe(KEY);
    expect(fs.readFileSync(legacyPath(), 'utf8')).toBe(KEY);
  });

  it('prefers the store to the old file', async () => {
    const store = memoryStore();
    // Mixed case on purpose, because a value read from the store is normalised too.
    store.value = 'From Store';
    useStore(store);
    writeLegacy(KEY);
    expect(await service.readEncryptionKey()).toBe('from store');
  });

  it('gives null, with a warning, when the store cannot be read', async () => {
    useStore(memoryStore({ fail: 'read' }));
    expect(await service.readEncryptionKey()).toBeNull();
    expect(warnings.join('\n')).toContain('encryption_key_read_failed error=store locked');
  });

  it('stores a trimmed, lower-cased passphrase and removes an older one left in the old file', async () => {
    const store = memoryStore();
    useStore(store);
    writeLegacy('older words');
    expect(await service.writeEncryptionKey(`  ${KEY.toUpperCase()}  `)).toEqual({ success: true });
    expect(store.value).toBe(KEY);
    expect(fs.existsSync(legacyPath())).toBe(false);
  });

  it.each([
    ['the store refuses', memoryStore({ fail: 'write' }), KEY, /could not be stored: store refused/],
    ['the text is blank', memoryStore(), '   ', /empty/],
  ])('reports a failed write when %s', async (_name, store, text, message) => {
    useStore(store);
    const result = await service.writeEncryptionKey(text);
    expect(result.success).toBe(false);
    expect(result.message).toMatch(message);
    // The failure is logged, but the passphrase itself must not appear in the log.
    expect(warnings.join('\n')).not.toContain(KEY);
  });

  it('deletes the entry and the old file; nothing left to read, and deleting again is fine', async () => {
    const store = memoryStore();
    store.value = KEY;
    useStore(store);
    writeLegacy(KEY);
    await service.deleteEncryptionKey();
    expect(await service.readEncryptionKey()).toBeNull();
    // With nothing left, the store has no entry and the file is missing. Neither counts as a
    // failure, hence the empty warnings list.
    await service.deleteEncryptionKey();
    expect(warnings).toEqual([]);
  });

  it('keeps the fallback file private', async () => {
    useStore(fileCredentialStore(dataDir));
    await service.writeEncryptionKey(KEY);
    const files = fs.readdirSync(dataDir);
    // The exact list also shows that neither a temporary file nor the old clear-text file is left
    // beside it.
    expect(files).toEqual(['credentials.json']);
    // The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600, readable and
    // writable by the owner alone.
    expect(fs.statSync(path.join(dataDir, files[0]!)).mode & 0o777).toBe(0o600);
    expect(await service.readEncryptionKey()).toBe(KEY);
  });
});

describe('account details', () => {
  it('gives the core the token but the pages only the name and device', async () => {
    native.getAuthDetails.mockResolvedValue({ jwtBase64: 'secret-token', username: 'a@example.org', device: 'Laptop' });
    expect(await getAuthDetails()).toMatchObject({ jwtBase64: 'secret-token' });
    // toEqual rejects extra fields, so a token passed on to the pages would fail here.
    expect(await accountCredentialsHandlers.getAuthDetails!()).toEqual({ username: 'a@example.org', device: 'Laptop' });
  });

  it.each([
    ['signed out', () => native.getAuthDetails.mockResolvedValue(undefined), false],
    ['a failing module', () => native.getAuthDetails.mockRejectedValue(new Error('boom')), true],
  ])('gives null when %s', async (_name, arrange, warned) => {
    // The row supplies a function, not a ready mock, because a result set while the table is built
    // would be wiped by the reset after an earlier case.
    arrange();
    expect(await getAuthDetails()).toBeNull();
    expect(await accountCredentialsHandlers.getAuthDetails!()).toBeNull();
    // Being signed out is an ordinary state and stays silent; only a rejected call is worth a
    // warning.
    expect(warnings.some((w) => w.includes('auth_details_read_failed'))).toBe(warned);
  });
});
