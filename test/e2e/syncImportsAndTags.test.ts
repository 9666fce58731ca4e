// Sync between real cores where an import, a stale tag copy, a deleted contact,
// an idle sync, a cloud pull or a very large store used to lose data or leave devices apart.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expect as expectSoon } from 'vitest';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { generateSeed } from '../../bench/seed';
import type { Item, Tag } from '../../shared/records';
import { startOrvoStandIn, type OrvoStandIn } from '../../devservers/orvo/server';
import { openDatabaseAt, runMigrations, useDatabaseFile } from '../../core/store/database';
import { testRepository } from '../../core/store/store.testkit';
import { browserPerFile, callChannel, freePort, makeTempDir, openMainPage, stampedItem, startControlledCore, startCore, type RunningCore, type TestControl } from './harness';

const API_KEY = 'e2e-sync-b-key';
/**
 * Shared by all tests in the file. startDevice hands session.running to each core it starts, and
 * the test with the very large store pushes its two cores there itself.
 */
const session = browserPerFile({ keepCoresUntilEnd: true });
const poll = expectSoon.poll;

/**
 * One installation under test. The control channel stands in for the user at native dialogs, while
 * the page is the way to the core's services.
 */
interface Device {
  core: RunningCore;
  control: TestControl;
  page: Page;
  dataDir: string;
}

/**
 * Each call gets a new data directory, so devices share nothing except what sync carries between
 * them. The configuration has to be on disk before the core starts, because that is how the core
 * learns its sync mode and server.
 */
async function startDevice(name: string, config: object, extraArgs: string[] = []): Promise<Device> {
  const dataDir = makeTempDir(`pellam-e2e-syncb-${name}-`);
  // Automatic sync is off unless the given config turns it on, so that data moves only when a test
  // asks for it and the order of syncs is the one written in the test.
  fs.writeFileSync(path.join(dataDir, 'config.json'), JSON.stringify({ autoSync: false, ...config }));
  const { core, control } = await startControlledCore(
    ['--dataDir', dataDir, '--multiInstance', ...extraArgs],
    { LOG_LEVEL: 'debug', DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus' },
    session.running,
  );
  return { core, control, page: await openMainPage(session.browser, core), dataDir };
}

/**
 * Goes through the device's page, so that page has to be open. The result type is only claimed by
 * the caller and not checked.
 */
const call = <T = any>(d: Device, member: string, op: string, ...args: unknown[]) => callChannel<T>(d.page, member, op, ...args);
const nowS = () => Math.floor(Date.now() / 1000);

/**
 * Reads the device's own store without syncing. An id the store doesn't hold gives an empty list
 * and so undefined, which the tests use to wait for an item.
 */
async function itemBySyncId(d: Device, syncId: string): Promise<Item | undefined> {
  const [item] = await call<Item[]>(d, 'repositoryService', 'getItemsBySyncIds', [syncId]);
  return item;
}

async function tagById(d: Device, id: string): Promise<Tag | undefined> {
  const [tag] = await call<Tag[]>(d, 'repositoryService', 'getTagsByIds', [id]);
  return tag;
}

/**
 * Waits for the whole sync and fails at once on any result type but 0, so a later check of the
 * data can't fail merely because a sync didn't go through.
 */
async function syncOk(d: Device): Promise<void> {
  expect(await call(d, 'syncService', 'initiateSync')).toMatchObject({ type: 0 });
}

function newTag(title: string, type: 'l' | 'c' = 'l'): Tag {
  // Stamps are whole seconds. Setting them a minute back makes a rename or edit stamped now
  // strictly newer, where two stamps from the same second would tie.
  const at = nowS() - 60;
  const id = stampedItem('').id;
  return { id, title, type, color: null, created_on: at, changed_ts: at, removed_ts: null, title_ts: at, color_ts: at, type_ts: at };
}

/** The user's edit of some fields, stamped now; the item as the page holds it (tag copies included) is saved. */
async function edit(d: Device, base: Item, changes: Partial<Item>): Promise<void> {
  const at = nowS();
  const next = { ...base, ...changes, changed_ts: at } as Record<string, unknown>;
  // Only the changed fields get a new stamp; the others keep the stamps of the base item, so a
  // stale copy doesn't claim to have changed them. Changing contact_id and list sets contact_id_ts
  // and list_ts, while tags is the exception and uses tags_changed_ts.
  for (const field of Object.keys(changes)) next[field === 'tags' ? 'tags_changed_ts' : `${field}_ts`] = at;
  await call(d, 'repositoryService', 'saveItems', [next]);
}

interface Lan {
  master: Device;
  clients: Device[];
}

/**
 * Starts the master first and waits until its API is up, then starts the clients one after
 * another. All of them get the same port and key. On return each client's sync service is running,
 * so a test may sync right away.
 */
async function startLan(clientCount: number): Promise<Lan> {
  const server = { host: '127.0.0.1', port: await freePort(), key: API_KEY };
  const master = await startDevice('master', { sync: { mode: 'master', server } });
  await poll(async () => (await call(master, 'apiServerService', 'getApiServerStatus')).apiUp, { timeout: 15_000 }).toBe(true);
  const clients: Device[] = [];
  for (let n = 0; n < clientCount; n++) {
    const client = await startDevice(`client${n}`, { sync: { mode: 'slave-manual', server } });
    await client.core.waitForOutput(/sync_service_started/);
    clients.push(client);
  }
  return { master, clients };
}

describe('LAN sync after imports, stale tag copies and deleted contacts', () => {
  it('carries a JSON import on a device that synced before to every other device, its field stamps deciding the merge', async () => {
    const { master, clients: [a, b] } = await startLan(2);
    const shared = stampedItem('Shared, as exported');
    await call(a, 'repositoryService', 'saveItems', [shared]);
    await syncOk(a);
    await syncOk(b);
    // After the export was taken, b renames the shared item.
    await edit(b, (await itemBySyncId(b, shared.sync_id!))!, { title: 'Shared, renamed later' });
    await syncOk(b);

    // An export made a year ago on another installation, with a tag the master has never seen.
    const yearAgo = nowS() - 365 * 86_400;
    const tag = { ...newTag('From the old laptop'), created_on: yearAgo, changed_ts: yearAgo, title_ts: yearAgo };
    const old = { ...stampedItem('Imported from the old laptop'), created_on: yearAgo, title_ts: yearAgo, tags: [tag.id] } as Record<string, unknown>;
    // The file gives no changed_ts for either item, so the import has to cope without one. The old
    // item still has to go up from a device that has already synced, although its title stamp is a
    // year old.
    delete old.changed_ts;
    delete old.tags_changed_ts;
    // The same sync_id as the shared item, with the title from before b's rename. Device a hasn't
    // synced since that rename, so its import meets the old title, and the newer title must still
    // win once a reaches the master.
    const exported = { ...shared, title: 'Shared, as exported', tags: [] } as Record<string, unknown>;
    delete exported.changed_ts;
    const file = path.join(makeTempDir('pellam-e2e-import-'), 'export.json');
    fs.writeFileSync(file, JSON.stringify({ items: [old, exported], tags: [tag], deletions: [] }));

    await a.page.locator('#settings').click();
    await a.page.locator('.cmenu-panel').getByText('Import Data as JSON').click();
    let dialogs: { id: string; title: string }[] = [];
    await poll(async () => (dialogs = await a.control('dialogs')).length).toBe(1);
    expect(dialogs[0]!.title).toBe('Import Pellam Json');
    // Answers the file dialog with the path. The import finishes some time after the answer, which
    // is why the next step polls the store.
    await a.control('answerDialog', dialogs[0]!.id, { path: file });
    await poll(async () => (await itemBySyncId(a, old.sync_id as string))?.title).toBe('Imported from the old laptop');

    // The first sync sends the import up, the second brings it to b, and the third gives a
    // whatever b's sync changed on the master.
    await syncOk(a);
    await syncOk(b);
    await syncOk(a);
    for (const device of [master, a, b]) {
      const imported = (await itemBySyncId(device, old.sync_id as string))!;
      // The title stamp must still be a year old on every device. If the import stamped the fields
      // with the present time, old exported values would beat newer edits made elsewhere.
      expect([imported.title, imported.title_ts, imported.tags.map((t) => t.title)]).toEqual(['Imported from the old laptop', yearAgo, ['From the old laptop']]);
      expect((await itemBySyncId(device, shared.sync_id!))!.title).toBe('Shared, renamed later');
    }
  });

  it('never brings back a tag deleted meanwhile nor reverts its rename when an item carrying an old copy is saved', async () => {
    const { master, clients: [a, b] } = await startLan(2);
    const [doomed, renamed] = [newTag('doomed'), newTag('old name')];
    // These items carry whole tag objects, unlike the import file above, which refers to tags by
    // id. Saving such an item is what could write an outdated tag copy back into the store.
    const x = { ...stampedItem('Carries the doomed tag'), tags: [doomed] };
    const z = { ...stampedItem('Carries the renamed tag'), tags: [renamed] };
    await call(a, 'repositoryService', 'saveItems', [x, z]);
    await syncOk(a);
    await syncOk(b);
    // The page on a still holds the items with the tag copies of now.
    const [staleX, staleZ] = [(await itemBySyncId(a, x.sync_id!))!, (await itemBySyncId(a, z.sync_id!))!];

    await call(b, 'repositoryService', 'removeTag', doomed.id);
    // The new title_ts is about a minute later than the one newTag gave, so the rename wins over
    // the old name when the copies are merged.
    await call(b, 'repositoryService', 'saveTag', { ...(await tagById(b, renamed.id))!, title: 'new name', title_ts: nowS(), changed_ts: nowS() });
    await syncOk(b);
    await syncOk(a);
    // Device a must already know of the deletion here. From now on the old tag can come only from
    // the item copies held since before the sync.
    expect(await tagById(a, doomed.id)).toBeUndefined();

    // Neither edit touches the tags, yet both saves hand over the complete old tag copies along
    // with the changed field.
    await edit(a, staleX, { title: 'Edited in a stale editor' });
    await edit(a, staleZ, { note: 'also edited' });
    await syncOk(a);
    await syncOk(b);
    for (const device of [master, a, b]) {
      expect(await tagById(device, doomed.id)).toBeUndefined();
      expect((await tagById(device, renamed.id))!.title).toBe('new name');
      const [savedX, savedZ] = [(await itemBySyncId(device, x.sync_id!))!, (await itemBySyncId(device, z.sync_id!))!];
      expect([savedX.title, savedX.tags]).toEqual(['Edited in a stale editor', []]);
      expect([savedZ.note, savedZ.tags.map((t) => t.title)]).toEqual(['also edited', ['new name']]);
    }

    // A store that still links to the deleted tag (written before deletions were kept from saves) learns of the deletion again.
    const damaged = { ...(await itemBySyncId(a, x.sync_id!))!, tags: [doomed], changed_ts: nowS(), tags_changed_ts: nowS() };
    // bulkPersist stores the tag and the link as given, whereas the saves above kept the deleted
    // tag out. The check that follows makes sure the damage is really there before the sync has to
    // repair it.
    await call(a, 'repositoryService', 'bulkPersist', { tags: [doomed], items: [damaged], itemsToDelete: [], tagsToDelete: [], deletionsToAdd: [], deletionsToRemove: [] });
    expect(await tagById(a, doomed.id)).toBeDefined();
    await syncOk(a);
    // Only a has synced since the damage, so b is left out.
    for (const device of [master, a]) {
      expect(await tagById(device, doomed.id)).toBeUndefined();
      expect((await itemBySyncId(device, x.sync_id!))!.tags).toEqual([]);
    }
  });

  // In the first case both devices act before either has synced. In the second the contact reaches
  // the master before a, which hasn't seen it on the item, deletes it. The closing syncA brings a
  // what b sent last.
  it.each([
    ['deleted before it is set elsewhere', ['removeOnA', 'setOnB', 'syncA', 'syncB', 'syncA']],
    ['set elsewhere before it is deleted', ['setOnB', 'syncB', 'removeOnA', 'syncA', 'syncB', 'syncA']],
  ])('agrees on the contact of an item whose contact is %s', async (_name, steps) => {
    const { master, clients: [a, b] } = await startLan(2);
    const contact = newTag('Dana', 'c');
    const x = stampedItem('Waiting for Dana');
    await call(a, 'repositoryService', 'saveTag', contact);
    await call(a, 'repositoryService', 'saveItems', [x]);
    await syncOk(a);
    await syncOk(b);
    for (const step of steps) {
      if (step === 'removeOnA') await call(a, 'repositoryService', 'removeTag', contact.id);
      else if (step === 'setOnB') await edit(b, (await itemBySyncId(b, x.sync_id!))!, { contact_id: contact.id, list: 'w' });
      else await syncOk(step === 'syncA' ? a : b);
    }
    for (const device of [master, a, b]) {
      const item = (await itemBySyncId(device, x.sync_id!))!;
      // The edit on b set the contact and the list together. The move to list 'w' has to survive
      // even though the contact itself is gone from every device.
      expect([item.contact_id, item.list]).toEqual(['', 'w']);
      expect(await tagById(device, contact.id)).toBeUndefined();
    }
  });

  it('an idle sync after an upload, or after an edit, writes and announces nothing', async () => {
    const { master, clients: [a] } = await startLan(1);
    const items = Array.from({ length: 2000 }, (_, n) => stampedItem(`Bulk item ${n}`));
    await call(a, 'repositoryService', 'saveItems', items);
    await syncOk(a);
    // The listeners are added after the upload, so its 2000 ids aren't recorded and anything noted
    // later comes from the edit or from a needless write. The list lives in the page's globals and
    // would be lost on a reload.
    for (const device of [a, master]) {
      await device.page.evaluate(() => {
        const seen: string[] = ((globalThis as any).savedIdsSeen = []);
        (globalThis as any).ipcApi.repositoryService.onItemsSaved((payload: { itemIds: string[] }) => seen.push(...payload.itemIds));
      });
    }
    const seen = (d: Device) => d.page.evaluate(() => (globalThis as any).savedIdsSeen as string[]);

    await syncOk(a);
    await syncOk(a);
    // The one real change: a announces it when saving, and the master when it receives it. The
    // four syncs after it have nothing left to carry.
    await edit(a, (await itemBySyncId(a, items[0]!.sync_id!))!, { title: 'Edited once' });
    for (let n = 0; n < 4; n++) await syncOk(a);
    // The edit itself reaches the master once; nothing else is rewritten on either side.
    await poll(() => seen(master)).toEqual([items[0]!.id]);
    // The comparison is exact, so a second announcement of the same id would fail too. It can be
    // read at once, since all syncs of a have been awaited.
    expect(await seen(a)).toEqual([items[0]!.id]);
    expect((await itemBySyncId(master, items[0]!.sync_id!))!.title).toBe('Edited once');
  });
});

describe('cloud pull', () => {
  // One local cloud service for this block; the cores are pointed to it with --syncDomain.
  let service: OrvoStandIn;
  beforeAll(async () => {
    service = await startOrvoStandIn();
  });
  afterAll(async () => {
    await service?.close();
  });

  it('leaves an item made before a pull, and not yet synced, to go up with the next sync', async () => {
    const email = 'e2e-sync-b@example.org';
    const cloudDevice = (name: string) => startDevice(name, { sync: { mode: 'cloud' } }, ['--syncDomain', service.url]);
    const a = await cloudDevice('cloud-a');
    expect(await call(a, 'orvoAccountService', 'signUp', email, 'pw-123456', 'Device A')).toEqual({ success: true });
    // Confirms the address directly in the local service, with no mail to open. This comes before
    // the core is told to verify the account.
    service.verifyEmail(email);
    await call(a, 'orvoAccountService', 'verifyAccount');
    // The key is generated once, on a. Device b is given the same one further down and generates
    // none of its own, since both have to read the same encrypted data.
    const key = await call<string>(a, 'syncService', 'generateKey');
    await call(a, 'accountCredentialsService', 'writeEncryptionKey', key);
    await call(a, 'syncService', 'setEncryptionKey', key);
    expect(await call(a, 'syncService', 'initiatePair')).toMatchObject({ type: 0 });

    const b = await cloudDevice('cloud-b');
    expect(await call(b, 'orvoAccountService', 'signIn', email, 'pw-123456', 'Device B')).toEqual({ success: true });
    await call(b, 'accountCredentialsService', 'writeEncryptionKey', key);
    await call(b, 'syncService', 'setEncryptionKey', key);
    expect(await call(b, 'syncService', 'initiatePair')).toMatchObject({ type: 0 });

    // Made right after b's last sync; the pull comes a few seconds later.
    const lastSync = await call<number>(b, 'repositoryService', 'getLastSyncTimestamp');
    // Stamped in the very second of the last sync, the tightest case. If a pull simply moved the
    // time of the last sync forward, this item would look as if it had already been sent.
    const local = { ...stampedItem('Made on b before its pull'), changed_ts: lastSync };
    await call(b, 'repositoryService', 'saveItems', [local]);
    // Makes the pull fall in a clearly later second: with a last sync at 1000, the wait ends at
    // 1003.
    await poll(nowS, { timeout: 5_000 }).toBeGreaterThan(lastSync + 2);
    expect(await call(b, 'syncService', 'initiatePull', false)).toMatchObject({ type: 0 });
    // The pull must leave the local item in place. The two syncs that follow then show that it
    // also goes up from b and comes down to a.
    expect((await itemBySyncId(b, local.sync_id!))?.title).toBe('Made on b before its pull');
    expect(await call(b, 'syncService', 'initiateSync')).toMatchObject({ type: 0 });
    expect(await call(a, 'syncService', 'initiateSync')).toMatchObject({ type: 0 });
    expect((await itemBySyncId(a, local.sync_id!))?.title).toBe('Made on b before its pull');
  });
});

describe('a first LAN sync of a very large store', () => {
  // Counts the rows in the database file itself, opened read-only. That needs no page and also
  // works on the master's file while its core is running.
  const itemCount = (file: string) => {
    const db = new Database(file, { readonly: true });
    try {
      return (db.prepare('SELECT count(*) AS n FROM item').get() as { n: number }).n;
    } finally {
      db.close();
    }
  };

  // Has its own limit of 300 seconds. The wait for the sync below may take 240 of them, which
  // leaves the rest for seeding and starting the cores.
  it('sends 100,000 items to a new master', { timeout: 300_000 }, async () => {
    const server = { host: '127.0.0.1', port: await freePort(), key: API_KEY };
    const masterDir = makeTempDir('pellam-e2e-syncb-bigmaster-');
    fs.writeFileSync(path.join(masterDir, 'config.json'), JSON.stringify({ sync: { mode: 'master', server }, autoSync: false }));
    const clientDir = makeTempDir('pellam-e2e-syncb-bigclient-');
    fs.writeFileSync(path.join(clientDir, 'config.json'), JSON.stringify({ sync: { mode: 'slave', server }, autoSync: true }));
    const seed = generateSeed(100_000);
    // Fills the client's store from the test process, before any core uses it. The migrations come
    // first because they create the tables, and the finally block turns this process away from the
    // file even if seeding fails.
    openDatabaseAt(path.join(clientDir, 'db'));
    try {
      runMigrations();
      testRepository().repository.bulkPersist({ tags: seed.tags, items: seed.items, itemsToDelete: [], tagsToDelete: [], deletionsToAdd: seed.deletions, deletionsToRemove: [] });
    } finally {
      useDatabaseFile(null);
    }
    // Makes sure the seed is complete, so that the same count on the master at the end means
    // nothing was lost on the way.
    expect(itemCount(path.join(clientDir, 'db'))).toBe(100_000);

    const env = { PELLAM_WINDOWS: 'external', SMOKE_TEST: '1', LOG_LEVEL: 'debug' };
    const master = startCore(['--dataDir', masterDir, '--multiInstance'], env);
    // Registered before waiting for output, so the session knows of the core even if the wait
    // fails.
    session.running.push(master);
    await master.waitForOutput(/api_listening/);
    // No page: the client syncs by itself, as autosync does once the sync service runs.
    const client = startCore(['--dataDir', clientDir, '--multiInstance'], env);
    session.running.push(client);
    // Waits for either outcome. A sync error then ends the wait at once and appears in the failed
    // check below, where waiting for success alone would run into the time limit.
    const [outcome] = await client.waitForOutput(/\[localSync\] sync_completed|\[syncService\] sync_error.*/, 240_000);
    expect(outcome).toMatch(/sync_completed/);
    expect(itemCount(path.join(masterDir, 'db'))).toBe(100_000);
  });
});
