import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BUILD_TIMESTAMP, GIT_REVISION } from '../buildInfo';
import { initLogging, setLogWriter } from '../logger';
import * as nativeCore from './nativeCore';

vi.mock('../../platform/index', () => ({ getUserDataDir: () => '/nonexistent/Pellam' }));

let dir: string;
let lines: string[];
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellam-native-'));
  initLogging('debug', dir, 'error.log');
  lines = [];
  setLogWriter((line) => lines.push(line));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('nativeLogLine', () => {
  it.each<[nativeCore.NativeLogRecord, string]>([
    [{ level: 'Info', module: 'm', event: 'signed_in' }, 'signed_in'],
    [{ level: 'Info', module: 'm', event: 'signed_in', extras: [] }, 'signed_in'],
    [{ level: 'Info', module: 'm', event: 'sync_done', extras: [{ key: 'count', value: '3' }] }, 'sync_done count=3'],
    [
      { level: 'Info', module: 'm', event: 'e', extras: [{ key: 'b', value: '2' }, { key: 'a', value: '1' }] },
      'e b=2 a=1',
    ],
  ])('%j → %j', (record, expected) => {
    expect(nativeCore.nativeLogLine(record)).toBe(expected);
  });
});

describe('routeNativeLog', () => {
  it.each<[string, string, boolean]>([
    ['Error', 'ERROR', true],
    ['Warn', 'WARN', false],
    ['Info', 'INFO', false],
    ['Debug', 'DEBUG', false],
    ['Trace', 'DEBUG', false],
    ['error', 'DEBUG', false],
  ])('level %s is logged as %s (error log: %s)', (level, shown, inErrorLog) => {
    nativeCore.routeNativeLog({ level, module: 'orvoCore', event: 'request_failed', extras: [{ key: 'status', value: '500' }] });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(` ${shown} [orvoCore] request_failed status=500`);
    const errorLog = path.join(dir, 'error.log');
    expect(fs.existsSync(errorLog)).toBe(inErrorLog);
    if (inErrorLog) expect(JSON.parse(fs.readFileSync(errorLog, 'utf8'))).toMatchObject({ module: 'orvoCore', message: 'request_failed status=500' });
  });
});

describe('init', () => {
  it('logs through the callback without the proxy password', () => {
    nativeCore.setLogCallback(nativeCore.routeNativeLog);
    nativeCore.init({ storageDir: dir, baseUrl: 'http://127.0.0.1:3000', proxy: 'http://alice:hunter2@proxy.local:3128', strictSsl: false });
    const all = lines.join('\n');
    expect(all).toContain('proxy=http://alice:***@proxy.local:3128');
    expect(all).toContain('strict_ssl=false');
    expect(all).not.toContain('hunter2');
  });
});

describe('module state', () => {
  it('is signed out before any sign-in', async () => {
    expect(await nativeCore.getAuthDetails()).toBeUndefined();
  });

  it('reports the build fixed at build time', () => {
    expect(nativeCore.getCoreBuildInfo()).toEqual({ buildTimestamp: BUILD_TIMESTAMP, gitRevision: GIT_REVISION });
    expect(nativeCore.getCoreBuildInfo().buildTimestamp).toMatch(/^\d+$/);
  });
});
