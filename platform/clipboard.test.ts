import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogWriter } from '../core/logger';
import { chooseClipboardTool, clipboard, resetClipboardForTests } from './clipboard';
import { makeTempDir } from './platform.testkit';

let dir: string;
const saved = { PATH: process.env.PATH, DISPLAY: process.env.DISPLAY, WAYLAND_DISPLAY: process.env.WAYLAND_DISPLAY };

function restore(name: keyof typeof saved): void {
  if (saved[name] === undefined) delete process.env[name];
  else process.env[name] = saved[name];
}

function tool(name: string, script: string): void {
  fs.writeFileSync(path.join(dir, name), `#!/bin/sh\n${script}\n`, { mode: 0o755 });
}

beforeEach(() => {
  setLogWriter(() => {});
  dir = makeTempDir('pellam-clipboard-');
});

afterEach(() => {
  (Object.keys(saved) as Array<keyof typeof saved>).forEach(restore);
  resetClipboardForTests();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('choosing the clipboard', () => {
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

describe.skipIf(process.platform !== 'linux')('the clipboard', () => {
  it('hands the text to the system tool on standard input and reads it back', () => {
    const store = path.join(dir, 'selection');
    tool('xclip', `case "$*" in *-in*) /bin/cat > "${store}" ;; *-out*) /bin/cat "${store}" ;; esac`);
    process.env.PATH = dir;
    process.env.DISPLAY = ':99';
    delete process.env.WAYLAND_DISPLAY;
    resetClipboardForTests();
    const text = '# Buy milk\n\n$(rm -rf ~) `id` "quoted"';
    clipboard.writeText(text);
    expect(fs.readFileSync(store, 'utf8')).toBe(text);
    expect(clipboard.readText()).toBe(text);
  });

  it('keeps the text in memory without a display, and when the tool fails', () => {
    tool('xclip', 'exit 1');
    process.env.PATH = dir;
    delete process.env.DISPLAY;
    delete process.env.WAYLAND_DISPLAY;
    resetClipboardForTests();
    clipboard.writeText('first');
    expect(clipboard.readText()).toBe('first');
    process.env.DISPLAY = ':99';
    resetClipboardForTests();
    clipboard.writeText('second');
    expect(clipboard.readText()).toBe('second');
  });
});
