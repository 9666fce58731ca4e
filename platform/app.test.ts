/*
 * Drives PlatformApp through ready, cancelled quits and a completed quit, with process.exit
 * replaced by a spy where a quit is asked for. Each test builds its own app, but onShutdown tasks
 * go into one list shared by the whole module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformApp, onShutdown, type CancellableEvent } from './app';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * A real exit would end the test run; the spy returns, so code after the call goes on.
 */
function exitSpy() {
  return vi.spyOn(process, 'exit').mockImplementation((() => undefined) as never);
}

describe('app lifecycle', () => {
  it('emits "ready" once and resolves whenReady', async () => {
    const app = new PlatformApp();
    const ready = vi.fn();
    app.on('ready', ready);
    app.markReady();
    app.markReady();
    await app.whenReady();
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it.each(['before-quit', 'will-quit'])('a "%s" listener can cancel the quit', (name) => {
    const exit = exitSpy();
    const app = new PlatformApp();
    const seen: string[] = [];
    app.on('before-quit', () => seen.push('before-quit'));
    app.on('will-quit', () => seen.push('will-quit'));
    // Added after the recorders, so the cancelled event is still recorded. Cancelling
    // "before-quit" returns before "will-quit" is emitted.
    app.once(name, (event: CancellableEvent) => event.preventDefault());
    app.quit();
    expect(seen).toEqual(name === 'before-quit' ? ['before-quit'] : ['before-quit', 'will-quit']);
    expect(app.isQuitting()).toBe(false);
    expect(exit).not.toHaveBeenCalled();
  });

  it('quits in order: before-quit, will-quit, clean-up, exit 0; a second quit does nothing', async () => {
    const exit = exitSpy();
    const app = new PlatformApp();
    const seen: string[] = [];
    app.on('before-quit', () => {
      seen.push('before-quit');
      // A quit from inside a listener finds the state "asking" and returns; otherwise it would
      // emit "before-quit" again without end.
      app.quit();
    });
    app.on('will-quit', () => seen.push('will-quit'));
    onShutdown(async () => {
      seen.push('clean-up');
    });
    app.quit();
    app.quit();
    // Exit follows the awaited clean-up, so it can't be checked right after quit() returns.
    await vi.waitFor(() => expect(exit).toHaveBeenCalledWith(0));
    expect(seen).toEqual(['before-quit', 'will-quit', 'clean-up']);
    expect(exit).toHaveBeenCalledTimes(1);
  });
});
