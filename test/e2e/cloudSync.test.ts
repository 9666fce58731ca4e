import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Item } from '../../shared/records';
import { browserPerFile, callChannel, makeTempDir, openMainPage, orvoStandInPerFile, stampedItem, startCore, type RunningCore } from './harness';

const orvo = orvoStandInPerFile();
const session = browserPerFile({ keepCoresUntilEnd: true });

interface Device {
  core: RunningCore;
  page: Page;
}

async function startDevice(name: string): Promise<Device> {
  const dataDir = makeTempDir(`pellam-e2e-cloud-${name}-`);
  // The config has to be on disk before the core starts. With autoSync off, the test itself calls
  // for the pairing and sync rounds it waits on.
  fs.writeFileSync(path.join(dataDir, 'config.json'), JSON.stringify({ sync: { mode: 'cloud' }, autoSync: false }));
  const core = startCore(['--dataDir', dataDir, '--multiInstance', '--syncDomain', orvo.service.url], {
    PELLAM_WINDOWS: 'external',
    SMOKE_TEST: '1',
    LOG_LEVEL: 'debug',
    // No secret service: each process keeps its passphrase in its own data directory.
    DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus',
  });
  // Registered before the page opens, so a core whose page fails to open is still in the session's
  // list.
  session.running.push(core);
  const page = await openMainPage(session.browser, core);
  return { core, page };
}

function call<T = any>(device: Device, member: string, operation: string, ...args: unknown[]): Promise<T> {
  return callChannel<T>(device.page, member, operation, ...args);
}

describe('cloud sync between two processes', () => {
  it('carries an item from one process to the other through the service, which only stores ciphertext', async () => {
    const email = 'e2e-cloud@example.org';
    const a = await startDevice('a');
    expect(await call(a, 'orvoAccountService', 'signUp', email, 'pw-123456', 'Device A')).toEqual({ success: true });
    orvo.service.verifyEmail(email);
    expect(await call(a, 'orvoAccountService', 'verifyAccount')).toEqual({ success: true, isEmailVerified: true, isAccountActive: true });

    const key = await call<string>(a, 'syncService', 'generateKey');
    expect(await call(a, 'accountCredentialsService', 'writeEncryptionKey', key)).toEqual({ success: true });
    await call(a, 'syncService', 'setEncryptionKey', key);
    const item = stampedItem('Water the plants', 'twice a week');
    await call(a, 'repositoryService', 'saveItems', [item]);
    expect(await call(a, 'syncService', 'initiatePair')).toMatchObject({ type: 0 });

    const b = await startDevice('b');
    expect(await call(b, 'orvoAccountService', 'signIn', email, 'pw-123456', 'Device B')).toEqual({ success: true });
    expect(await call(b, 'accountCredentialsService', 'getAuthDetails')).toEqual({ username: email, device: 'Device B' });
    const verified = await call(b, 'orvoAccountService', 'verifyAccount');
    // B compares the digest reported with the account against its own digest of the key before it
    // stores that key: equal digests mean both devices use the same one.
    expect(verified.lastKeyDigest).toBe(await call(b, 'syncService', 'keyDigest', key));
    await call(b, 'accountCredentialsService', 'writeEncryptionKey', key);
    await call(b, 'syncService', 'setEncryptionKey', key);
    expect(await call(b, 'syncService', 'initiatePair')).toMatchObject({ type: 0 });

    const [arrived] = await call<Item[]>(b, 'repositoryService', 'getItemsBySyncIds', [item.sync_id]);
    expect(arrived).toMatchObject({ title: 'Water the plants', note: 'twice a week' });

    const stored = orvo.service.account(email)!;
    // The first run's tutorial travels too: every title is ciphertext.
    expect(stored.items.length).toBeGreaterThan(0);
    // Filtering for titles that do not begin with "1." makes a failure print the offending items
    // instead of a bare false.
    expect(stored.items.filter((i) => !/^1\./.test(i.title))).toEqual([]);
    expect(JSON.stringify(stored)).not.toContain('Water the plants');
    expect(JSON.stringify(stored)).not.toContain('twice a week');

    // Whole seconds, as the stamps use. Title and item both get the new time, so the edit is
    // marked as later on both.
    const later = Math.floor(Date.now() / 1000);
    await call(b, 'repositoryService', 'saveItems', [{ ...arrived, title: 'Water the cactus', title_ts: later, changed_ts: later }]);
    expect(await call(b, 'syncService', 'initiateSync')).toMatchObject({ type: 0 });
    expect(await call(a, 'syncService', 'initiateSync')).toMatchObject({ type: 0 });
    const [updated] = await call<Item[]>(a, 'repositoryService', 'getItemsBySyncIds', [item.sync_id]);
    expect(updated!.title).toBe('Water the cactus');

    // With debug logging on, this covers the debug lines of both processes as well.
    for (const device of [a, b]) expect(device.core.stdout() + device.core.stderr()).not.toContain(key);
  });
});
