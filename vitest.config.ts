/*
 * Splits the tests by file path into Vitest projects: Node suites, one project per time zone,
 * happy-dom suites for src, and end-to-end suites. Each extends the root config, so the Vue plugin
 * applies throughout.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// The date engine's local-time cases run once per zone (Node honours TZ set in the worker).
const ZONES = ['UTC', 'Europe/Berlin', 'Asia/Kolkata', 'America/St_Johns', 'Pacific/Tongatapu'];
/**
 * The node project excludes this list and the zone projects include nothing else, so a file added
 * here runs five times, once per zone.
 */
const ZONED_TESTS = ['shared/recurrence/recurrence.tz.test.ts'];
const CAPTURE_LOGS = ['test/captureLogs.testkit.ts'];

export default defineConfig({
  plugins: [vue()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['test/*.test.ts', 'core/**/*.test.ts', 'shared/**/*.test.ts', 'platform/**/*.test.ts', 'bridge/**/*.test.ts', 'devservers/**/*.test.ts'],
          exclude: ZONED_TESTS,
          setupFiles: CAPTURE_LOGS,
          // Several suites start real child processes; a loaded machine must not fail them.
          testTimeout: 30000,
        },
      },
      ...ZONES.map((tz) => ({
        extends: true as const,
        test: { name: `tz-${tz}`, environment: 'node' as const, include: ZONED_TESTS, env: { TZ: tz }, setupFiles: CAPTURE_LOGS },
      })),
      {
        extends: true,
        test: {
          name: 'web',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['test/e2e/**/*.test.ts'],
          setupFiles: CAPTURE_LOGS,
          testTimeout: 60000,
          hookTimeout: 60000,
          fileParallelism: false,
        },
      },
    ],
  },
});
