/*
 * Checks that one process holds the lock while later starts are refused, with real sockets in
 * temporary folders and child processes as the rival starts. The first group works under a runtime
 * folder of its own; the second drops that setting and puts obstacles where the folder would go.
 * `requestSingleInstanceLock` remembers its first result for the life of the process, so this
 * process calls it in one test only. Elsewhere the tests use `acquireInstanceLock` or ask a child.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { app } from './app';
import { acquireInstanceLock, lockPlace, lockSocketPath, requestSingleInstanceLock, type InstanceLock } from './instanceLock';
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
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // variable has to be deleted.
  if (savedRuntimeDir === undefined) delete process.env.XDG_RUNTIME_DIR;
  else process.env.XDG_RUNTIME_DIR = savedRuntimeDir;
});

interface ChildOptions {
  env?: Record<string, string>;
  args?: string[];
}

/** Starts the lock fixture in its own process and reads its answer and what it logged. */
function runChild(name: string, options: ChildOptions = {}): Promise<{ answer: { held: boolean }; log: string }> {
  return new Promise((resolve, reject) => {
    // The caller's variables are spread last, so a test can override the runtime folder set here.
    const env = { ...process.env, XDG_RUNTIME_DIR: runtimeDir, ...options.env };
    // Output and log travel on separate pipes because stdout is parsed as JSON and must hold
    // nothing but the answer.
    const proc = spawn(tsx, [child, name, ...(options.args ?? [])], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let log = '';
    proc.stdout.on('data', (d) => (out += d));
    proc.stderr.on('data', (d) => (log += d));
    proc.on('error', reject);
    proc.on('exit', (code) => (code === 0 ? resolve({ answer: JSON.parse(out), log }) : reject(new Error(`child exited ${code}: ${out}${log}`))));
  });
}

function askFromChild(name: string, options: ChildOptions = {}): Promise<{ held: boolean }> {
  return runChild(name, options).then(({ answer }) => answer);
}

/** A socket file left behind by a process that died without cleaning up. */
function leaveStaleSocket(socketPath: string): void {
  // SIGKILL leaves the process no chance to clean up, whereas closing the server normally would
  // remove the socket file. `JSON.stringify` quotes the path for use inside the script.
  const script = `require('net').createServer().listen(${JSON.stringify(socketPath)}, () => process.kill(process.pid, 'SIGKILL'))`;
  // Blocks until the process is dead, so nobody is listening when the test goes on.
  spawnSync(process.execPath, ['-e', script]);
  expect(fs.lstatSync(socketPath).isSocket()).toBe(true);
}

describe('single-instance lock', () => {
  it('keeps the socket in a private runtime folder', () => {
    const socketPath = lockSocketPath('pellam-place');
    expect(path.dirname(path.dirname(socketPath))).toBe(runtimeDir);
    // The mask drops the file type bits from `mode` and leaves the permissions: access for the
    // owner alone.
    expect(fs.statSync(path.dirname(socketPath)).mode & 0o777).toBe(0o700);
  });

  it('a second start in another process is refused and the holder hears of it', async () => {
    expect(await requestSingleInstanceLock('pellam-lock')).toBe(true);
    // Listening starts before the child does, since an event emitted earlier would be missed.
    const heard = new Promise<string[]>((resolve) => app.once('second-instance', (argv: string[]) => resolve(argv)));
    expect(await askFromChild('pellam-lock', { args: ['--from-child'] })).toEqual({ held: false });
    expect(await heard).toContain('--from-child');
  });

  it('a socket nobody listens on is taken over', async () => {
    const socketPath = lockSocketPath('pellam-stale');
    leaveStaleSocket(socketPath);
    let lock: InstanceLock | null = null;
    try {
      // Connecting to the dead socket fails with something other than ENOENT, so the probe says
      // "stale", the file is removed and a new server listens at the same path.
      lock = await acquireInstanceLock(socketPath, () => {});
      expect(lock).not.toBeNull();
      // A refusal in another process shows that the new socket really answers, not merely that a
      // file exists.
      expect(await askFromChild('pellam-stale')).toEqual({ held: false });
    } finally {
      lock?.release();
    }
    expect(fs.existsSync(socketPath)).toBe(false);
  });

  it('is free again once the holder has exited', async () => {
    expect(await askFromChild('pellam-free')).toEqual({ held: true });
    // The child never released the lock explicitly; the release registered with `onProcessExit`
    // removed the file.
    expect(fs.existsSync(lockSocketPath('pellam-free'))).toBe(false);
    expect(await askFromChild('pellam-free')).toEqual({ held: true });
  });

});

describe('runtime folder planted by someone else, without XDG_RUNTIME_DIR', () => {
  const uid = process.getuid!();
  const tmp = makeTempDir('pellam-shared-tmp-');
  const configHome = makeTempDir('pellam-config-home-');
  // `TMPDIR` moves the shared temp folder into the test's own one, so plants never touch the real
  // one.
  const sharedEnv = { XDG_RUNTIME_DIR: '', TMPDIR: tmp, XDG_CONFIG_HOME: configHome };
  const fixedFallback = path.join(configHome, 'Pellam', 'instance-lock');
  const plants: Array<[string, (at: string) => void]> = [
    ['a folder of another user', (at) => {
      fs.mkdirSync(at, { mode: 0o777 });
      // The mode given to mkdir is cut by the umask, for example 0o777 to 0o755 under 022, so it
      // is set again here.
      fs.chmodSync(at, 0o777);
      fs.chownSync(at, 65534, 65534);
    }],
    ['a link to a folder elsewhere', (at) => fs.symlinkSync(makeTempDir('pellam-elsewhere-'), at)],
    ['a plain file', (at) => fs.writeFileSync(at, '')],
  ];

  // `it.for` passes the row unspread and the test context second, which is where `skip` comes
  // from.
  it.for(plants)('%s: every start falls back to one private folder of the user, so a second start is refused', async ([, plant], { skip }) => {
    const name = `pellam-planted-${Math.random().toString(36).slice(2, 8)}`;
    // Must be the very path a start would pick, folder name and user id included, or the plant
    // would obstruct nothing.
    const planted = path.join(tmp, `${name}-${uid}`);
    try {
      plant(planted);
    } catch (error) {
      // Giving a folder away needs root, so for an ordinary user that case is skipped; other
      // errors still fail the test.
      if ((error as NodeJS.ErrnoException).code === 'EPERM') return skip('only root can give a folder to another user');
      throw error;
    }
    const place = inSharedTmp(() => lockPlace(name));
    // The fallback path is fixed, not random: that is how a second start meeting the same obstacle
    // arrives at the same socket.
    expect(place.socketPath).toBe(path.join(fixedFallback, `${name}.sock`));
    // lstat does not follow links, so a link to a folder would fail the directory check.
    const stat = fs.lstatSync(fixedFallback);
    expect([stat.isDirectory(), stat.uid, stat.mode & 0o777]).toEqual([true, uid, 0o700]);

    let onSecond = () => {};
    // The arrow looks up `onSecond` on each call, so the resolver assigned below is the one that
    // runs.
    const lock = await acquireInstanceLock(place.socketPath, () => onSecond());
    try {
      expect(lock).not.toBeNull();
      const heard = new Promise<void>((resolve) => (onSecond = resolve));
      const second = await runChild(name, { env: sharedEnv });
      expect(second.answer).toEqual({ held: false });
      expect(second.log).toMatch(/instance_lock_fallback/);
      await heard;
      // Once the planted folder is gone, a start takes the usual folder, and still finds the holder.
      fs.rmSync(planted, { recursive: true, force: true });
      // This child does not fall back, so its own socket path differs from the holder's. It is
      // refused because `alsoAsk` makes it try the fixed fallback first.
      expect(await askFromChild(name, { env: sharedEnv })).toEqual({ held: false });
    } finally {
      lock?.release();
    }
  });

  it('uses its own folder in the shared temp folder when nothing is planted', () => {
    expect(inSharedTmp(() => privateRuntimeDir('pellam-own', sharedEnv))).toEqual({ dir: path.join(tmp, `pellam-own-${uid}`), fallback: false, fresh: false });
  });

  // A Unix socket path holds about 108 bytes on Linux. The 100 letters plus the 22 characters of
  // "/Pellam/instance-lock/" already make 122, before the temp folder and the socket name are
  // counted.
  it.each<[string, (configHome: string) => string]>([
    ['is not its own', (configHome) => {
      fs.mkdirSync(path.join(configHome, 'Pellam'));
      fs.writeFileSync(path.join(configHome, 'Pellam', 'instance-lock'), '');
      return configHome;
    }],
    ['is too deep for a socket', (configHome) => path.join(configHome, 'x'.repeat(100))],
  ])('makes a fresh folder of its own when even the fallback %s', (_case, prepare) => {
    const name = `pellam-twice-${Math.random().toString(36).slice(2, 8)}`;
    // A plain file at the usual place rules out the first choice, so the prepared fallback is
    // tried and fails too.
    fs.writeFileSync(path.join(tmp, `${name}-${uid}`), '');
    const env = { ...sharedEnv, XDG_CONFIG_HOME: prepare(makeTempDir('pellam-config-home-')) };
    const { dir, fallback, fresh } = inSharedTmp(() => privateRuntimeDir(name, env));
    // The last resort has no fixed name, so only its parent folder can be compared.
    expect([fallback, fresh, path.dirname(dir)]).toEqual([true, true, tmp]);
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
  });

  // `run` must be synchronous: the environment is restored as soon as it returns, so later steps
  // of a promise would see the old values.
  function inSharedTmp<T>(run: () => T): T {
    const saved = Object.fromEntries(Object.keys(sharedEnv).map((key) => [key, process.env[key]]));
    Object.assign(process.env, sharedEnv);
    try {
      return run();
    } finally {
      for (const [key, value] of Object.entries(saved)) {
        if (value === undefined) delete process.env[key];
        else process.env[key] = value;
      }
    }
  }
});
