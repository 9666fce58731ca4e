// Small system programs the shell layer asks (the clipboard, the theme on macOS
// and Windows): found on PATH and run with an argument list, never through a shell.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export function findOnPath(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      if (fs.statSync(candidate).isFile()) return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

export interface ToolResult {
  ok: boolean;
  stdout: string;
}

const TOOL_TIMEOUT_MS = 2000;
const MAX_OUTPUT_BYTES = 4 * 1024 * 1024;

/**
 * Runs a program to its end; `ok` only when it exited 0 in time. Given `input`,
 * it is fed on standard input and the output is not read: programs that fork to
 * keep serving (xclip, wl-copy) must not hold a pipe of ours open.
 */
export function runTool(command: string, args: string[], input?: string): ToolResult {
  const result = spawnSync(command, args, {
    input,
    encoding: 'utf8',
    stdio: input === undefined ? ['ignore', 'pipe', 'ignore'] : ['pipe', 'ignore', 'ignore'],
    timeout: TOOL_TIMEOUT_MS,
    maxBuffer: MAX_OUTPUT_BYTES,
    shell: false,
  });
  return { ok: !result.error && result.status === 0, stdout: typeof result.stdout === 'string' ? result.stdout : '' };
}

/** `runTool` without input, and without blocking: the same limits, the result when it ends. */
export function runToolInBackground(command: string, args: string[]): Promise<ToolResult> {
  return new Promise((resolve) => {
    let stdout = '';
    let bytes = 0;
    let settled = false;
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'ignore'], shell: false });
    const settle = (ok: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({ ok, stdout });
    };
    const stop = () => {
      child.kill('SIGKILL');
      settle(false);
    };
    const timer = setTimeout(stop, TOOL_TIMEOUT_MS);
    timer.unref();
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      bytes += Buffer.byteLength(chunk);
      if (bytes > MAX_OUTPUT_BYTES) return stop();
      stdout += chunk;
    });
    child.once('error', () => settle(false));
    child.once('close', (code) => settle(code === 0));
  });
}
