// Power events from logind: its PrepareForSleep signal on the system bus, read
// through `gdbus monitor`. Where there is no system bus (or no gdbus), nothing
// is emitted.
import { spawn, type ChildProcess } from 'node:child_process';
import { logDebug } from './log';
import { onProcessExit } from './app';
import { powerMonitor } from './shell';
import { findOnPath } from './tools';

const TAG = 'platform';

/** "suspend" or "resume" for a PrepareForSleep line of `gdbus monitor`, else null. */
export function powerEventOfLine(line: string): 'suspend' | 'resume' | null {
  const match = /org\.freedesktop\.login1\.Manager\.PrepareForSleep \((true|false),?\)/.exec(line);
  if (!match) return null;
  return match[1] === 'true' ? 'suspend' : 'resume';
}

let watcher: ChildProcess | null = null;

export function startPowerWatch(env: NodeJS.ProcessEnv = process.env): void {
  if (watcher || process.platform !== 'linux') return;
  const gdbus = findOnPath('gdbus', env);
  if (!gdbus) {
    logDebug(TAG, 'power_watch_unavailable reason=no_gdbus');
    return;
  }
  const args = ['monitor', '--system', '--dest', 'org.freedesktop.login1', '--object-path', '/org/freedesktop/login1'];
  const child = spawn(gdbus, args, { stdio: ['ignore', 'pipe', 'ignore'], shell: false });
  watcher = child;
  let buffer = '';
  child.stdout!.setEncoding('utf8');
  child.stdout!.on('data', (chunk: string) => {
    buffer += chunk;
    let end: number;
    while ((end = buffer.indexOf('\n')) >= 0) {
      const event = powerEventOfLine(buffer.slice(0, end));
      buffer = buffer.slice(end + 1);
      if (event) powerMonitor.emit(event);
    }
    if (buffer.length > 64 * 1024) buffer = '';
  });
  child.on('error', (error) => logDebug(TAG, `power_watch_unavailable reason=${JSON.stringify(error.message)}`));
  child.on('exit', (code) => {
    if (watcher === child) watcher = null;
    logDebug(TAG, `power_watch_ended code=${code}`);
  });
  child.unref();
  (child.stdout as unknown as { unref?: () => void }).unref?.();
  onProcessExit(() => {
    if (child.exitCode === null) child.kill();
  });
}
