/*
 * Checks the state, events and page messages of logical windows without starting a browser. A
 * recording back-end logs what a window asks of the screen, and a fake connection collects what it
 * sends to its page. Back-end, colour scheme and window registry are module state shared by the
 * tests, so windows and scheme are reset after each one. The back-end is not reset, so a test that
 * reads `calls` installs its own first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWindow, destroyAllWindows, setColorScheme, setWindowBackend, type PageConnection, type WindowBackend } from './windows';

function recordingBackend() {
  const calls: string[] = [];
  const record = (name: string) => (window: any) => calls.push(`${name}:${window.page}`);
  const backend: WindowBackend = {
    present: record('present'),
    conceal: record('conceal'),
    minimize: record('minimize'),
    restore: record('restore'),
    // Reads the value back from the window during the call, so the log also shows that the window
    // updates its state before it tells the back-end.
    applyBounds: (window) => calls.push(`bounds:${JSON.stringify(window.getBounds())}`),
    release: record('release'),
    setFullScreen: (window) => calls.push(`fullscreen:${window.isFullScreen()}`),
    applyColorScheme: (window) => calls.push(`scheme:${window.getColorScheme()}`),
  };
  return { backend, calls };
}

/**
 * `attachPage` sends queued events and settings before it returns, so they are already in the
 * array, which keeps filling afterwards. A second call on the same window acts as a page reload.
 */
function pageOf(window: ReturnType<typeof createWindow>) {
  const sent: any[] = [];
  const connection: PageConnection = { send: (text) => sent.push(JSON.parse(text)), close: () => {} };
  window.attachPage(connection);
  return sent;
}

afterEach(() => {
  // Windows go first, so resetting the scheme finds none left to pass on to the back-end.
  destroyAllWindows();
  setColorScheme(null);
});

describe('window state', () => {
  it('reports moves and resizes, from the program and from the window system', () => {
    const { backend, calls } = recordingBackend();
    setWindowBackend(backend);
    const window = createWindow({ page: 'main', width: 800, height: 600 });
    const events: string[] = [];
    window.on('move', () => events.push('move'));
    window.on('resize', () => events.push('resize'));
    window.setPosition(10, 20);
    window.setContentSize(450, 115);
    // The width is already 450, so this reaches the back-end but emits no event.
    window.setBounds({ width: 450 });
    // A report from the window system: 450 to 500 emits `resize`, but is not sent back to the
    // back-end, hence three `bounds:` calls and not four.
    window.noteBounds({ x: 10, y: 20, width: 500, height: 115 });
    expect(events).toEqual(['move', 'resize', 'resize']);
    expect(window.getBounds()).toEqual({ x: 10, y: 20, width: 500, height: 115 });
    expect(window.positioned).toBe(true);
    expect(calls.filter((c) => c.startsWith('bounds:'))).toHaveLength(3);
  });

  it('switches full screen through the back-end, once per change', () => {
    const { backend, calls } = recordingBackend();
    setWindowBackend(backend);
    const window = createWindow({ page: 'main' });
    const events: string[] = [];
    window.on('enter-full-screen', () => events.push('enter'));
    window.on('leave-full-screen', () => events.push('leave'));
    window.setFullScreen(true);
    // Repeating the current state returns before the back-end call and the event.
    window.setFullScreen(true);
    window.setFullScreen(false);
    expect(events).toEqual(['enter', 'leave']);
    expect(calls).toEqual(['fullscreen:true', 'fullscreen:false']);
  });

  it('gives every window, present and future, the colour scheme', () => {
    const { backend, calls } = recordingBackend();
    setWindowBackend(backend);
    const main = createWindow({ page: 'main' });
    setColorScheme('dark');
    expect(calls).toEqual(['scheme:dark']);
    // A new window reads the shared scheme, so it needs no back-end call of its own.
    expect(createWindow({ page: 'quickCapture' }).getColorScheme()).toBe('dark');
    expect(main.getColorScheme()).toBe('dark');
  });
});

describe('page settings', () => {
  it('sends the zoom to the page, ignores nonsense, and repeats it to a reloaded page', () => {
    const window = createWindow({ page: 'main', spellcheck: false });
    const first = pageOf(window);
    expect(first).toEqual([{ t: 'evt', ch: '__platform.settings', payload: { zoomFactor: 1, spellcheck: false } }]);
    // Only 1.5 passes; the other five return before anything is sent, so `first` ends with two
    // messages: the one at connection and this change. The cast gets a string past the type
    // checker.
    for (const zoom of [1.5, 0, -1, Number.NaN, Infinity, '2' as unknown as number]) window.setZoomFactor(zoom);
    expect(window.getZoomFactor()).toBe(1.5);
    expect(first.at(-1)).toEqual({ t: 'evt', ch: '__platform.settings', payload: { zoomFactor: 1.5, spellcheck: false } });
    expect(first).toHaveLength(2);
    // The zoom lives in the window, not the page, so the new connection is told 1.5 at once.
    expect(pageOf(window)).toEqual([{ t: 'evt', ch: '__platform.settings', payload: { zoomFactor: 1.5, spellcheck: false } }]);
  });

  it('says nothing to a page whose window has the defaults', () => {
    // Zoom 1 with spell checking on is what a fresh page assumes, so `attachPage` skips the
    // settings message.
    expect(pageOf(createWindow({ page: 'main' }))).toEqual([]);
  });

  it('reports a stopped navigation or window as its own event', () => {
    const window = createWindow({ page: 'main' });
    const navigate = vi.fn();
    const open = vi.fn();
    window.on('will-navigate', navigate);
    window.on('new-window', open);
    window.reportNavigation('navigate', 'https://example.com/');
    window.reportNavigation('new-window', 'mailto:a@b.c');
    expect(navigate).toHaveBeenCalledWith('https://example.com/');
    expect(open).toHaveBeenCalledWith('mailto:a@b.c');
  });
});
