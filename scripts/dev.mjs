// Development run: builds in development mode, starts the local stand-ins of the
// sync service and the maker's endpoints, then the core; ending the core ends them.
import { spawn, spawnSync } from 'node:child_process';

const build = spawnSync(process.execPath, ['scripts/build.mjs', '--dev'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const standIns = spawn(process.execPath, ['--import', 'tsx', 'devservers/main.ts'], { stdio: 'inherit' });
const core = spawn(process.execPath, ['dist/core/main.js', ...process.argv.slice(2)], { stdio: 'inherit' });

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => core.kill(signal));
core.on('exit', (code) => {
  standIns.kill('SIGTERM');
  process.exit(code ?? 0);
});
