/*
 * Checks which levels are written before initLogging has run, using a freshly loaded logger for
 * each LOG_LEVEL.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

describe('the logger before it is set up', () => {
  // 'warn' is not an accepted value, so the development default, debug, applies and all four lines
  // appear.
  it.each([
    ['error', ['ERROR']],
    ['info', ['INFO', 'WARN', 'ERROR']],
    ['warn', ['DEBUG', 'INFO', 'WARN', 'ERROR']],
  ])('follows LOG_LEVEL=%s', async (level, expected) => {
    vi.stubEnv('LOG_LEVEL', level);
    // The level is read once, as the module loads, so the cached copy must go before the import.
    vi.resetModules();
    const logger = await import('./logger');
    const lines: string[] = [];
    logger.setLogWriter((line) => void lines.push(line));
    logger.logDebug('t', 'a');
    logger.logInfo('t', 'b');
    logger.logWarn('t', 'c');
    logger.logError('t', 'd');
    expect(lines.map((line) => line.split(' ')[1])).toEqual(expected);
  });
});
