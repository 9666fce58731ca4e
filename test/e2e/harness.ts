// Starts the built core as a user would, with a temporary data directory, and
// watches its output.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const CORE_ENTRY = path.resolve('dist/core/main.js');

export function chromiumPath(): string {
  const found = [process.env.PELLAM_BROWSER, '/usr/bin/chromium'].find((p) => p && fs.existsSync(p));
  if (!found) throw new Error('Chromium is required for the end-to-end tests: apt-get install chromium');
  return found;
}

export function makeTempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export interface RunningCore {
  proc: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  waitForOutput(pattern: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>;
  exited: Promise<number | null>;
}

export function startCore(args: string[], env: Record<string, string> = {}): RunningCore {
  if (!fs.existsSync(CORE_ENTRY)) throw new Error('dist/core/main.js is missing: run the build first');
  const proc = spawn(process.execPath, [CORE_ENTRY, ...args], {
    env: { ...process.env, PELLAM_BROWSER: chromiumPath(), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  const waiters: Array<() => void> = [];
  const notify = () => waiters.splice(0).forEach((w) => w());
  proc.stdout!.on('data', (d) => {
    out += d;
    notify();
  });
  proc.stderr!.on('data', (d) => {
    err += d;
    notify();
  });
  const exited = new Promise<number | null>((resolve) => proc.on('exit', (code) => { notify(); resolve(code); }));

  function waitForOutput(pattern: RegExp, timeoutMs = 30000): Promise<RegExpMatchArray> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`timed out waiting for ${pattern}\nstdout:\n${out}\nstderr:\n${err}`)), timeoutMs);
      const check = () => {
        const m = (out + '\n' + err).match(pattern);
        if (m) {
          clearTimeout(timer);
          resolve(m);
        } else if (proc.exitCode !== null) {
          clearTimeout(timer);
          reject(new Error(`core exited (${proc.exitCode}) before ${pattern}\nstdout:\n${out}\nstderr:\n${err}`));
        } else waiters.push(check);
      };
      check();
    });
  }

  return { proc, stdout: () => out, stderr: () => err, waitForOutput, exited };
}
