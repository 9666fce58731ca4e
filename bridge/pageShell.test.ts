import { Window as HappyWindow } from 'happy-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DialogRequest } from './dialogOverlay';
import { installPageShell } from './pageShell';

type Listener = (payload: any) => void;

/** A page with the shell installed; the core's side is recorded and can be answered. */
function page(answers: Record<string, (args: unknown[]) => unknown> = {}, requireTrusted = false) {
  const happy = new HappyWindow({ url: 'http://127.0.0.1:5000/index.html' });
  const win = happy as unknown as Window & typeof globalThis;
  // Replaced before the shell is installed, so the shell gets the wrapper whenever it looks the
  // method up. The rest of the init object is passed on unchanged.
  const realAttach = win.HTMLElement.prototype.attachShadow;
  // Closed for the page's scripts; opened here so the test can look inside.
  win.HTMLElement.prototype.attachShadow = function (this: HTMLElement, init: ShadowRootInit) {
    return realAttach.call(this, { ...init, mode: 'open' });
  };
  const sent: Array<[string, unknown[]]> = [];
  const listeners = new Map<string, Listener>();
  installPageShell({
    window: win,
    requireTrusted,
    send: async (channel, args) => {
      // Recorded before the answer is worked out, so a call on a channel without an answer is
      // still seen; it resolves with undefined.
      sent.push([channel, args]);
      return answers[channel]?.(args);
    },
    subscribe: (channel, callback) => {
      // Holds one callback per channel; a later subscription on the same channel would replace it.
      listeners.set(channel, callback);
      return () => listeners.delete(channel);
    },
  });
  // Throws when nothing is subscribed to the channel, so a missing subscription fails the test
  // instead of passing unnoticed.
  const emit = (channel: string, payload: unknown) => listeners.get(channel)!(payload);
  // The dialog's host is appended at the end of the body. Null means that the last element has no
  // shadow root or the body is empty, which is how the tests see that a dialog has gone.
  const overlay = () => win.document.body.lastElementChild?.shadowRoot ?? null;
  return { win, doc: win.document, sent, emit, overlay, close: () => happy.close() };
}

/**
 * A question with two buttons and the first as default; the overrides are spread last, so a test
 * names only what it changes.
 */
function request(overrides: Partial<DialogRequest>): DialogRequest {
  return {
    id: 'd1',
    kind: 'message',
    type: 'question',
    title: 'Delete?',
    message: 'Really delete it?',
    detail: '',
    buttons: ['Yes', 'Cancel'],
    defaultId: 0,
    filters: [],
    listing: null,
    name: '',
    error: null,
    ...overrides,
  };
}

/**
 * A zero timer runs after the promise callbacks already queued, so the chain from send through the
 * dialog's handling of the reply has finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Keeps only the arguments, each a pair of the kind of navigation and the address.
 */
const navigations = (sent: Array<[string, unknown[]]>) => sent.filter(([ch]) => ch === '__platform.navigate').map(([, args]) => args);

afterEach(() => vi.restoreAllMocks());

describe('page settings', () => {
  it('applies the zoom and spell checking the layer sends', () => {
    const { doc, emit } = page();
    emit('__platform.settings', { zoomFactor: 1.5, spellcheck: false });
    expect(doc.documentElement.style.zoom).toBe('1.5');
    expect(doc.documentElement.spellcheck).toBe(false);
    // A negative factor is ignored and the earlier 1.5 stays. The factor 1 further down clears the
    // style instead of writing '1'.
    emit('__platform.settings', { zoomFactor: -1 });
    expect(doc.documentElement.style.zoom).toBe('1.5');
    emit('__platform.settings', { zoomFactor: 1 });
    expect(doc.documentElement.style.zoom).toBe('');
  });

  it('reports its screen once it starts', () => {
    // No flush is needed: the report goes out during the installation and is recorded at once.
    // Only the types are checked, since the sizes are those of the simulated window.
    expect(page().sent.find(([ch]) => ch === '__platform.screen')?.[1][0]).toMatchObject({ width: expect.any(Number), availWidth: expect.any(Number) });
  });
});

describe('keeping the page on its origin', () => {
  // After the name, each row gives the link's address and target, whether the click's default is
  // prevented, and what is reported to the core. The last row is the odd one: our own page in a
  // new window is stopped, yet nothing is reported.
  it.each([
    ['a link elsewhere', 'https://example.com/help', '', true, [['navigate', 'https://example.com/help']]],
    ['a mail link', 'mailto:ann@example.com', '', true, [['navigate', 'mailto:ann@example.com']]],
    ['a link elsewhere in a new window', 'https://example.com/', '_blank', true, [['new-window', 'https://example.com/']]],
    ['a link to our own page', '/index.html#top', '', false, []],
    ['our own page in a new window', '/index.html', '_blank', true, []],
  ])('%s', (_name, href, target, prevented, reported) => {
    const { doc, sent } = page();
    const link = doc.createElement('a');
    link.href = href;
    link.target = target;
    doc.body.append(link);
    // Must be cancelable, or defaultPrevented would stay false whatever the handler did, and must
    // bubble so that a listener above the link sees it.
    const click = new (doc.defaultView as any).MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(prevented);
    expect(navigations(sent)).toEqual(reported);
  });

  it('never opens a window, and cannot be given back its own window.open', () => {
    const { win, sent } = page();
    // Both calls give null, but only the address on another origin is reported, as the single
    // entry expected below shows.
    expect(win.open('https://example.com/x')).toBeNull();
    expect(win.open('/quickCapture/index.html')).toBeNull();
    // Module code is strict, so assigning to a read-only property throws instead of being silently
    // ignored.
    expect(() => {
      (win as any).open = () => 'mine';
    }).toThrow();
    expect(navigations(sent)).toEqual([['new-window', 'https://example.com/x']]);
  });
});

describe('dialogs drawn over the page', () => {
  it('answers a message box with the button clicked, and goes away', async () => {
    const { emit, overlay, sent } = page({ '__platform.dialogAnswer': () => ({ done: true }) });
    emit('__platform.dialog', request({}));
    const root = overlay()!;
    expect(root.querySelector('h2')!.textContent).toBe('Delete?');
    expect(root.querySelector('.message')!.textContent).toBe('Really delete it?');
    const buttons = [...root.querySelectorAll('button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['Yes', 'Cancel']);
    buttons[1]!.click();
    await flush();
    // The second button answers with its index, 1, and the comparison of the whole list also shows
    // that only one answer was sent.
    expect(sent.filter(([ch]) => ch === '__platform.dialogAnswer')).toEqual([['__platform.dialogAnswer', ['d1', { response: 1 }]]]);
    expect(overlay()).toBeNull();
  });

  // The array holds the look expected of each button in order, and the last value says whether the
  // box itself carries the warning class. The first two rows use the helper's Yes and Cancel
  // buttons.
  it.each<[string, Partial<DialogRequest>, string[], boolean]>([
    ['a question marks its default button', { type: 'question', defaultId: 1 }, ['', 'default'], false],
    ['a warning draws its first button as the warning and keeps the default marked', { type: 'warning', defaultId: 1 }, ['warn', 'default'], true],
    ['a warning with one button draws it as the default', { type: 'warning', buttons: ['OK'], defaultId: 0 }, ['default'], true],
  ])('%s', (_, overrides, looks, warning) => {
    const { emit, overlay } = page();
    emit('__platform.dialog', request(overrides));
    const root = overlay()!;
    const buttons = [...root.querySelectorAll('button')];
    // A button with neither class maps to '', the same value messageButtonLook gives for a plain
    // one.
    expect(buttons.map((b) => ['default', 'warn'].find((look) => b.classList.contains(look)) ?? '')).toEqual(looks);
    expect(root.querySelector('.box')!.classList.contains('warning')).toBe(warning);
  });

  it('cancels on Escape, and shows one dialog only once', () => {
    const { emit, overlay, sent, doc } = page();
    emit('__platform.dialog', request({}));
    emit('__platform.dialog', request({}));
    // Both requests carry the id d1, so the second is dropped and the body holds a single host.
    expect(doc.body.children).toHaveLength(1);
    // Sent to a button but handled on the backdrop, so it has to bubble. No flush follows, because
    // cancelling removes the dialog and records the answer in the same turn.
    const key = new (doc.defaultView as any).KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    overlay()!.querySelector('button')!.dispatchEvent(key);
    expect(sent.filter(([ch]) => ch === '__platform.dialogAnswer')).toEqual([['__platform.dialogAnswer', ['d1', { canceled: true }]]]);
    expect(overlay()).toBeNull();
  });

  it('goes away when the layer says it was answered elsewhere', () => {
    const { emit, overlay } = page();
    emit('__platform.dialog', request({}));
    emit('__platform.dialogClosed', { id: 'd1' });
    expect(overlay()).toBeNull();
  });

  it('ignores clicks that no user made', async () => {
    // Turns the trust check on. A click made by click() is not trusted, so the handler returns
    // before it closes or sends anything; the flush gives a wrongly sent answer time to show up.
    const { emit, overlay, sent } = page({}, true);
    emit('__platform.dialog', request({}));
    overlay()!.querySelector('button')!.click();
    await flush();
    expect(sent.filter(([ch]) => ch === '__platform.dialogAnswer')).toEqual([]);
    expect(overlay()).not.toBeNull();
  });

  it('browses folders and chooses the path in its field', async () => {
    const listing = (dir: string, entries: Array<{ name: string; kind: 'dir' | 'file' }>) => ({ dir, parent: '/', sep: '/', entries, truncated: false });
    // Used up in order: the first path chosen is refused with an error, the second is accepted.
    const answers: unknown[] = [{ error: 'No such file: /home/ann/nope.json' }, { done: true }];
    const { emit, overlay, sent } = page({
      '__platform.dialogList': ([, dir]) => ({ listing: listing(String(dir), [{ name: 'old.json', kind: 'file' }]) }),
      '__platform.dialogAnswer': () => answers.shift(),
    });
    const start = listing('/home/ann', [
      { name: 'exports', kind: 'dir' },
      { name: 'data.json', kind: 'file' },
    ]);
    emit('__platform.dialog', request({ kind: 'open', title: 'Import Pellam Json', buttons: [], listing: start, filters: [{ name: 'json', extensions: ['json'] }] }));
    const root = overlay()!;
    const field = root.querySelector('input')!;
    expect(field.value).toBe('/home/ann/');
    expect([...root.querySelectorAll('.entry')].map((e) => e.textContent)).toEqual(['exports', 'data.json']);

    // A file click only fills the field; the folder click after it goes to the core, hence the
    // flush there.
    (root.querySelector('.entry.file') as HTMLButtonElement).click();
    expect(field.value).toBe('/home/ann/data.json');
    (root.querySelector('.entry.dir') as HTMLButtonElement).click();
    await flush();
    // The arguments are the dialog's id, the folder joined from the current one and the entry's
    // name, and the index of the only filter.
    expect(sent.find(([ch]) => ch === '__platform.dialogList')?.[1]).toEqual(['d1', '/home/ann/exports', 0]);
    expect(field.value).toBe('/home/ann/exports/');
    expect([...root.querySelectorAll('.entry')].map((e) => e.textContent)).toEqual(['old.json']);

    // Setting the value fires no event, and none is needed: the field is read at the moment the
    // path is chosen.
    field.value = '/home/ann/nope.json';
    (root.querySelector('.ok') as HTMLButtonElement).click();
    await flush();
    expect(root.querySelector('.error')!.textContent).toBe('No such file: /home/ann/nope.json');
    expect(overlay()).not.toBeNull();
    field.value = '/home/ann/exports/old.json';
    // Enter in the field takes the same path as the button, and this second answer is the one that
    // closes the dialog.
    field.dispatchEvent(new (field.ownerDocument.defaultView as any).KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    await flush();
    expect(sent.filter(([ch]) => ch === '__platform.dialogAnswer').at(-1)?.[1]).toEqual(['d1', { path: '/home/ann/exports/old.json', filterIndex: 0 }]);
    expect(overlay()).toBeNull();
  });
});

describe("the save dialog's name and the folder hints", () => {
  const listing = (dir: string, entries: Array<{ name: string; kind: 'dir' | 'file' }>) => ({ dir, parent: '/', sep: '/', entries, truncated: false });
  const save = (overrides: Partial<DialogRequest>) => request({ kind: 'save', title: 'Export Data as CSV', buttons: [], name: 'pellam-export.csv', filters: [{ name: 'CSV', extensions: ['csv'] }], ...overrides });

  it('proposes its name, chosen, and keeps it when a folder is opened', async () => {
    // The core answers a chosen path with a listing when that path is a folder, so the dialog must
    // show it instead of closing.
    const { emit, overlay } = page({ '__platform.dialogAnswer': () => ({ listing: listing('/home/ann/exports', []) }) });
    emit('__platform.dialog', save({ listing: listing('/home/ann', [{ name: 'exports', kind: 'dir' }]) }));
    const root = overlay()!;
    const field = root.querySelector('input')!;
    expect(field.value).toBe('/home/ann/pellam-export.csv');
    // Only the name is selected: '/home/ann/' takes the first 10 characters and the name the 17
    // after them, so the selection runs from 10 to 27.
    expect(field.value.slice(field.selectionStart!, field.selectionEnd!)).toBe('pellam-export.csv');
    field.value = '/home/ann/exports';
    (root.querySelector('.ok') as HTMLButtonElement).click();
    await flush();
    // The name can't come from the field, whose last part had become 'exports'; it is the proposed
    // name the dialog kept aside.
    expect(field.value).toBe('/home/ann/exports/pellam-export.csv');
    expect(root.querySelector('.hint')!.textContent).toBe('No files of this type here.');
  });

  // With no filters the plain empty-folder hint applies. With no listing there is no folder to
  // join, so the field holds the bare name.
  it.each([
    ['an empty folder', { filters: [], listing: listing('/home/ann', []) }, 'This folder is empty.', '/home/ann/pellam-export.csv'],
    ['a folder it cannot read', { listing: null, error: 'Cannot open the folder /root: EACCES' }, 'This folder cannot be read. Go up, or type a path.', 'pellam-export.csv'],
  ])('in %s it says so and keeps the name', (_name, overrides, hint, value) => {
    const { emit, overlay } = page();
    emit('__platform.dialog', save(overrides as Partial<DialogRequest>));
    const root = overlay()!;
    expect(root.querySelector('.hint')!.textContent).toBe(hint);
    expect(root.querySelector('input')!.value).toBe(value);
  });
});

describe('clipboard writes asked by the core', () => {
  // Each row gives a clipboard that accepts or rejects the write, and the result the core should
  // be told.
  it.each([
    ['written', async () => {}, true],
    ['refused by the browser', async () => Promise.reject(new Error('Document is not focused')), false],
  ])('reports a write that was %s', async (_name, writeText, ok) => {
    const { win, emit, sent } = page();
    // The clipboard property of navigator is read-only, so it is redefined rather than assigned.
    Object.defineProperty(win.navigator, 'clipboard', { value: { writeText: vi.fn(writeText) }, configurable: true });
    emit('__platform.clipboardWrite', { id: 'c1', text: '# Buy milk' });
    await flush();
    expect((win.navigator.clipboard.writeText as any).mock.calls).toEqual([['# Buy milk']]);
    // The id of the request goes back with the result, and a refusal arrives as false instead of
    // as a failed call.
    expect(sent.filter(([ch]) => ch === '__platform.clipboardWritten')).toEqual([['__platform.clipboardWritten', ['c1', ok]]]);
  });
});
