/*
 * Checks the per-user data directory for Linux, macOS and Windows by passing the environment and
 * platform as arguments, so process.env and the real platform play no part.
 */
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { getUserDataDir } from './paths';

describe('getUserDataDir', () => {
  const home = os.homedir();
  // 'relative/cfg' gives the same path as no variable, and darwin ignores XDG_CONFIG_HOME.
  it.each([
    ['linux', {}, path.join(home, '.config', 'Pellam')],
    ['linux', { XDG_CONFIG_HOME: '/cfg' }, '/cfg/Pellam'],
    ['linux', { XDG_CONFIG_HOME: 'relative/cfg' }, path.join(home, '.config', 'Pellam')],
    ['darwin', { XDG_CONFIG_HOME: '/cfg' }, path.join(home, 'Library', 'Application Support', 'Pellam')],
    ['win32', { APPDATA: 'C:\\Users\\u\\AppData\\Roaming' }, path.join('C:\\Users\\u\\AppData\\Roaming', 'Pellam')],
  ] as const)('on %s with %o', (platform, env, expected) => {
    expect(getUserDataDir('Pellam', env, platform)).toBe(expected);
  });
});
