/*
 * Checks the shortcut registry and the opening of outside links. The shortcut tests share one
 * registry, emptied after each test, and fire shortcuts by calling trigger rather than pressing
 * keys. The link tests put a small script in place of the desktop's opener and read back the
 * arguments it received.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogWriter } from '../core/logger';
import { createShell, globalShortcuts } from './shell';
import { makeTempDir } from './platform.testkit';

beforeEach(() => setLogWriter(() => {}));

describe('global shortcuts', () => {
  afterEach(() => globalShortcuts.unregisterAll());

  it('knows one shortcut under all its spellings', () => {
    const pressed = vi.fn();
    // Case, order and the short form of Control do not matter: the second spelling below counts as
    // the same shortcut and is refused, leaving the first callback in place.
    expect(globalShortcuts.register('Ctrl+Alt+E', pressed)).toBe(true);
    expect(globalShortcuts.register('control+alt+e', () => {})).toBe(false);
    expect(globalShortcuts.isRegistered('Alt+Control+E')).toBe(true);
    expect(globalShortcuts.trigger('Control+Alt+e')).toBe(true);
    expect(pressed).toHaveBeenCalledTimes(1);
    globalShortcuts.unregister('Alt+Ctrl+E');
    expect(globalShortcuts.registered()).toEqual([]);
    expect(globalShortcuts.trigger('Control+Alt+E')).toBe(false);
  });

  it('refuses an accelerator it cannot read', () => {
    expect(globalShortcuts.register('Control+KeyE', () => {})).toBe(false);
    expect(globalShortcuts.registered()).toEqual([]);
  });
});

describe('opening links outside', () => {
  const savedPath = process.env.PATH;
  let dir: string;

  beforeEach(() => {
    dir = makeTempDir('pellam-opener-');
    // A stand-in opener that records its arguments, one per line.
    fs.writeFileSync(path.join(dir, 'xdg-open'), `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> "${dir}/args"; done\n`, { mode: 0o755 });
    // With this directory as the whole PATH, the lookup of xdg-open can find only the script
    // written above.
    process.env.PATH = dir;
  });

  afterEach(() => {
    process.env.PATH = savedPath;
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.skipIf(process.platform !== 'linux')('passes the address as one argument, never through a shell', async () => {
    // Holds a space, command substitutions and a semicolon, all of which a shell would act on. As
    // one argument they must arrive as a single line.
    const url = 'https://example.com/a b?q=$(touch pwned)&x=`id`;ls';
    const shell = createShell();
    expect(shell.openExternal(url)).toBe(true);
    const args = path.join(dir, 'args');
    // openExternal returns as soon as the detached program is spawned, so the file appears some
    // time later.
    await vi.waitFor(() => expect(fs.existsSync(args)).toBe(true));
    expect(fs.readFileSync(args, 'utf8')).toBe(`${new URL(url).href}\n`);
    expect(fs.existsSync(path.join(dir, 'pwned'))).toBe(false);
    expect(shell.openedExternalLinks().at(-1)).toBe(new URL(url).href);
  });

  // None of these parses as an absolute URL, so the call returns before anything is recorded or
  // spawned.
  it.each(['not a url', '-–help', ''])('refuses %j', (text) => {
    expect(createShell().openExternal(text)).toBe(false);
  });
});
