/*
 * Checks the start-up record and the core build information, with the operating system name
 * replaced by a value the tests can set. Each test gets its own data directory through --dataDir,
 * and those that need a complete record call migrated first, because getInitialState throws until
 * the migrations have run. Teardown calls useDatabaseFile(null) before it removes the directory
 * holding the database file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCoreBuildInfo } from './coreInfoService';
import { generateDeviceName, getInitialState } from './initialStateService';
import { setLogWriter } from './logger';
import * as nativeCore from './native/nativeCore';
import { useCommandLine } from './options.testkit';
import { openDatabaseAt, runMigrations, useDatabaseFile } from './store/database';

/**
 * The vi.mock factory is moved above the imports, so what it uses must come from vi.hoisted. An
 * object is needed because platformName reads name at each call, which lets a test change it
 * later.
 */
const platform = vi.hoisted(() => ({ name: 'linux' as NodeJS.Platform }));
vi.mock('../platform/index', () => ({ getUserDataDir: () => '/nonexistent/Pellam', platformName: () => platform.name }));

let dir: string;

beforeEach(() => {
  setLogWriter(() => {});
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellam-initial-'));
  useCommandLine(['--dataDir', dir]);
  platform.name = 'linux';
});

afterEach(() => {
  useDatabaseFile(null);
  useCommandLine();
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

function migrated(): void {
  openDatabaseAt(path.join(dir, 'db'));
  runMigrations();
}

describe('initial state', () => {
  it('has every field, in order, with the fallbacks of missing files', () => {
    migrated();
    const state = getInitialState();
    // Comparing the key list pins both the order and the absence of further fields; toMatchObject
    // below would notice neither.
    expect(Object.keys(state)).toEqual([
      'isDarwinPlatform',
      'isBorderlessWindow',
      'isFirstRun',
      'deviceName',
      'appConfig',
      'clientId',
      'shortcutMapJson',
      'applicationState',
      'contentSectionState',
    ]);
    expect(state).toMatchObject({ isDarwinPlatform: false, isBorderlessWindow: false, isFirstRun: true, shortcutMapJson: null, applicationState: {}, contentSectionState: { lists: {} } });
    expect(state.appConfig.quickCaptureShortcut).toBe('CommandOrControl+Alt+E');
    // Each call builds a new record, but the client id must stay the same, unlike the device name,
    // which is drawn again.
    expect(getInitialState().clientId).toBe(state.clientId);
  });

  it('returns what the page saved', () => {
    migrated();
    // The files are written by hand, so their names and JSON shapes are under test too:
    // keyboard.json feeds shortcutMapJson, and viewConfigurationCache feeds contentSectionState.
    fs.writeFileSync(path.join(dir, 'keyboard.json'), '{"GlobalQuickCapture": "Control+KeyE"}');
    fs.writeFileSync(path.join(dir, 'applicationState'), '{"sidebarWidth": 300}');
    fs.writeFileSync(path.join(dir, 'viewConfigurationCache'), '{"lists": {"inbox": {"scrollTop": 5}}}');
    expect(getInitialState()).toMatchObject({
      shortcutMapJson: { GlobalQuickCapture: 'Control+KeyE' },
      applicationState: { sidebarWidth: 300 },
      contentSectionState: { lists: { inbox: { scrollTop: 5 } } },
    });
  });

  // Borderless needs both macOS and the absence of --noBorderless.
  it.each([
    ['darwin', [], true, true],
    ['darwin', ['--noBorderless'], true, false],
    ['win32', [], false, false],
    ['linux', [], false, false],
  ] as const)('on %s with %o: macOS %s, borderless %s', (name, flags, darwin, borderless) => {
    platform.name = name;
    useCommandLine(['--dataDir', dir, ...flags]);
    migrated();
    expect(getInitialState()).toMatchObject({ isDarwinPlatform: darwin, isBorderlessWindow: borderless });
  });

  it('cannot be built before the migrations have run', () => {
    useDatabaseFile(path.join(dir, 'db'));
    expect(() => getInitialState()).toThrow(/before runMigrations/);
  });

  it('suggests a new device name each time, numbered 0 to 1000', () => {
    expect(generateDeviceName(() => 0)).toBe(`${os.type()} computer 0`);
    // 0.9996 * 1000 is 999.6, which rounds up to 1000, while 0.4 in the next case rounds down to
    // 0; with Math.floor the upper end would never be reached.
    expect(generateDeviceName(() => 0.9996)).toBe(`${os.type()} computer 1000`);
    expect(generateDeviceName(() => 0.0004)).toBe(`${os.type()} computer 0`);
    const numbers = Array.from({ length: 50 }, () => Number(/ computer (\d+)$/.exec(generateDeviceName())![1]));
    expect(numbers.every((n) => Number.isInteger(n) && n >= 0 && n <= 1000)).toBe(true);
  });
});

describe('core build information', () => {
  it('always carries the platform, whatever the native module gives', () => {
    vi.spyOn(nativeCore, 'getCoreBuildInfo').mockReturnValue({} as never);
    // The expected text uses the real process.arch, so the test holds on any processor.
    expect(getCoreBuildInfo()).toEqual({ platform: `linux ${process.arch}` });
    platform.name = 'darwin';
    vi.spyOn(nativeCore, 'getCoreBuildInfo').mockReturnValue({ buildTimestamp: '1', gitRevision: 'abc' });
    expect(getCoreBuildInfo()).toEqual({ buildTimestamp: '1', gitRevision: 'abc', platform: `darwin ${process.arch}` });
  });
});
