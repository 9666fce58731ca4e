/*
 * Exercises the reading and saving of the UI-state files against real files on disk. Each test
 * gets a temporary directory of its own, handed to the service through the `--dataDir` option. The
 * service looks the directory up on each call, so a test can redirect it midway by setting the
 * option again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useCommandLine } from './options.testkit';
import * as uiState from './uiStateService';

// Vitest lifts this call above the imports, so the service already loads with the replaced
// platform module.
vi.mock('../platform/index', () => ({ getUserDataDir: () => '/nonexistent/Pellam' }));

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellam-uistate-'));
  useCommandLine(['--dataDir', dir]);
});

afterEach(() => {
  useCommandLine();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A function, because `dir` is only set before each test, after the tables below have been built.
 */
const file = (name: string) => path.join(dir, name);

const FILES = [
  ['keyboard.json', uiState.readShortcutMap, null],
  ['applicationState', uiState.readApplicationState, {}],
  ['viewConfigurationCache', uiState.readContentSectionState, { lists: {} }],
] as const;

describe.each(FILES)('"%s"', (name, read, fallback) => {
  it.each([
    ['missing', null],
    ['not JSON', '{"lists": {'],
    ['empty', ''],
    ['a list', '[1, 2]'],
    ['a bare value', '42'],
    ['null', 'null'],
  ])('reads as its fallback when %s', (_case, content) => {
    // A null content leaves the file out altogether, while the text 'null' is written and parses.
    // The list and the bare value parse too, and fall back only because they are not records.
    if (content !== null) fs.writeFileSync(file(name), content);
    expect(read()).toEqual(fallback);
  });
});

describe('saving', () => {
  it.each([
    ['saveShortcutMap', 'keyboard.json', { GlobalQuickCapture: 'Control+KeyE' }, uiState.readShortcutMap],
    ['saveApplicationState', 'applicationState', { areaFilter: 'all', sidebarWidth: 240 }, uiState.readApplicationState],
    ['saveContentSectionState', 'viewConfigurationCache', { lists: { inbox: { scrollTop: 10 } } }, uiState.readContentSectionState],
  ] as const)('%s writes "%s" whole, with 4-space indentation, and it reads back', (operation, name, record, read) => {
    // The handlers take any record the page sends; the table types each by its own record.
    (uiState.uiStateHandlers[operation] as (record: object) => void)(record);
    expect(fs.readFileSync(file(name), 'utf8')).toBe(JSON.stringify(record, null, 4));
    expect(read()).toEqual(record);
  });

  // Each row is spread into arguments, hence the extra brackets: `[[1, 2]]` passes one list, not
  // two numbers.
  it.each([[null], [undefined], [[1, 2]], ['text']])('refuses %j and keeps the previous file', (value) => {
    uiState.saveApplicationState({ sidebarWidth: 240 });
    expect(() => uiState.saveApplicationState(value)).toThrow(/not a record/);
    expect(uiState.readApplicationState()).toEqual({ sidebarWidth: 240 });
  });

  // Only `lists` is replaced here; a file that is no record at all loses everything to the
  // fallback.
  it('keeps the other fields of a view configuration whose lists are damaged', () => {
    fs.writeFileSync(file('viewConfigurationCache'), JSON.stringify({ lists: 'oops', version: 2 }));
    expect(uiState.readContentSectionState()).toEqual({ lists: {}, version: 2 });
  });

  it('reports a failing write and leaves the old file', () => {
    uiState.saveShortcutMap({ a: 'Control+KeyA' });
    // Nobody made this directory, so the write throws. The option must be set back before the
    // read, which would otherwise look there and give null.
    useCommandLine(['--dataDir', path.join(dir, 'missing')]);
    expect(() => uiState.saveShortcutMap({ b: 'Control+KeyB' })).toThrow();
    useCommandLine(['--dataDir', dir]);
    expect(uiState.readShortcutMap()).toEqual({ a: 'Control+KeyA' });
  });
});
