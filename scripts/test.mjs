// The whole test run: type check, build, unit/component/end-to-end tests.
// Ends with one plain line "N passed, N failed" and a non-zero exit on any failure.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
let failedSteps = 0;

function step(name, cmd, args, env = {}) {
  console.log(`\n== ${name}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) {
    console.error(`step_failed step=${name} status=${r.status}`);
    failedSteps += 1;
    return false;
  }
  return true;
}

function findChromium() {
  const candidates = [process.env.PELLAM_BROWSER, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(Boolean);
  return candidates.find((p) => fs.existsSync(p));
}

step('typecheck core', npx, ['tsc', '-p', 'tsconfig.json', '--noEmit']);
step('typecheck pages', npx, ['vue-tsc', '-p', 'tsconfig.web.json', '--noEmit']);
const built = step('build', process.execPath, ['scripts/build.mjs']);

const chromium = findChromium();
if (!chromium) {
  console.error('Chromium was not found (looked for PELLAM_BROWSER, /usr/bin/chromium). Install it with: apt-get install chromium');
  failedSteps += 1;
}

fs.mkdirSync('.tmp', { recursive: true });
const report = '.tmp/vitest-report.json';
fs.rmSync(report, { force: true });
const projects = built && chromium ? [] : ['--project', 'node', '--project', 'web', '--project', 'tz-*'];
// The report counts the tests; the step's own status only matters when no report came out.
const testsRan = spawnSync(npx, ['vitest', 'run', ...projects, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], {
  stdio: 'inherit',
  env: { ...process.env, PELLAM_BROWSER: chromium ?? '' },
});

let passed = 0;
let failed = 0;
try {
  const r = JSON.parse(fs.readFileSync(report, 'utf8'));
  passed = r.numPassedTests ?? 0;
  // A file that failed to load has no failed test of its own: count it once.
  const brokenFiles = (r.testResults ?? []).filter((f) => f.status === 'failed' && !(f.assertionResults ?? []).some((a) => a.status === 'failed'));
  failed = (r.numFailedTests ?? 0) + brokenFiles.length;
  // Errors outside any test (an unhandled rejection, say) fail the run too.
  if (failed === 0 && (r.success === false || testsRan.status !== 0)) failed = 1;
} catch {
  console.error(`test_report_missing status=${testsRan.status}`);
  failedSteps += 1;
}
failed += failedSteps;
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || passed === 0 ? 1 : 0);
