import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// The date engine's local-time cases run once per zone (Node honours TZ set in the worker).
const ZONES = ['UTC', 'Europe/Berlin', 'Asia/Kolkata', 'America/St_Johns', 'Pacific/Tongatapu'];
const ZONED_TESTS = ['shared/recurrence/recurrence.tz.test.ts'];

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
        },
      },
      ...ZONES.map((tz) => ({
        extends: true as const,
        test: { name: `tz-${tz}`, environment: 'node' as const, include: ZONED_TESTS, env: { TZ: tz } },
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
          testTimeout: 60000,
          hookTimeout: 60000,
          fileParallelism: false,
        },
      },
    ],
  },
});
