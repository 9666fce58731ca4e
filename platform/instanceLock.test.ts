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

});

describe('runtime folder planted by someone else, without XDG_RUNTIME_DIR', () => {
  const uid = process.getuid!();
  const tmp = makeTempDir('pellam-shared-tmp-');
  const plants: Array<[string, (at: string) => void, boolean]> = [
    ['a folder of another user', (at) => {
      fs.mkdirSync(at, { mode: 0o777 });
      fs.chownSync(at, 12345, 12345);
    }, uid !== 0],
    ['a link to a folder elsewhere', (at) => fs.symlinkSync(makeTempDir('pellam-elsewhere-'), at), false],
    ['a plain file', (at) => fs.writeFileSync(at, ''), false],
  ];

  it.each(plants)('%s does not keep the lock from being taken', async (_name, plant, skip) => {
    if (skip) return;
    const name = `pellam-planted-${Math.random().toString(36).slice(2, 8)}`;
    const planted = path.join(tmp, `${name}-${uid}`);
    plant(planted);
    const proc = spawnSync(tsx, [child, name], { env: { ...process.env, XDG_RUNTIME_DIR: '', TMPDIR: tmp }, encoding: 'utf8' });
    expect(JSON.parse(proc.stdout)).toEqual({ held: true });
    expect(proc.stderr).toMatch(/instance_lock_fallback/);

    const { dir, fallback } = inSharedTmp(() => privateRuntimeDir(name, {}));
    expect(fallback).toBe(true);
    expect(dir).not.toBe(planted);
    const stat = fs.lstatSync(dir);
    expect([stat.isDirectory(), stat.uid, stat.mode & 0o777]).toEqual([true, uid, 0o700]);
  });

  it('uses its own folder in the shared temp folder when nothing is planted', () => {
    expect(inSharedTmp(() => privateRuntimeDir('pellam-own', {}))).toEqual({ dir: path.join(tmp, `pellam-own-${uid}`), fallback: false });
  });

  function inSharedTmp<T>(run: () => T): T {
    const saved = process.env.TMPDIR;
    process.env.TMPDIR = tmp;
    try {
      return run();
    } finally {
      if (saved === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = saved;
    }
  }
});
