import { describe, expect, it, vi } from 'vitest';
import type { AppConfig } from '../../../shared/records';
import { ApplicationOptions, getAppConfig, initAppConfig, saveAppConfig } from './config';

describe('page holders', () => {
  it('refuse to be read before start-up fills them', () => {
    expect(() => getAppConfig()).toThrow('AppConfig not initialized. Call initAppConfig() first.');
    expect(() => ApplicationOptions.current()).toThrow('Uninitialized application options.');
  });

  it('a saved configuration becomes current only once the core has written it', async () => {
    const first = { archiveDays: 1 } as AppConfig;
    const second = { archiveDays: 2 } as AppConfig;
    initAppConfig(first);
    const failing = { saveAppConfig: vi.fn(() => Promise.reject(new Error('disk full'))) };
    await expect(saveAppConfig(second, failing)).rejects.toThrow('disk full');
    expect(getAppConfig()).toBe(first);
    const working = { saveAppConfig: vi.fn(() => Promise.resolve()) };
    await saveAppConfig(second, working);
    expect(working.saveAppConfig).toHaveBeenCalledWith(second);
    expect(getAppConfig()).toBe(second);
  });
});
