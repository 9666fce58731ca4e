// The single-instance lock: a Unix socket in the private runtime directory. The
// holder listens on it; a later start connects, hands over its arguments and
// gives up. A socket file nobody listens on is left over from a crash: taken over.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { app, onProcessExit } from './app';
import { notice } from './log';
import { fallbackRuntimeDir, privateRuntimeDir } from './paths';

export interface SecondInstanceMessage {
  argv: string[];
  cwd: string;
}

export interface InstanceLock {
  socketPath: string;
  release(): void;
}

const MAX_MESSAGE_BYTES = 64 * 1024;
const HANDOVER_TIMEOUT_MS = 2000;

/** Where this start takes the lock, and where else a holder may already listen. */
export interface LockPlace {
  socketPath: string;
  alsoAsk: string[];
}

export function lockPlace(runtimeName: string): LockPlace {
  if (process.platform === 'win32') return { socketPath: `\\\\.\\pipe\\${runtimeName}-${os.userInfo().username}`, alsoAsk: [] };
  const { dir, fallback, fresh } = privateRuntimeDir(runtimeName);
  if (fallback) notice(`instance_lock_fallback dir=${dir} reason=runtime_dir_not_ours`);
  if (fresh) onProcessExit(() => fs.rmSync(dir, { recursive: true, force: true }));
  const socketPath = path.join(dir, `${runtimeName}.sock`);
  // A start that fell back may hold the lock there while the usual folder has since become ours again.
  const fixedFallback = path.join(fallbackRuntimeDir(), `${runtimeName}.sock`);
  return { socketPath, alsoAsk: fallback ? [] : [fixedFallback] };
}

export function lockSocketPath(runtimeName: string): string {
  return lockPlace(runtimeName).socketPath;
}

function parseMessage(text: string): SecondInstanceMessage | null {
  try {
    const value = JSON.parse(text) as Partial<SecondInstanceMessage>;
    if (!Array.isArray(value.argv) || !value.argv.every((a) => typeof a === 'string')) return null;
    return { argv: value.argv, cwd: typeof value.cwd === 'string' ? value.cwd : '' };
  } catch {
    return null;
  }
}

function serve(server: net.Server, onSecondInstance: (message: SecondInstanceMessage) => void): void {
  server.on('connection', (socket) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.setTimeout(HANDOVER_TIMEOUT_MS, () => socket.destroy());
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > MAX_MESSAGE_BYTES) return socket.destroy();
      const end = text.indexOf('\n');
      if (end < 0) return;
      const message = parseMessage(text.slice(0, end));
      socket.end('ok\n');
      if (message) onSecondInstance(message);
    });
  });
}

function listen(socketPath: string): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(socketPath, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

type Probe = 'alive' | 'stale' | 'absent';

/** Connects to a holder and hands over the message; tells whether anyone listened. */
function handOver(socketPath: string, message: SecondInstanceMessage): Promise<Probe> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    let connected = false;
    const done = (result: Probe) => {
      socket.destroy();
      resolve(result);
    };
    socket.setTimeout(HANDOVER_TIMEOUT_MS, () => done(connected ? 'alive' : 'stale'));
    socket.on('connect', () => {
      connected = true;
      socket.write(JSON.stringify(message) + '\n');
    });
    socket.on('data', () => done('alive'));
    socket.on('end', () => done('alive'));
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (connected) return done('alive');
      done(error.code === 'ENOENT' ? 'absent' : 'stale');
    });
  });
}

function isOurSocket(socketPath: string, inode: number): boolean {
  try {
    return fs.lstatSync(socketPath).ino === inode;
  } catch {
    return false;
  }
}

/** Takes the lock at `socketPath`, or returns null after notifying the holder (also one listening at a path of `alsoAsk`). */
export async function acquireInstanceLock(
  socketPath: string,
  onSecondInstance: (message: SecondInstanceMessage) => void,
  message: SecondInstanceMessage = { argv: process.argv.slice(), cwd: process.cwd() },
  alsoAsk: readonly string[] = [],
): Promise<InstanceLock | null> {
  for (const other of alsoAsk) if ((await handOver(other, message)) === 'alive') return null;
  for (let attempt = 0; attempt < 3; attempt++) {
    const probe = await handOver(socketPath, message);
    if (probe === 'alive') return null;
    if (probe === 'stale' && process.platform !== 'win32') fs.rmSync(socketPath, { force: true });
    let server: net.Server;
    try {
      server = await listen(socketPath);
    } catch (error) {
      // Another start won the race between our probe and our listen: ask again.
      if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') continue;
      throw error;
    }
    serve(server, onSecondInstance);
    server.unref();
    const inode = process.platform === 'win32' ? 0 : fs.lstatSync(socketPath).ino;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      server.close();
      // Never remove a socket that a later holder put in our place.
      if (process.platform !== 'win32' && isOurSocket(socketPath, inode)) fs.rmSync(socketPath, { force: true });
    };
    onProcessExit(release);
    return { socketPath, release };
  }
  throw new Error(`Could not take the single-instance lock at ${socketPath}`);
}

let held: Promise<boolean> | null = null;

/**
 * True when this process is the only instance. Otherwise the running one gets
 * "second-instance" (argv, cwd) and this resolves false.
 */
export function requestSingleInstanceLock(runtimeName = 'pellam'): Promise<boolean> {
  if (!held) {
    const { socketPath, alsoAsk } = lockPlace(runtimeName);
    held = acquireInstanceLock(socketPath, ({ argv, cwd }) => app.emit('second-instance', argv, cwd), undefined, alsoAsk).then((lock) => lock !== null);
  }
  return held;
}
