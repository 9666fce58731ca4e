import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogWriter } from './logger';
import {
  buildAppOptions,
  defaultSyncDomain,
  getCommandLineOptions,
  getConfigPath,
  getDataDir,
  getLogLevel,
  isWayland,
  maskProxy,
  parseCommandLine,
  type CommandLineOptions,
} from './options';
import { useCommandLine } from './options.testkit';
import { getDatabasePath } from './databasePath';

vi.mock('../platform/index', () => ({ getUserDataDir: () => '/home/someone/.config/Pellam' }));

const DEV_DEFAULTS: CommandLineOptions = {
  openDevTools: false,
  multiInstance: false,
  noBorderless: false,
  syncDomain: 'http://127.0.0.1:3000',
  pollingInterval: 1,
};

let lines: string[];
beforeEach(() => {
  lines = [];
  setLogWriter((line) => lines.push(line));
});
afterEach(() => useCommandLine());

describe('parseCommandLine', () => {
  it.each<[string, string[], Partial<CommandLineOptions>]>([
    ['no arguments', [], {}],
    ['value as the next argument', ['--dataDir', '/d'], { dataDir: '/d' }],
    ['value after "="', ['--dataDir=/d'], { dataDir: '/d' }],
    ['value containing "="', ['--syncDomain=http://h/?a=b'], { syncDomain: 'http://h/?a=b' }],
    ['every flag', ['--openDevTools', '--multiInstance', '--noBorderless'], { openDevTools: true, multiInstance: true, noBorderless: true }],
    ['a flag does not swallow the next argument', ['--multiInstance', '--dataDir', '/d'], { multiInstance: true, dataDir: '/d' }],
    ['names are case-sensitive', ['--datadir', '/d', '--MultiInstance'], {}],
    ['single dash is not an option', ['-dataDir', '/d'], {}],
    ['positional and unknown arguments are ignored', ['/tmp/file.txt', '--unknown', 'x', '--config', 'other.json'], { config: 'other.json' }],
    ['a data directory without a value at the end is an empty one', ['--dataDir'], { dataDir: '' }],
    ['another option is not taken as a value', ['--dataDir', '--openDevTools'], { openDevTools: true, dataDir: '' }],
    ['a text option without a value is left out', ['--config'], {}],
    ['the last of repeated options wins', ['--config=a.json', '--config', 'b.json'], { config: 'b.json' }],
    ['a flag written with "=" is not the flag', ['--multiInstance=true'], {}],
    ['syncDomain given', ['--syncDomain', 'https://example.test'], { syncDomain: 'https://example.test' }],
    ['pollingInterval is a number', ['--pollingInterval', '0.25'], { pollingInterval: 0.25 }],
    ['pollingInterval after "="', ['--pollingInterval=3'], { pollingInterval: 3 }],
  ])('%s', (_name, argv, expected) => {
    expect(parseCommandLine(argv, true)).toEqual({ ...DEV_DEFAULTS, ...expected });
    expect(lines.filter((l) => l.includes('WARN'))).toEqual([]);
  });

  it.each(['0', '-2', 'abc', '', 'Infinity', 'NaN', ' '])('pollingInterval %j becomes 1 with a warning', (value) => {
    expect(parseCommandLine([`--pollingInterval=${value}`], true).pollingInterval).toBe(1);
    expect(lines.filter((l) => l.includes('WARN') && l.includes('polling_interval_invalid'))).toHaveLength(1);
  });

  it('packaged builds default to the cloud service address', () => {
    expect(parseCommandLine([], false).syncDomain).toBe(defaultSyncDomain(false));
    expect(defaultSyncDomain(false)).toMatch(/^https:\/\//);
  });
});

describe('getCommandLineOptions', () => {
  it('parses once and hands every caller the same record', () => {
    useCommandLine(['--dataDir', '/first']);
    const first = getCommandLineOptions();
    expect(first.dataDir).toBe('/first');
    expect(getCommandLineOptions()).toBe(first);
  });
});

describe('paths', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellam-options-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('uses the development data directory when none is given', () => {
    useCommandLine([]);
    expect(getDataDir()).toBe('./app/devdata');
  });

  it.each<[string, string[], string]>([
    ['default name', [], 'config.json'],
    ['another name', ['--config', 'other.json'], 'other.json'],
    ['empty name', ['--config='], 'config.json'],
  ])('config path: %s', (_name, extra, file) => {
    useCommandLine(['--dataDir', dir, ...extra]);
    expect(getConfigPath()).toBe(path.join(dir, file));
  });

  it.each<[string, string | null, string]>([
    ['no configuration file', null, 'db'],
    ['empty databaseFilename', JSON.stringify({ databaseFilename: '' }), 'db'],
    ['a databaseFilename', JSON.stringify({ databaseFilename: 'items.sqlite' }), 'items.sqlite'],
  ])('database path: %s', (_name, content, file) => {
    useCommandLine(['--dataDir', dir]);
    if (content !== null) fs.writeFileSync(path.join(dir, 'config.json'), content);
    expect(getDatabasePath()).toBe(path.join(dir, file));
  });

  it('reads databaseFilename afresh at every call', () => {
    useCommandLine(['--dataDir', dir]);
    expect(getDatabasePath()).toBe(path.join(dir, 'db'));
    fs.writeFileSync(path.join(dir, 'config.json'), JSON.stringify({ databaseFilename: 'later' }));
    expect(getDatabasePath()).toBe(path.join(dir, 'later'));
  });
});

describe('environment', () => {
  it.each<[string | undefined, boolean, string]>([
    ['info', false, 'info'],
    ['debug', false, 'debug'],
    ['error', true, 'error'],
    ['warn', true, 'debug'],
    ['warn', false, 'error'],
    ['INFO', true, 'debug'],
    ['INFO', false, 'error'],
    [undefined, true, 'debug'],
    [undefined, false, 'error'],
  ])('LOG_LEVEL %j (development %s) gives %s', (value, isDev, expected) => {
    const env = value === undefined ? {} : { LOG_LEVEL: value };
    expect(getLogLevel(env, isDev)).toBe(expected);
  });

  it.each<[NodeJS.ProcessEnv, boolean]>([
    [{}, false],
    [{ XDG_SESSION_TYPE: 'wayland' }, true],
    [{ XDG_SESSION_TYPE: 'Wayland' }, true],
    [{ XDG_SESSION_TYPE: 'x11' }, false],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, true],
    [{ WAYLAND_DISPLAY: '' }, false],
  ])('isWayland(%j) is %s', (env, expected) => {
    expect(isWayland(env)).toBe(expected);
  });

  it.each<[NodeJS.ProcessEnv, string | undefined]>([
    [{}, undefined],
    [{ proxy: 'http://a:1' }, 'http://a:1'],
    [{ PROXY: 'http://b:2' }, 'http://b:2'],
    [{ proxy: 'http://a:1', PROXY: 'http://b:2' }, 'http://a:1'],
    [{ proxy: '', PROXY: 'http://b:2' }, 'http://b:2'],
  ])('AppOptions from %j have envProxy %j', (env, expected) => {
    useCommandLine(['--dataDir', '/d', '--pollingInterval', '2']);
    const options = buildAppOptions(env);
    expect(options).toEqual({
      dataDir: '/d',
      isDev: true,
      syncDomain: 'http://127.0.0.1:3000',
      pollingInterval: 2,
      ...(expected === undefined ? {} : { envProxy: expected }),
    });
    expect('envProxy' in options).toBe(expected !== undefined);
  });
});

describe('maskProxy', () => {
  it.each<[string | undefined, string]>([
    [undefined, ''],
    ['http://proxy.local:3128', 'http://proxy.local:3128'],
    ['http://user:s3cret@proxy.local:3128', 'http://user:***@proxy.local:3128'],
    ['user:s3cret@proxy.local:3128', 'user:***@proxy.local:3128'],
    ['http://user:p@ss@proxy.local:3128/path', 'http://user:***@proxy.local:3128/path'],
    ['http://user@proxy.local:3128', 'http://user@proxy.local:3128'],
    ['http://proxy.local:3128/?next=a@b', 'http://proxy.local:3128/?next=a@b'],
  ])('%j is logged as %j', (text, expected) => {
    expect(maskProxy(text)).toBe(expected);
  });
});
