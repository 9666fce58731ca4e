/*
 * Runs code that writes into the data directory against a fresh temporary one, then looks at what
 * landed on disk: the permission bits of a new file, and what happened when a symbolic link
 * already stood at its path. The hooks change the umask and command line for the whole process, so
 * the teardown has to put them back before the next case.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getClientId } from './appConfigService';
import { initLogging, logError, setLogWriter } from './logger';
import { writeWindowState } from './mainWindow';
import { useCommandLine } from './options.testkit';
import { ensureCertificate } from './services/certificateService';
import { closeDatabase, openDatabaseAt } from './store/database';
import { accessOfOthers } from './privateFiles';
import { saveApplicationState, saveContentSectionState, saveShortcutMap } from './uiStateService';

let dir: string;
let previousUmask: number;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellam-private-'));
  // Under 022 a file created with the default 0666 ends up 0644 and fails the mode check. A
  // stricter umask such as 077 would give 0600 by itself and hide a writer that passes no mode.
  previousUmask = process.umask(0o022);
  setLogWriter(() => undefined);
  // Writers that take no path, such as getClientId, are led to the temporary directory by this
  // option.
  useCommandLine(['--dataDir', dir]);
});

afterEach(() => {
  process.umask(previousUmask);
  useCommandLine();
  closeDatabase();
  fs.rmSync(dir, { recursive: true, force: true });
});

const modeOf = (file: string) => fs.statSync(path.join(dir, file)).mode & 0o777;

describe('files of the data directory', () => {
  it.each<[string, () => void]>([
    ['db', () => openDatabaseAt(path.join(dir, 'db')).exec('CREATE TABLE t (x)')],
    ['error.log', () => (initLogging('error', dir, 'error.log'), logError('test', 'boom'))],
    ['cert.pem', () => void ensureCertificate(dir)],
    ['key.pem', () => void ensureCertificate(dir)],
    ['session.json', () => void getClientId()],
    ['window-state.json', () => writeWindowState({ width: 800, height: 600 })],
    ['keyboard.json', () => saveShortcutMap({})],
    ['applicationState', () => saveApplicationState({})],
    ['viewConfigurationCache', () => saveContentSectionState({ lists: {} })],
  ])('%s is created for the user alone', (file, create) => {
    create();
    expect(modeOf(file)).toBe(0o600);
  });

  it('does not append the error log through a planted link', () => {
    const target = path.join(dir, 'target');
    fs.writeFileSync(target, 'mine\n');
    fs.symlinkSync(target, path.join(dir, 'error.log'));
    initLogging('error', dir, 'error.log');
    logError('test', 'boom');
    // The refused write must not surface from logError either, since a throw there would fail the
    // case before this check.
    expect(fs.readFileSync(target, 'utf8')).toBe('mine\n');
  });

  it('does not open the database through a planted link, even one that points nowhere', () => {
    const target = path.join(dir, 'elsewhere', 'db');
    // Only the parent directory is made, so the link dangles. An open that followed it would
    // create elsewhere/db, which the empty listing below rules out.
    fs.mkdirSync(path.dirname(target));
    fs.symlinkSync(target, path.join(dir, 'db'));
    expect(() => openDatabaseAt(path.join(dir, 'db'))).toThrow(/symbolic link/);
    expect(fs.readdirSync(path.dirname(target))).toEqual([]);
  });

  it.each([
    [0o700, null],
    [0o750, 0o750],
    [0o705, 0o705],
  ])('a directory of mode %o is open to others: %s', (mode, expected) => {
    // 0750 & 077 leaves 050, so the whole mode comes back; 0700 leaves 0 and gives null.
    fs.chmodSync(dir, mode);
    expect(accessOfOthers(dir)).toBe(expected);
  });
});
