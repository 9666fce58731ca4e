import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { app } from './app';
import { acquireInstanceLock, lockSocketPath, requestSingleInstanceLock, type InstanceLock } from './instanceLock';
import { privateRuntimeDir } from './paths';
import { makeTempDir } from './platform.testkit';

const here = path.dirname(fileURLToPath(import.meta.url));
const tsx = path.join(here, '..', 'node_modules', '.bin', 'tsx');
const child = path.join(here, 'lockChild.testkit.ts');
const runtimeDir = makeTempDir('pellam-runtime-');
const savedRuntimeDir = process.env.XDG_RUNTIME_DIR;

beforeAll(() => {
  process.env.XDG_RUNTIME_DIR = runtimeDir;
});

afterAll(() => {
  fs.rmSync(runtimeDir, { recursive: true, force: true });
  if (savedRuntimeDir === undefined) delete process.env.XDG_RUNTIME_DIR;
  else process.env.XDG_RUNTIME_DIR = savedRuntimeDir;
});

/** Starts the lock fixture in its own process, with extra arguments, and reads its answer. */
function askFromChild(name: string, ...extra: string[]): Promise<{ held: boolean }> {
  return new Promise((resolve, reject) => {
    const proc = spawn(tsx, [child, name, ...extra], { env: { ...process.env, XDG_RUNTIME_DIR: runtimeDir }, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    proc.stdout.on('data', (d) => (out += d));
    proc.on('error', reject);
    proc.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`child exited ${code}: ${out}`))));
  });
}

/** A socket file left behind by a process that died without cleaning up. */
function leaveStaleSocket(socketPath: string): void {
  const script = `require('net').createServer().listen(${JSON.stringify(socketPath)}, () => process.kill(process.pid, 'SIGKILL'))`;
  spawnSync(process.execPath, ['-e', script]);
  expect(fs.lstatSync(socketPath).isSocket()).toBe(true);
}

describe('single-instance lock', () => {
  it('keeps the socket in a private runtime folder', () => {
    const socketPath = lockSocketPath('pellam-place');
    expect(path.dirname(path.dirname(socketPath))).toBe(runtimeDir);
    expect(fs.statSync(path.dirname(socketPath)).mode & 0o777).toBe(0o700);
  });

  it('a second start in another process is refused and the holder hears of it', async () => {
    expect(await requestSingleInstanceLock('pellam-lock')).toBe(true);
    const heard = new Promise<string[]>((resolve) => app.once('second-instance', (argv: string[]) => resolve(argv)));
    expect(await askFromChild('pellam-lock', '--from-child')).toEqual({ held: false });
    expect(await heard).toContain('--from-child');
  });

  it('a socket nobody listens on is taken over', async () => {
    const socketPath = lockSocketPath('pellam-stale');
    leaveStaleSocket(socketPath);
    let lock: InstanceLock | null = null;
    try {
      lock = await acquireInstanceLock(socketPath, () => {});
      expect(lock).not.toBeNull();
      expect(await askFromChild('pellam-stale')).toEqual({ held: false });
    } finally {
      lock?.release();
    }
    expect(fs.existsSync(socketPath)).toBe(false);
  });

  it('is free again once the holder has exited', async () => {
    expect(await askFromChild('pellam-free')).toEqual({ held: true });
    expect(fs.existsSync(lockSocketPath('pellam-free'))).toBe(false);
    expect(await askFromChild('pellam-free')).toEqual({ held: true });
  });

  it.skipIf(process.getuid?.() !== 0)('refuses a runtime folder that belongs to someone else', () => {
    const dir = path.join(runtimeDir, `pellam-other-${process.getuid!()}`);
    fs.mkdirSync(dir, { mode: 0o700 });
    fs.chownSync(dir, 12345, 12345);
    expect(() => privateRuntimeDir('pellam-other')).toThrow(/another user/);
  });
});
