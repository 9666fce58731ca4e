/*
 * Runs a master and its clients as separate core processes that talk over a local port, and checks
 * what each repository holds after a sync. Tests write items straight into one device's
 * repository, start the sync from the client, and read the items back on both sides by sync_id,
 * the identity the devices share. The master's API has to be up before a client syncs. Restarted
 * devices keep their data directory, so configuration and earlier sync state carry over, which the
 * clock and certificate tests build on.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { browserPerFile, freePort, shiftedClockEnv, stampedItem } from './harness';
import { call, edit, itemBySyncId, restart as restartDevice, stampedItems, startDevice as startLanDevice, waitForApi, type Device } from './lanDevices';

const API_KEY = 'e2e-lan-key';
const session = browserPerFile({ keepCoresUntilEnd: true });
const startDevice = (name: string, sync: object, env: Record<string, string> = {}) => startLanDevice(session, name, sync, env);
const restart = (device: Device, env: Record<string, string> = {}) => restartDevice(session, device, env);

describe('LAN sync between real processes', () => {
  it('merges edits field by field through a master, and propagates deletions', async () => {
    const port = await freePort();
    // Master and client get the same object, so host, port and key are bound to agree.
    const server = { host: '127.0.0.1', port, key: API_KEY };
    const master = await startDevice('master', { mode: 'master', server });
    await waitForApi(master);
    const client = await startDevice('client', { mode: 'slave-manual', server });

    const fromMaster = stampedItem('Call the plumber', 'about the sink');
    const fromClient = stampedItem('Renew passport');
    await call(master, 'repositoryService', 'saveItems', [fromMaster]);
    await call(client, 'repositoryService', 'saveItems', [fromClient]);

    // Type 0 is the result of a successful sync. One sync started by the client carries items both
    // ways, as the next two checks show.
    expect(await call(client, 'syncService', 'initiateSync')).toMatchObject({ type: 0 });
    expect(await itemBySyncId(client, fromMaster.sync_id)).toMatchObject({ title: 'Call the plumber', note: 'about the sink' });
    expect(await itemBySyncId(master, fromClient.sync_id)).toMatchObject({ title: 'Renew passport' });

    // Each side changes another field of the same item: both changes survive.
    const now = Math.floor(Date.now() / 1000);
    const onClient = (await itemBySyncId(client, fromMaster.sync_id))!;
    // Only the changed field and changed_ts get the new time. The client's copy thus has the newer
    // title_ts and the master's the newer note_ts, which lets a merge by field keep both edits.
    await call(client, 'repositoryService', 'saveItems', [{ ...onClient, title: 'Call the plumber today', title_ts: now, changed_ts: now }]);
    const onMaster = (await itemBySyncId(master, fromMaster.sync_id))!;
    await call(master, 'repositoryService', 'saveItems', [{ ...onMaster, note: 'kitchen sink', note_ts: now, changed_ts: now }]);
    // The client still holds this item when it syncs next. The item must vanish there and not be
    // sent back to the master as if it were new.
    await call(master, 'repositoryService', 'removeItems', [await itemBySyncId(master, fromClient.sync_id)]);

    expect(await call(client, 'syncService', 'initiateSync')).toMatchObject({ type: 0 });
    for (const device of [master, client]) {
      expect(await itemBySyncId(device, fromMaster.sync_id)).toMatchObject({ title: 'Call the plumber today', note: 'kitchen sink' });
      expect(await itemBySyncId(device, fromClient.sync_id)).toBeUndefined();
    }

    // A wrong key is refused with a clear status, and nothing changes.
    const intruder = await startDevice('intruder', { mode: 'slave-manual', server: { ...server, key: 'wrong' } });
    const refused = await call(intruder, 'syncService', 'initiateSync');
    expect(refused.type).not.toBe(0);
    expect(refused.message).toMatch(/key/i);
    // The cores run with debug logging, so this covers the most detailed output: the shared key
    // must not appear in it.
    for (const device of [master, client, intruder]) expect(device.core.stdout() + device.core.stderr()).not.toContain(API_KEY);
  });

  it('a client that ran four minutes ahead and starts again with the right clock loses nothing either way', async () => {
    const port = await freePort();
    const server = { host: '127.0.0.1', port, key: API_KEY };
    const master = await startDevice('master', { mode: 'master', server });
    await waitForApi(master);
    // In milliseconds, as the clock helpers take it; item stamps are in seconds, so there the
    // shift is 240.
    const AHEAD = 240_000;
    let client = await startDevice('ahead', { mode: 'slave-manual', server }, shiftedClockEnv(AHEAD));

    const shared = stampedItem('Book the venue', 'by Friday');
    const own = stampedItem('Pack the tent', null, AHEAD);
    await call(master, 'repositoryService', 'saveItems', [shared]);
    await call(client, 'repositoryService', 'saveItems', [own]);
    expect(await call(client, 'syncService', 'initiateSync')).toMatchObject({ type: 0 });
    // The master holds the client's stamps in its own clock.
    expect((await itemBySyncId(client, own.sync_id))!.title_ts! - (await itemBySyncId(master, own.sync_id))!.title_ts!).toBe(AHEAD / 1000);
    // This edit isn't synced before the restart, so the client starts again holding a title stamp
    // 240 seconds ahead of real time.
    await edit(client, own.sync_id, { title: 'Pack the tent and stove' }, AHEAD);

    // Without the shifted clock environment the same data directory now runs on real time.
    client = await restart(client);
    await client.core.waitForOutput(/sync_service_started/);
    const later = stampedItem('Made on the master after the client synced');
    // Stamped in real time. If the client last synced at real second 1000, its fast clock read
    // 1240; an item made at 1010 looks older than that sync and would be passed over if the two
    // were compared uncorrected.
    later.created_on = later.changed_ts = Math.floor(Date.now() / 1000);
    await call(master, 'repositoryService', 'saveItems', [later]);
    await edit(client, shared.sync_id, { note: 'by Thursday' });

    expect(await call(client, 'syncService', 'initiateSync')).toMatchObject({ type: 0 });
    expect(await call(client, 'syncService', 'initiateSync')).toMatchObject({ type: 0 });
    const ids = [shared.sync_id!, own.sync_id!, later.sync_id!];
    const onMaster = await stampedItems(master, ids);
    expect(onMaster.map((i) => i.title).sort()).toEqual(['Book the venue', 'Made on the master after the client synced', 'Pack the tent and stove']);
    expect(onMaster.find((i) => i.sync_id === shared.sync_id)!.note).toBe('by Thursday');
    // The stamps the fast clock wrote come back into real time, on both sides.
    const ownTitleTs = onMaster.find((i) => i.sync_id === own.sync_id)!.title_ts as number;
    expect(ownTitleTs).toBeLessThanOrEqual(Math.floor(Date.now() / 1000));
    // Both lists come sorted by sync_id and cover every synced field with its stamp. No offset is
    // passed, since both clocks now agree.
    expect(await stampedItems(client, ids)).toEqual(onMaster);
  });

  it('trusts a master set up again with a new certificate once its settings are saved again', async () => {
    const port = await freePort();
    const server = { host: '127.0.0.1', port, key: API_KEY };
    let master = await startDevice('master', { mode: 'master', server });
    await waitForApi(master);
    const client = await startDevice('client', { mode: 'slave-manual', server });
    await client.core.waitForOutput(/sync_service_started/);
    // The first sync acquaints the client with the master's present certificate, the one later
    // compared.
    expect(await call(client, 'syncService', 'initiateSync')).toMatchObject({ type: 0 });

    // Only the certificate goes; the master's configuration and items stay, and the restart brings
    // it up with a new one.
    fs.rmSync(path.join(master.dataDir, 'cert.pem'));
    master = await restart(master);
    await waitForApi(master);
    const item = stampedItem('Sent only to a trusted master');
    item.changed_ts = Math.floor(Date.now() / 1000);
    await call(client, 'repositoryService', 'saveItems', [item]);
    expect(await call(client, 'syncService', 'initiateSync')).toEqual({
      type: 1,
      message: "The master's certificate has changed since the last sync. If the master was set up again, save its server settings again to trust it.",
    });
    // The refusal must come before any data is sent, so the new item may not have reached the
    // master.
    expect(await itemBySyncId(master, item.sync_id)).toBeUndefined();

    const config = JSON.parse(fs.readFileSync(path.join(client.dataDir, 'config.json'), 'utf8'));
    // The configuration is saved back unchanged: the act of saving renews the trust, not a
    // different value.
    await call(client, 'appConfigService', 'saveAppConfig', config);
    expect(await call(client, 'syncService', 'initiateSync')).toMatchObject({ type: 0 });
    expect(await itemBySyncId(master, item.sync_id)).toMatchObject({ title: 'Sent only to a trusted master' });
  });
});
