/*
 * Runs the dialog host on a real port and checks who may see a file dialog and answer it. One host
 * serves all the tests, and the chooser set in beforeAll records the address a dialog window would
 * load instead of opening one. ask() takes the secret from that address, and dialogSocket presents
 * it in its hello message, as the dialog's page would have to.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, afterEach, describe, expect, it } from 'vitest';
import { startDialogHost, type DialogHost } from './dialogHost';
import { dialog, pendingDialogs, setFileChooser } from './dialogs';
import { dialogWindowChooser } from './fileChoosers';
import { makeTempDir, openSocket, rawGet } from './platform.testkit';
import { createWindow, destroyAllWindows } from './windows';

let host: DialogHost;
let port: number;
let dir: string;
let addresses: string[];

beforeAll(async () => {
  dir = makeTempDir('pellam-dialog-host-');
  fs.writeFileSync(path.join(dir, '__dialog.js'), '/* dialog */');
  fs.writeFileSync(path.join(dir, 'data.json'), '{}');
  host = await startDialogHost(dir);
  port = Number(new URL(host.origin).port);
  setFileChooser(dialogWindowChooser(host, (url) => {
    addresses.push(url);
    return { close() {} };
  }));
});

afterEach(() => destroyAllWindows());

afterAll(async () => {
  setFileChooser(null);
  await host.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Opens a file dialog; its window's address and the dialog id. */
function ask() {
  // Emptied first so that index 0 is this dialog's address. Nothing is awaited before it is read,
  // so the chooser must run within the showOpenDialog call.
  addresses = [];
  const window = createWindow({ page: 'main' });
  const answer = dialog.showOpenDialog(window, { defaultPath: dir });
  const id = pendingDialogs().at(-1)!.id;
  return { answer, id, secret: new URL(addresses[0]!).hash.replace('#pellam-key=', '') };
}

async function dialogSocket(secret: string, origin?: string | null) {
  // An undefined origin is left out, which keeps openSocket's default, while null is passed on for
  // the case without an Origin header.
  const opened = await openSocket(port, { path: '/__dialog', ...(origin === undefined ? {} : { origin }) });
  if (!('ws' in opened)) return opened;
  opened.ws.send(JSON.stringify({ t: 'hello', secret }));
  return opened;
}

describe('file dialog window host', () => {
  it('serves the dialog page on its own origin, with its script', async () => {
    expect((await rawGet(port, '/dialog.html')).body).toContain('<script src="/__dialog.js">');
    expect((await rawGet(port, '/__dialog.js')).body).toBe('/* dialog */');
    expect((await rawGet(port, '/index.html')).status).toBe(404);
    // The port is right but the Host header names localhost, and that alone must get the request
    // refused.
    expect((await rawGet(port, '/dialog.html', { Host: `localhost:${port}` })).status).toBe(403);
  });

  it('gives the window that proves its secret the dialog, and lets it answer that dialog alone', async () => {
    const other = ask();
    const mine = ask();
    const opened = await dialogSocket(mine.secret);
    if (!('ws' in opened)) throw new Error('refused');
    expect(await opened.inbox.next()).toMatchObject({ t: 'evt', ch: '__platform.dialog', payload: { id: mine.id, kind: 'open', listing: { dir } } });
    // The file named is valid and the other dialog is still pending, so the refusal can only come
    // from the id belonging to a different window.
    opened.ws.send(JSON.stringify({ t: 'req', id: 1, ch: '__platform.dialogAnswer', args: [other.id, { path: 'data.json' }] }));
    expect(await opened.inbox.next()).toEqual({ t: 'res', id: 1, ok: false, error: 'No such dialog' });
    opened.ws.send(JSON.stringify({ t: 'req', id: 2, ch: '__platform.dialogAnswer', args: [mine.id, { path: 'data.json' }] }));
    expect(await opened.inbox.next()).toEqual({ t: 'evt', ch: '__platform.dialogClosed', payload: { id: mine.id } });
    expect(await mine.answer).toEqual({ canceled: false, filePaths: [path.join(dir, 'data.json')] });
    expect(pendingDialogs().map((d) => d.id)).toEqual([other.id]);
  });

  // A null secret means the real one is used, leaving the origin as the only fault. The 403 rows
  // are turned away at the HTTP upgrade, while a wrong secret is found after the socket opens and
  // ends it with close code 4401.
  it.each([
    ['a wrong secret', 'x'.repeat(43), undefined, 4401],
    ['the page origin of the app', null, 'http://127.0.0.1:1', 403],
    ['no Origin', null, null, 403],
  ])('refuses a socket with %s', async (_name, secret, origin, expected) => {
    const asked = ask();
    const opened = await dialogSocket(secret ?? asked.secret, origin);
    if ('ws' in opened) {
      const code = await new Promise((resolve) => opened.ws.once('close', resolve));
      expect(code).toBe(expected);
      expect(opened.inbox.messages).toEqual([]);
    } else expect(opened.status).toBe(expected);
    // A refused socket must leave the dialog pending, so that its rightful window can still answer
    // it.
    expect(pendingDialogs().map((d) => d.id)).toContain(asked.id);
  });
});
