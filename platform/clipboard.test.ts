/*
 * Tests which clipboard tool is chosen and how a write falls back from a window's page to that
 * tool. Small shell scripts in a temporary directory play the tools, and that directory becomes
 * the whole PATH. The selection tests pass an environment in directly, while the write tests
 * change process.env and then build a new clipboard, because an instance keeps the first tool it
 * picked. Fake pages record what they are sent and answer through notePageClipboardWrite.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogWriter } from '../core/logger';
import { chooseClipboardTool, createClipboard, notePageClipboardWrite } from './clipboard';
import { makeTempDir } from './platform.testkit';
import { createWindow, destroyAllWindows, type PageConnection } from './windows';

let dir: string;
/** Built afresh after the test sets PATH and the display variables, so it chooses its tool from them. */
let clipboard: ReturnType<typeof createClipboard>;
const saved = { PATH: process.env.PATH, DISPLAY: process.env.DISPLAY, WAYLAND_DISPLAY: process.env.WAYLAND_DISPLAY };

function restore(name: keyof typeof saved): void {
  // Assigning undefined to a process.env key would store the text "undefined", so a variable that
  // was unset at load has to be deleted.
  if (saved[name] === undefined) delete process.env[name];
  else process.env[name] = saved[name];
}

function tool(name: string, script: string): void {
  fs.writeFileSync(path.join(dir, name), `#!/bin/sh\n${script}\n`, { mode: 0o755 });
}

beforeEach(() => {
  setLogWriter(() => {});
  clipboard = createClipboard();
  dir = makeTempDir('pellam-clipboard-');
});

afterEach(() => {
  (Object.keys(saved) as Array<keyof typeof saved>).forEach(restore);
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('choosing the clipboard', () => {
  // Each row gives the environment, the tools installed, the platform and the expected name. In
  // the fourth row wl-copy alone yields null, because a Wayland choice needs wl-paste as well and
  // there is no DISPLAY to fall back on.
  it.each([
    [{ DISPLAY: ':0' }, ['xclip', 'xsel'], 'linux', 'xclip'],
    [{ DISPLAY: ':0' }, ['xsel'], 'linux', 'xsel'],
    [{ WAYLAND_DISPLAY: 'wayland-0', DISPLAY: ':0' }, ['wl-copy', 'wl-paste', 'xclip'], 'linux', 'wl-copy'],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, ['wl-copy'], 'linux', null],
    [{}, ['xclip'], 'linux', null],
    [{ DISPLAY: ':0' }, [], 'linux', null],
    [{}, ['pbcopy', 'pbpaste'], 'darwin', 'pbcopy'],
  ] as const)('%o with %o on %s: %s', (env, tools, platform, expected) => {
    for (const name of tools) tool(name, 'exit 0');
    expect(chooseClipboardTool({ ...env, PATH: dir }, platform)?.name ?? null).toBe(expected);
  });
});

/** A window whose page answers clipboard writes with `ok` (or not at all), and records them. */
function windowWithPage(ok: boolean | null, page: 'main' | 'quickCapture' = 'main') {
  const window = createWindow({ page });
  const written: string[] = [];
  const ids: string[] = [];
  const connection: PageConnection = {
    send(text) {
      const message = JSON.parse(text);
      if (message.ch !== '__platform.clipboardWrite') return;
      written.push(message.payload.text);
      ids.push(message.payload.id);
      // Answering in a microtask lets sendToPage return first. With null the write stays pending
      // until the window closes or the 3000 ms timeout passes.
      if (ok !== null) queueMicrotask(() => notePageClipboardWrite(window, message.payload.id, ok));
    },
    close() {},
  };
  window.attachPage(connection);
  return { window, written, ids };
}

describe.skipIf(process.platform !== 'linux')('the clipboard', () => {
  let store: string;
  const useTool = (works: boolean) => {
    store = path.join(dir, 'selection');
    // The script looks for -in or -out in its joined arguments and copies standard input to the
    // store file, or the file to standard output. It calls /bin/cat by full path because PATH
    // holds only the test directory.
    tool('xclip', works ? `case "$*" in *-in*) /bin/cat > "${store}" ;; *-out*) /bin/cat "${store}" ;; esac` : 'exit 1');
    process.env.PATH = dir;
    process.env.DISPLAY = ':99';
    delete process.env.WAYLAND_DISPLAY;
    clipboard = createClipboard();
  };
  const noTool = () => {
    process.env.PATH = dir;
    delete process.env.DISPLAY;
    delete process.env.WAYLAND_DISPLAY;
    clipboard = createClipboard();
  };
  // A window left over from one test could be picked as the writer in the next.
  afterEach(() => destroyAllWindows());

  it('is written by the main window\'s page, and no tool is asked', async () => {
    useTool(true);
    const { written } = windowWithPage(true);
    await clipboard.writeText('# Buy milk');
    expect(written).toEqual(['# Buy milk']);
    expect(fs.existsSync(store)).toBe(false);
  });

  it('hands the text to the system tool on standard input when no page can write it, and reads it back', async () => {
    useTool(true);
    const { written } = windowWithPage(false);
    const text = '# Buy milk\n\n$(rm -rf ~) `id` "quoted"';
    await clipboard.writeText(text);
    expect(written).toEqual([text]);
    expect(fs.readFileSync(store, 'utf8')).toBe(text);
    expect(clipboard.readText()).toBe(text);
  });

  it('ignores the answer of a page it did not ask', async () => {
    noTool();
    const asked = windowWithPage(null);
    const other = windowWithPage(null, 'quickCapture');
    const writing = clipboard.writeText('x');
    // The page is sent its message only after grantClipboard settles, so ids[0] does not exist yet
    // when writeText returns its promise.
    await vi.waitFor(() => expect(asked.written).toEqual(['x']));
    // The id is right but the window is wrong; if this answer counted, the write would resolve and
    // the rejection below would not come.
    notePageClipboardWrite(other.window, asked.ids[0], true);
    asked.window.destroy();
    await expect(writing).rejects.toThrow(/Nothing was written/);
  });

  // The rows hold functions because the directory they use exists only once beforeEach has run.
  it.each([
    ['no window and no tool', () => noTool()],
    ['a page that cannot write and a failing tool', () => {
      useTool(false);
      windowWithPage(false);
    }],
    ['a page that cannot write and no tool', () => {
      noTool();
      windowWithPage(false);
    }],
  ])('reports the failure with %s', async (_name, arrange) => {
    arrange();
    await expect(clipboard.writeText('lost')).rejects.toThrow(/^Nothing was written to the clipboard/);
  });
});
