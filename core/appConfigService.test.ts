/*
 * Tests the configuration and client id functions against real files, with a new temporary
 * directory for each test. The directory reaches the code through the `--dataDir` option, so every
 * path is resolved the way the functions resolve it themselves. Log lines and native module
 * records are collected in two arrays that the setup hook empties, which lets a test check what
 * was reported as well as what was written. Several tests write a file directly and then read
 * through the service, or the reverse, so that each side is checked without the other.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppConfig } from '../shared/records';
import { defaultAppConfig, getClientId, normalizeAppConfig, readAppConfig, saveAppConfig } from './appConfigService';
import { setLogWriter } from './logger';
import * as nativeCore from './native/nativeCore';
import { useCommandLine } from './options.testkit';

// Vitest hoists this call above the imports, so modules importing the platform index get the stub
// from the start.
vi.mock('../platform/index', () => ({ getUserDataDir: () => '/nonexistent/Pellam' }));

/**
 * Lowercase only, with the version digit fixed at 4 and the variant digit one of 8, 9, a or b,
 * which is the form `crypto.randomUUID` produces.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let dir: string;
let lines: string[];
let nativeRecords: nativeCore.NativeLogRecord[];

// The directory must exist before its path goes into the command line. The two callbacks push to
// whatever array the variables hold at that moment, so reassigning them here is enough to start
// empty.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellam-config-'));
  useCommandLine(['--dataDir', dir]);
  lines = [];
  setLogWriter((line) => lines.push(line));
  nativeRecords = [];
  nativeCore.setLogCallback((record) => nativeRecords.push(record));
});
afterEach(() => {
  useCommandLine();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A function, because `dir` has no value until the setup hook runs; a constant would be computed
 * while the module loads.
 */
const configFile = () => path.join(dir, 'config.json');
/**
 * Values arrive as text, so the tests compare with 'true' and 'false'. An empty list means the
 * native module was not told at all.
 */
const strictSslTold = () => nativeRecords.filter((r) => r.event === 'strict_ssl_set').map((r) => r.extras?.[0]?.value);

describe('normalizeAppConfig', () => {
  // Computed while the tests are collected, since the table below uses it before any hook runs.
  const defaults = defaultAppConfig();

  // The rule of the key decides the outcome: `archiveDays: 0` is falsy and becomes 90, while
  // `strictSSL: false` passes through `??` and stays false. Records are not merged, so an `api`
  // stored with only `enable` comes back without a `server`.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof AppConfig, unknown>>]>([
    ['falsy numbers are filled', { archiveDays: 0, zoomFactor: 0 }, { archiveDays: 90, zoomFactor: 1 }],
    ['falsy text is filled', { databaseFilename: '', quickCaptureShortcut: '' }, { databaseFilename: 'db', quickCaptureShortcut: 'CommandOrControl+Alt+E' }],
    ['stored false of a null-rule key is kept', { strictSSL: false, autoSync: false, disableScheduler: true }, { strictSSL: false, autoSync: false, disableScheduler: true }],
    ['null of a null-rule key is filled', { strictSSL: null, autoSync: null, theme: null }, { strictSSL: true, autoSync: true, theme: 'system' }],
    ['stored values are kept', { zoomFactor: 1.5, theme: 'dark', weekStartsOnMonday: true, showMetadata: true }, { zoomFactor: 1.5, theme: 'dark', weekStartsOnMonday: true, showMetadata: true }],
    ['sync is taken whole', { sync: { mode: 'slave', server: { host: 'h', port: 1, key: 'k' } } }, { sync: { mode: 'slave', server: { host: 'h', port: 1, key: 'k' } } }],
    ['api is not merged with its default', { api: { enable: true } }, { api: { enable: true } }],
    ['a non-record sync falls back to its default', { sync: 'cloud', api: [1] }, { sync: { mode: 'none' }, api: defaults.api }],
    ['as-stored keys are kept, null included', { proxy: 'http://p:1', diagnostics: true, openDevTools: false, hideNotesByDefault: null }, { proxy: 'http://p:1', diagnostics: true, openDevTools: false, hideNotesByDefault: null }],
  ])('%s', (_name, stored, expected) => {
    const result = normalizeAppConfig(stored) as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(expected)) expect(result[key]).toEqual(value);
  });

  // `newProjectsAreSequential` defaults to true, yet a stored file lacking it must come back
  // without the key, not with the default. The `in` test is needed because a key holding undefined
  // would otherwise look absent.
  it('leaves as-stored keys absent and drops unknown keys', () => {
    const result = normalizeAppConfig({ extra: 1, sync: { mode: 'cloud' } });
    for (const key of ['proxy', 'openDevTools', 'diagnostics', 'newProjectsAreSequential', 'hideNotesByDefault', 'extra']) {
      expect(key in result).toBe(false);
    }
    expect(result.sync).toEqual({ mode: 'cloud' });
  });

  // null and the array both have typeof 'object', so they are refused only by the explicit checks
  // for them.
  it.each([null, [], 'text', 3])('refuses %j', (raw) => {
    expect(() => normalizeAppConfig(raw)).toThrow();
  });
});

describe('readAppConfig', () => {
  // A missing file returns before anything is parsed, hence no warning. The result includes
  // `newProjectsAreSequential: true`, which normalizing an empty record would leave out.
  it('gives the defaults whole when no file exists', () => {
    const config = readAppConfig();
    expect(config).toEqual(defaultAppConfig());
    expect(config).toMatchObject({
      sync: { mode: 'none' },
      api: { enable: false, server: { host: 'localhost', port: 11111, key: null } },
      strictSSL: true,
      autoSync: true,
      newProjectsAreSequential: true,
      theme: 'system',
      quickCaptureShortcut: 'CommandOrControl+Alt+E',
    });
    expect('proxy' in config).toBe(false);
    expect(lines).toEqual([]);
  });

  // The second write bypasses `saveAppConfig`, so a copy kept in memory would still answer 'dark'.
  it('reads the file afresh at every call', () => {
    fs.writeFileSync(configFile(), JSON.stringify({ theme: 'dark' }));
    expect(readAppConfig().theme).toBe('dark');
    fs.writeFileSync(configFile(), JSON.stringify({ theme: 'light' }));
    expect(readAppConfig().theme).toBe('light');
  });

  // Two kinds of failure end in the same warning: the empty text and '{ not json' fail in the
  // parser, while the other three parse and are then refused by `normalizeAppConfig`.
  it.each(['null', '{ not json', '[1,2]', '"text"', ''])('content %j: warning and defaults, file untouched', (content) => {
    fs.writeFileSync(configFile(), content);
    expect(readAppConfig()).toEqual(defaultAppConfig());
    expect(lines.filter((l) => l.includes('WARN') && l.includes('[appConfigService] config_read_failed'))).toHaveLength(1);
    expect(fs.readFileSync(configFile(), 'utf8')).toBe(content);
  });

  it('follows the config option to another file name', () => {
    useCommandLine(['--dataDir', dir, '--config', 'other.json']);
    saveAppConfig({ ...defaultAppConfig(), theme: 'dark' });
    expect(fs.existsSync(path.join(dir, 'other.json'))).toBe(true);
    expect(fs.existsSync(configFile())).toBe(false);
    expect(readAppConfig().theme).toBe('dark');
  });
});

describe('saveAppConfig', () => {
  // The key and the proxy password belong in the file but must not appear in any log line, so both
  // are given recognizable values.
  it('writes the record as received, 4-space JSON, mode 0600, and tells the native module', () => {
    const config = { ...defaultAppConfig(), proxy: 'http://u:pw@p:1', strictSSL: false, api: { enable: true, server: { host: 'h', port: 2, key: 'apikey' } } };
    saveAppConfig(config);
    const text = fs.readFileSync(configFile(), 'utf8');
    expect(text).toBe(JSON.stringify(config, null, 4));
    expect(fs.statSync(configFile()).mode & 0o777).toBe(0o600);
    expect(strictSslTold()).toEqual(['false']);
    expect(lines.some((l) => l.includes('[appConfigService] config_saved'))).toBe(true);
    expect(lines.join('\n')).not.toMatch(/apikey|pw@/);
  });

  // The true comes from the `??` in the call to the native module; the record itself is not
  // completed before writing.
  it('tells the native module true when strictSSL is absent, and writes no strictSSL key', () => {
    const { strictSSL: _omitted, ...rest } = defaultAppConfig();
    saveAppConfig(rest as AppConfig);
    expect(strictSslTold()).toEqual(['true']);
    expect('strictSSL' in JSON.parse(fs.readFileSync(configFile(), 'utf8'))).toBe(false);
  });

  // The write comes first in `saveAppConfig`, so its exception skips both the native call and the
  // log line.
  it('throws a write failure and does not tell the native module', () => {
    useCommandLine(['--dataDir', path.join(dir, 'missing')]);
    expect(() => saveAppConfig(defaultAppConfig())).toThrow(/ENOENT/);
    expect(strictSslTold()).toEqual([]);
    expect(lines.some((l) => l.includes('config_saved'))).toBe(false);
  });

  // Without the refusal, null would be written as valid JSON and read back as the defaults,
  // turning the theme from 'dark' to 'system'.
  it.each([null, undefined, 'x', [1]])('refuses %j and keeps the stored settings', (value) => {
    saveAppConfig({ ...defaultAppConfig(), theme: 'dark' });
    expect(() => saveAppConfig(value as unknown as AppConfig)).toThrow(TypeError);
    expect(readAppConfig().theme).toBe('dark');
  });
});

describe('getClientId', () => {
  const sessionFile = () => path.join(dir, 'session.json');

  it('creates a v4 UUID on first use and keeps it', () => {
    const id = getClientId();
    expect(id).toMatch(UUID_V4);
    expect(fs.readFileSync(sessionFile(), 'utf8')).toBe(JSON.stringify({ clientId: id }, null, 4));
    expect(getClientId()).toBe(id);
  });

  // A stored id needs only to be a non-empty string; its UUID form is not checked.
  it('keeps an id written by an earlier start', () => {
    fs.writeFileSync(sessionFile(), JSON.stringify({ clientId: 'kept-id' }));
    expect(getClientId()).toBe('kept-id');
  });

  // Only the first content fails to parse. The others fail one check each: not a record, an array,
  // or a `clientId` that is missing, not text or empty.
  it.each(['{ broken', 'null', '{}', '{"clientId": 5}', '{"clientId": ""}', '["x"]'])('damaged content %j gets a new id', (content) => {
    fs.writeFileSync(sessionFile(), content);
    const id = getClientId();
    expect(id).toMatch(UUID_V4);
    expect(JSON.parse(fs.readFileSync(sessionFile(), 'utf8'))).toEqual({ clientId: id });
    expect(getClientId()).toBe(id);
  });

  // The id is random and not derived from the installation, so a lost one cannot be recovered.
  it('two damages in a row give two different ids', () => {
    fs.writeFileSync(sessionFile(), 'x');
    const first = getClientId();
    fs.writeFileSync(sessionFile(), 'x');
    expect(getClientId()).not.toBe(first);
  });
});
