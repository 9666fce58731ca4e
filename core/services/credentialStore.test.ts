/*
 * Runs the round-trip fixture in a child process under two prepared environments and compares the
 * JSON line it prints with what each store must give. One environment has no reachable secret
 * service and must end in the private file; the other starts a keyring daemon inside its own bus
 * session. Each run gets new temporary data and home directories.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const FIXTURE = path.resolve('core/services/credentialRoundTrip.testkit.ts');

function has(command: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

interface RoundTrip {
  kind: string;
  legacyRead: string | null;
  legacyFileLeft: boolean;
  write: { success: boolean };
  afterWrite: string | null;
  fallbackMode: string | null;
  afterDelete: string | null;
  warnings: string[];
}

function runFixture(command: string, args: string[], env: NodeJS.ProcessEnv): RoundTrip {
  const result = spawnSync(command, args, { env, encoding: 'utf8', timeout: 60_000 });
  // Only the last line of output counts, so whatever the child prints before its report is
  // ignored. An exit code other than 0, or a last line that does not start like a JSON object,
  // raises an error showing both streams.
  const last = result.stdout.trim().split('\n').pop() ?? '';
  if (result.status !== 0 || !last.startsWith('{')) throw new Error(`fixture failed (${result.status}):\n${result.stdout}\n${result.stderr}`);
  return JSON.parse(last) as RoundTrip;
}

const nodeArgs = (dataDir: string) => ['--import', 'tsx', FIXTURE, '--dataDir', dataDir];

describe('credential store', () => {
  it('falls back to a private file, with a warning, where no secret service answers', () => {
    const dataDir = tempDir('pellam-cred-file-');
    const env = { ...process.env, HOME: tempDir('pellam-home-'), DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus' };
    const run = runFixture(process.execPath, nodeArgs(dataDir), env);
    expect(run).toMatchObject({
      kind: 'file',
      legacyRead: 'legacy words here',
      legacyFileLeft: false,
      write: { success: true },
      afterWrite: 'fresh words here',
      fallbackMode: '600',
      afterDelete: null,
    });
    expect(run.warnings.some((line) => line.includes('credential_store_unavailable fallback=file'))).toBe(true);
    expect(run.warnings.join('\n')).not.toContain('words here');
  });

  // CI installs gnome-keyring; elsewhere the test runs when the tools are there.
  const keyringTools = has('dbus-run-session') && has('gnome-keyring-daemon');
  // In CI the test runs even without the tools, so a missing keyring fails there instead of being
  // skipped.
  it.runIf(keyringTools || process.env.CI)('uses the secret service when one answers', () => {
    const dataDir = tempDir('pellam-cred-keyring-');
    const home = tempDir('pellam-home-');
    const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, XDG_DATA_HOME: path.join(home, '.local/share') };
    delete env.DBUS_SESSION_BUS_ADDRESS;
    // The shell receives the node path as $0 and the remaining arguments as $@, so exec replaces
    // it with the fixture once the daemon is unlocked.
    const script = `printf test | gnome-keyring-daemon --unlock --components=secrets --daemonize >/dev/null && exec "$0" "$@"`;
    const run = runFixture('dbus-run-session', ['--', 'sh', '-c', script, process.execPath, ...nodeArgs(dataDir)], env);
    expect(run).toMatchObject({
      kind: 'keyring',
      legacyRead: 'legacy words here',
      legacyFileLeft: false,
      write: { success: true },
      afterWrite: 'fresh words here',
      fallbackMode: null,
      afterDelete: null,
    });
    expect(fs.readdirSync(dataDir)).toEqual([]);
  });
});
