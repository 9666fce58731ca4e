/*
 * Writes a small script into a temporary directory, runs it as a separate Node process and judges
 * the handlers by its exit code and the error.log it leaves behind. The script installs the
 * handlers and logging before the body of the case runs. The log is read only after the child has
 * closed, so runChild has to be awaited first. An exit code of 7 is set by the bodies themselves
 * as proof that the process lived on, while 1 comes from the handler.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

// Each case runs in its own core-like child process: the handlers end or keep a real process.
const HANDLERS_MODULE = fileURLToPath(new URL('./processErrorHandlers.ts', import.meta.url));
/**
 * Absolute paths are needed because the generated script sits in a temporary directory, where
 * relative imports would not find these modules.
 */
const LOGGER_MODULE = fileURLToPath(new URL('./logger.ts', import.meta.url));
const OPTIONS_MODULE = fileURLToPath(new URL('./options.ts', import.meta.url));
const CRASH_MODULE = fileURLToPath(new URL('./crashlyticsService.ts', import.meta.url));
const BROADCAST_MODULE = fileURLToPath(new URL('./broadcast.ts', import.meta.url));
/**
 * The child starts here so that npx looks for tsx from the repository and not from the temporary
 * directory.
 */
const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellam-process-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

interface ChildResult {
  /**
   * Null when a signal ended the child.
   */
  code: number | null;
  stderr: string;
}

function runChild(body: string, options: { closeStdout?: boolean } = {}): Promise<ChildResult> {
  // The .mts extension makes the script an ES module, which the top-level await in one of the
  // bodies needs.
  const script = path.join(dir, 'child.mts');
  fs.writeFileSync(
    script,
    [
      `import { installProcessErrorHandlers } from ${JSON.stringify(HANDLERS_MODULE)};`,
      `import { initLogging } from ${JSON.stringify(LOGGER_MODULE)};`,
      `import { errorLogFileName, getDataDir } from ${JSON.stringify(OPTIONS_MODULE)};`,
      `import { createCrashlyticsService } from ${JSON.stringify(CRASH_MODULE)};`,
      `import { createBroadcaster } from ${JSON.stringify(BROADCAST_MODULE)};`,
      'installProcessErrorHandlers(createCrashlyticsService({ broadcast: createBroadcaster().broadcast }).saveCrashLog);',
      "initLogging('error', getDataDir(), errorLogFileName());",
      body,
    ].join('\n'),
  );
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['tsx', script, '--dataDir', dir], { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    // Destroying the reading end makes later writes in the child fail. Otherwise the output is
    // drained, so that a full pipe cannot hold the child up.
    if (options.closeStdout) child.stdout.destroy();
    else child.stdout.resume();
    child.on('error', reject);
    // The close event comes after the output streams have ended, so stderr is complete here; at
    // exit it might not be.
    child.on('close', (code) => resolve({ code, stderr }));
  });
}

function errorLogEntries(): Record<string, unknown>[] {
  const file = path.join(dir, 'error.log');
  // No file means nothing was logged, which the closed-output case expects.
  if (!fs.existsSync(file)) return [];
  // The log holds one JSON object per line. The text after the last newline is empty and would
  // make JSON.parse throw, so it is filtered out.
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line));
}

describe('process error handlers', () => {
  it.each<[string, string, string]>([
    ['an Error', "throw new Error('boom');", 'Uncaught Exception: boom'],
    ['a thrown text', "throw 'plain text';", 'Uncaught Exception: plain text'],
    ['an Error after an await', "await new Promise((r) => setTimeout(r, 10)); setTimeout(() => { throw new Error('later'); });", 'Uncaught Exception: later'],
  ])('an uncaught exception (%s) leaves one crash entry and exits 1', async (_name, body, message) => {
    const result = await runChild(body);
    expect(result.code, result.stderr).toBe(1);
    const entries = errorLogEntries();
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ module: 'process.uncaughtException', message });
  });

  it.each<[string, string, string, boolean]>([
    ['an Error', "Promise.reject(new Error('nope'));", 'Unhandled Rejection: nope', true],
    ['a plain value', 'Promise.reject(42);', 'Unhandled Rejection: 42', false],
  ])('an unhandled rejection (%s) is recorded and the process goes on', async (_name, body, message, hasStack) => {
    // The timer fires only if the process survives the rejection. Setting exitCode instead of
    // calling exit lets the process end by itself.
    const result = await runChild(`${body}\nsetTimeout(() => { process.exitCode = 7; }, 50);`);
    expect(result.code, result.stderr).toBe(7);
    const entries = errorLogEntries();
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ module: 'process.unhandledRejection', message });
    // A rejection with 42 carries no stack, so the entry must not have one as text.
    expect(typeof entries[0]!.stack === 'string').toBe(hasStack);
  });

  it('writing to a closed standard output does not end the process', async () => {
    // The 64 writes of 65,537 bytes come to about 4 MB, more than a pipe usually buffers, so they
    // run into the closed end. The 300 ms timer leaves time for the stream error to arrive before
    // the exit code is set.
    const body = [
      'const chunk = "x".repeat(65536) + "\\n";',
      'for (let i = 0; i < 64; i++) process.stdout.write(chunk);',
      'setTimeout(() => { process.exitCode = 7; }, 300);',
    ].join('\n');
    const result = await runChild(body, { closeStdout: true });
    expect(result.code, result.stderr).toBe(7);
    expect(errorLogEntries()).toEqual([]);
  });
});
