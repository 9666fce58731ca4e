// Per-user directories: the data directory (never created here) and the private
// runtime directory that holds the instance lock.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The operating system the shell behaves as; tests stand in another one by mocking this. */
export function platformName(): NodeJS.Platform {
  return process.platform;
}

export function getUserDataDir(appName = 'Pellam', env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  const home = os.homedir();
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', appName);
  if (platform === 'win32') return path.join(env.APPDATA || path.join(home, 'AppData', 'Roaming'), appName);
  const configHome = env.XDG_CONFIG_HOME;
  // The XDG rules say a relative value is invalid and must be ignored.
  const base = configHome && path.isAbsolute(configHome) ? configHome : path.join(home, '.config');
  return path.join(base, appName);
}

function currentUid(): number | null {
  return typeof process.getuid === 'function' ? process.getuid() : null;
}

/** The folder when it is a real directory of this user; made private if it was not. */
function ownPrivateDir(dir: string, uid: number | null): boolean {
  try {
    fs.mkdirSync(dir, { mode: 0o700 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') return false;
  }
  try {
    const stat = fs.lstatSync(dir);
    if (!stat.isDirectory() || stat.isSymbolicLink()) return false;
    if (uid !== null && stat.uid !== uid) return false;
    if ((stat.mode & 0o077) !== 0) fs.chmodSync(dir, 0o700);
    return true;
  } catch {
    return false;
  }
}

const MAX_SOCKET_PATH_BYTES = 107;

export interface RuntimeDir {
  dir: string;
  /** `<XDG_RUNTIME_DIR or temp>/<name>-<uid>` was not ours to use (another user can make it in a shared temp folder). */
  fallback: boolean;
  /** A fresh folder of this process alone, when not even the fixed fallback was ours. */
  fresh: boolean;
}

/** The one place every start of this user falls back to: inside the user's own data directory. */
export function fallbackRuntimeDir(env: NodeJS.ProcessEnv = process.env): string {
  return path.join(getUserDataDir('Pellam', env), 'instance-lock');
}

/**
 * A folder only this user can enter: `<XDG_RUNTIME_DIR or temp>/<name>-<uid>`, mode 0700.
 * When that name is taken by something not ours, every start of this user uses
 * the same private folder in the user's data directory instead, so nobody can
 * keep us from starting, nor make two starts miss each other.
 */
export function privateRuntimeDir(name: string, env: NodeJS.ProcessEnv = process.env): RuntimeDir {
  const runtime = env.XDG_RUNTIME_DIR;
  const base = runtime && path.isAbsolute(runtime) ? runtime : os.tmpdir();
  const uid = currentUid();
  const dir = path.join(base, uid === null ? name : `${name}-${uid}`);
  if (ownPrivateDir(dir, uid)) return { dir, fallback: false, fresh: false };
  const fixed = fallbackRuntimeDir(env);
  // The lock is a Unix socket in the folder, and a socket's path holds at most 107 bytes.
  if (Buffer.byteLength(path.join(fixed, `${name}.sock`)) <= MAX_SOCKET_PATH_BYTES) {
    try {
      fs.mkdirSync(path.dirname(fixed), { recursive: true, mode: 0o700 });
    } catch {
      // Not ours to make: the fresh folder below.
    }
    if (ownPrivateDir(fixed, uid)) return { dir: fixed, fallback: true, fresh: false };
  }
  return { dir: fs.mkdtempSync(path.join(os.tmpdir(), `${path.basename(dir)}-`)), fallback: true, fresh: true };
}
