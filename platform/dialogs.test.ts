/*
 * Runs message boxes and file dialogs against a real temporary folder, a file chooser that only
 * records, and windows whose page is a list of parsed messages. A test asks through `dialog`,
 * finds the id through the page, the chooser or `pendingDialogs`, and answers with `answerDialog`;
 * the promise is awaited only after that, since it stays open until an answer or the window's end.
 * The first argument of `answerDialog` and `listForDialog` decides the role: a window speaks as
 * its page, `undefined` as the file chooser or test hook. Waiting dialogs live in module state
 * shared between tests, so the teardown matters.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { answerDialog, dialog, listForDialog, pendingDialogs, setFileChooser, type DialogRequest } from './dialogs';
import { platformRequests } from './pageRequests';
import { dispatchRequest } from './channels';
import { makeTempDir } from './platform.testkit';
import { createWindow, destroyAllWindows, type PageConnection, type PlatformWindow } from './windows';

let dir: string;

beforeEach(() => {
  dir = makeTempDir('pellam-dialogs-');
  fs.mkdirSync(path.join(dir, 'exports'));
  // Listings skip names that start with a dot, so this folder must appear in none of the expected
  // entries.
  fs.mkdirSync(path.join(dir, '.hidden'));
  fs.writeFileSync(path.join(dir, 'b.json'), '{}');
  // The upper-case extension shows that filters ignore case: `JSON` is lowered to `json` before it
  // is compared.
  fs.writeFileSync(path.join(dir, 'a.JSON'), '{}');
  fs.writeFileSync(path.join(dir, 'notes.txt'), '');
});

/** What the file chooser was asked to show, and which of them it was told to put away. */
let chooser: { opened: DialogRequest[]; closed: string[] };
beforeEach(() => {
  chooser = { opened: [], closed: [] };
  setFileChooser({
    open: (request) => {
      chooser.opened.push(request);
      // Records the id when the dialog ends, so a test can check that the chooser was put away.
      return { close: () => chooser.closed.push(request.id) };
    },
  });
});

afterEach(() => {
  setFileChooser(null);
  // Ends the dialogs a test left waiting; left in the pending map they would make `only` fail in
  // the next test.
  destroyAllWindows();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A window whose page records what the layer sends it. */
function windowWithPage(): { window: PlatformWindow; shown: () => DialogRequest[]; closed: () => string[]; reload: () => void } {
  const window = createWindow({ page: 'main' });
  const messages: any[] = [];
  // Every connection writes to the same list, so after a reload `shown` holds what the old and the
  // new page received, in order.
  const connect = () => {
    const connection: PageConnection = { send: (text) => messages.push(JSON.parse(text)), close: () => {} };
    window.attachPage(connection);
  };
  connect();
  return {
    window,
    // The channel names are spelled out instead of taken from `ShellChannels`, so changing a name
    // there fails these tests.
    shown: () => messages.filter((m) => m.ch === '__platform.dialog').map((m) => m.payload),
    closed: () => messages.filter((m) => m.ch === '__platform.dialogClosed').map((m) => m.payload.id),
    reload: connect,
  };
}

/**
 * Also an assertion: it fails if no dialog waits or if an earlier one was left over.
 */
const only = () => {
  const all = pendingDialogs();
  expect(all).toHaveLength(1);
  return all[0]!;
};

describe('message boxes', () => {
  it.each([
    ['a button', ['Yes', 'Cancel'], undefined, { response: 1 }, 1],
    ['Escape with a "Cancel" button', ['Yes', 'Cancel'], undefined, { canceled: true }, 1],
    ['Escape with a "No" button', ['Yes', 'No'], undefined, { canceled: true }, 1],
    ['Escape with a given cancel button', ['Delete', 'Keep'], 1, { canceled: true }, 1],
    ['Escape with nothing that means no', ['Delete', 'Keep'], undefined, { canceled: true }, -1],
  ])('answers %s', async (_name, buttons, cancelId, answer, expected) => {
    const { window, shown } = windowWithPage();
    // Not awaited here, as the promise settles only with the answer below. With Yes and No and no
    // `cancelId`, the label search finds "No" at index 1; with Delete and Keep it finds nothing
    // and gives -1.
    const asked = dialog.showMessageBox(window, { type: 'question', title: 'Sure?', message: 'Really?', buttons, cancelId });
    expect(shown()[0]).toMatchObject({ kind: 'message', type: 'question', title: 'Sure?', message: 'Really?', buttons });
    expect(answerDialog(window, shown()[0]!.id, answer)).toEqual({ done: true });
    expect(await asked).toEqual({ response: expected });
    expect(pendingDialogs()).toEqual([]);
  });

  // With two buttons the valid indexes are 0 and 1, so 2 is just past the end. `null` is treated
  // as an empty object and fails like `{}`, for want of a `response`.
  it.each([[{ response: 2 }], [{ response: -1 }], [{ response: 0.5 }], [{}], [null]])('refuses the answer %j and keeps waiting', (answer) => {
    const { window } = windowWithPage();
    void dialog.showMessageBox(window, { buttons: ['OK', 'Cancel'] });
    expect(answerDialog(window, only().id, answer)).toEqual({ error: 'No such button' });
    expect(pendingDialogs()).toHaveLength(1);
  });

  it('offers "OK" when no buttons are given', async () => {
    const { window, shown } = windowWithPage();
    const asked = dialog.showMessageBox(window, { message: 'Done' });
    expect(shown()[0]!.buttons).toEqual(['OK']);
    // Without a window the page restrictions don't apply, so the hook can answer message boxes as
    // well as file dialogs.
    answerDialog(undefined, only().id, { response: 0 });
    expect(await asked).toEqual({ response: 0 });
  });

  it('is cancelled when its window goes, and shown again to a page that reloads', async () => {
    const { window, shown, reload } = windowWithPage();
    const asked = dialog.showMessageBox(window, { buttons: ['Yes', 'No'] });
    reload();
    // One entry from the first showing and one from the reload, both with the same id: the dialog
    // is sent again, not asked anew.
    expect(shown().map((r) => r.id)).toEqual([only().id, only().id]);
    window.destroy();
    // The window's end gives the same value as Escape, here the index of "No".
    expect(await asked).toEqual({ response: 1 });
    expect(pendingDialogs()).toEqual([]);
  });

  it("cannot be answered from another window's page", async () => {
    const { window } = windowWithPage();
    const other = windowWithPage().window;
    void dialog.showMessageBox(window, { buttons: ['OK'] });
    const { id } = only();
    // Ownership is checked before the answer is read, so another window cannot even cancel.
    expect(answerDialog(other, id, { canceled: true })).toEqual({ error: 'No such dialog' });
    expect(pendingDialogs()).toHaveLength(1);
  });
});

describe('open and save dialogs', () => {
  const json = [{ name: 'json', extensions: ['json'] }];

  it('are never shown to the page, nor answered or browsed by it', async () => {
    const { window, shown } = windowWithPage();
    const opened = dialog.showOpenDialog(window, { defaultPath: dir });
    const { id } = only();
    expect(shown()).toEqual([]);
    expect(chooser.opened.map((r) => r.id)).toEqual([id]);
    // A script in the page names the dialog and "chooses" a file of its liking.
    expect(answerDialog(window, id, { path: path.join(dir, 'b.json') })).toEqual({ error: 'No such dialog' });
    // Takes the route of a page's own message. The answer channel exists for pages, so the call
    // succeeds and carries a refusal; the list channel is not offered to them at all.
    const asked = (ch: string, args: unknown[]) => dispatchRequest(platformRequests, window, { t: 'req', id: 1, ch, args });
    expect(await asked('__platform.dialogAnswer', [id, { path: path.join(dir, 'b.json') }])).toMatchObject({ ok: true, result: { error: 'No such dialog' } });
    expect(await asked('__platform.dialogList', [id, '/'])).toMatchObject({ ok: false, error: 'Unknown channel' });
    expect(listForDialog(window, id, dir)).toEqual({ error: 'No such dialog' });
    expect(pendingDialogs()).toHaveLength(1);
    answerDialog(undefined, id, { canceled: true });
    expect(await opened).toEqual({ canceled: true, filePaths: [] });
  });

  it('starts in the given folder, lists folders first and the files the filter lets through', () => {
    const { window } = windowWithPage();
    void dialog.showOpenDialog(window, { title: 'Import Pellam Json', defaultPath: dir, filters: json });
    const { listing, title } = chooser.opened[0]!;
    expect(title).toBe('Import Pellam Json');
    expect(listing).toMatchObject({ dir, parent: path.dirname(dir), sep: path.sep, truncated: false });
    // `exports` leads although `a.JSON` sorts before it by name, because folders come first;
    // `notes.txt` fails the filter.
    expect(listing!.entries).toEqual([
      { name: 'exports', kind: 'dir' },
      { name: 'a.JSON', kind: 'file' },
      { name: 'b.json', kind: 'file' },
    ]);
  });

  it('returns the chosen file, relative to the folder shown', async () => {
    const { window } = windowWithPage();
    const opened = dialog.showOpenDialog(window, { defaultPath: dir, filters: json });
    const { id } = only();
    // A refused path leaves the dialog waiting, which is why the same id can be answered again on
    // the next line.
    expect(answerDialog(undefined, id, { path: 'missing.json' })).toEqual({ error: `No such file: ${path.join(dir, 'missing.json')}` });
    expect(answerDialog(undefined, id, { path: 'b.json' })).toEqual({ done: true });
    expect(await opened).toEqual({ canceled: false, filePaths: [path.join(dir, 'b.json')] });
    expect(chooser.closed).toEqual([id]);
  });

  it('opens a chosen folder instead of answering with it', () => {
    const { window } = windowWithPage();
    void dialog.showOpenDialog(window, { defaultPath: dir });
    const { id } = only();
    const result = answerDialog(undefined, id, { path: 'exports' });
    expect(result).toMatchObject({ listing: { dir: path.join(dir, 'exports'), entries: [] } });
    // Opening the folder moves the dialog there, so a later relative name would resolve against
    // `exports`.
    expect(only().dir).toBe(path.join(dir, 'exports'));
  });

  it('saves only into a folder that exists; a new file name is fine', async () => {
    const { window } = windowWithPage();
    const saved = dialog.showSaveDialog(window, { defaultPath: path.join(dir, 'export.csv') });
    const { id } = only();
    expect(answerDialog(undefined, id, { path: path.join(dir, 'nowhere', 'x.csv') })).toEqual({ error: `No such folder: ${path.join(dir, 'nowhere')}` });
    // Refused before the path is resolved; an empty name would otherwise resolve to the folder
    // shown and just list it again.
    expect(answerDialog(undefined, id, { path: '' })).toEqual({ error: 'No file name given' });
    // The file doesn't exist yet: a save checks only that the parent folder does.
    expect(answerDialog(undefined, id, { path: path.join(dir, 'export.csv') })).toEqual({ done: true });
    expect(await saved).toEqual({ canceled: false, filePath: path.join(dir, 'export.csv') });
  });

  it('proposes the default file name and answers a cancel with nothing', async () => {
    const { window } = windowWithPage();
    const saved = dialog.showSaveDialog(window, { defaultPath: path.join(dir, 'export.csv') });
    // The default path is no folder but its parent is, so it is split into the folder to list and
    // the name to propose.
    expect(chooser.opened[0]).toMatchObject({ kind: 'save', name: 'export.csv', listing: { dir } });
    answerDialog(undefined, only().id, { canceled: true });
    expect(await saved).toEqual({ canceled: true });
  });

  it.each([
    ['of the first filter', [{ name: 'CSV', extensions: ['csv'] }], 'pellam-export.csv'],
    ['without a type', [{ name: 'All', extensions: ['*'] }], 'pellam-export'],
  ])('proposes a name %s when the caller gave none', (_name, filters, name) => {
    const { window } = windowWithPage();
    // Without a default path the dialog starts in the real home folder, so only the kind and name
    // are checked. The `*` extension is passed over, which leaves the name without a type.
    void dialog.showSaveDialog(window, { title: 'Export Data as CSV', filters });
    expect(chooser.opened[0]).toMatchObject({ kind: 'save', name });
    answerDialog(undefined, only().id, { canceled: true });
  });

  it('browses to another folder with another filter, and reports a folder it cannot read', () => {
    const { window } = windowWithPage();
    void dialog.showOpenDialog(window, { defaultPath: path.join(dir, 'exports'), filters: [...json, { name: 'text', extensions: ['txt'] }] });
    const { id } = only();
    // `..` is resolved against `exports` and leads back to `dir`, while index 1 switches to the
    // text filter: `notes.txt` shows and the JSON files drop out.
    const result = listForDialog(undefined, id, '..', 1);
    expect(result).toMatchObject({ listing: { dir, entries: [{ name: 'exports', kind: 'dir' }, { name: 'notes.txt', kind: 'file' }] } });
    // Only the start of the message is fixed; the rest is the file system's own error text.
    expect(listForDialog(undefined, id, path.join(dir, 'absent'))).toMatchObject({ error: expect.stringContaining('Cannot open the folder') });
  });
});
