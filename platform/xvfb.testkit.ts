// An X server of its own for a test: Xvfb on a free display it picks itself
// (-displayfd), so parallel runs and CI never clash.
import { execFile, spawn } from 'node:child_process';
import { promisify } from 'node:util';

export interface Xvfb {
  display: string;
  env: NodeJS.ProcessEnv;
  /** Runs xdotool against this display. */
  xdotool(...args: string[]): Promise<string>;
  stop(): Promise<void>;
}

export async function startXvfb(size = '1280x800x24'): Promise<Xvfb> {
  const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', size, '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const number = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`Xvfb exited ${code}`)));
    const fd = child.stdio[3] as NodeJS.ReadableStream;
    fd.setEncoding('utf8');
    fd.on('data', (chunk: string) => {
      out += chunk;
      if (out.includes('\n')) resolve(out.trim());
    });
  });
  const display = `:${number}`;
  const env = { ...process.env, DISPLAY: display };
  return {
    display,
    env,
    xdotool: async (...args) => (await promisify(execFile)('xdotool', args, { env })).stdout,
    async stop() {
      if (child.exitCode === null) {
        child.kill();
        await new Promise((resolve) => child.once('exit', resolve));
      }
    },
  };
}
