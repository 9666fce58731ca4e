/*
 * Registers handlers on an in-memory registry, then takes the responders out of its map and calls
 * them as the transport would. The first group compares the registered channels with the declared
 * operations; the second follows a call through the wrapper, collecting crash entries in an array
 * to see when one is recorded and what it says.
 */
import { describe, expect, it } from 'vitest';
import { SERVICES, allOperationChannels } from '../shared/services';
import type { CrashLogEntry } from '../shared/records';
import { registerIpcHandlers, type Handler } from './ipc';

function fakeRegistry() {
  const handlers = new Map<string, Handler>();
  return {
    handlers,
    handle(channel: string, handler: Handler) {
      // Map.set would silently replace the earlier handler, so a channel registered twice has to
      // throw here to be noticed.
      if (handlers.has(channel)) throw new Error(`duplicate ${channel}`);
      handlers.set(channel, handler);
    },
  };
}

describe('channel table', () => {
  it('declares 74 operations, each once, named interface.operation', () => {
    const channels = allOperationChannels();
    expect(channels).toHaveLength(74);
    // The length alone would accept a repeated name; a set of the same size rules that out.
    expect(new Set(channels).size).toBe(74);
    for (const s of SERVICES) {
      // Raising the first letter turns repositoryService into IRepositoryService, but would give
      // IUiStateService for uiStateService, hence the exception.
      const expected = s.member === 'uiStateService' ? 'IUIStateService' : 'I' + s.member[0]!.toUpperCase() + s.member.slice(1);
      expect(s.iface).toBe(expected);
      expect(s.member.endsWith('Service')).toBe(true);
      for (const ev of s.events) expect(ev.startsWith('on')).toBe(true);
    }
  });

  it('registers a responder for every declared operation', () => {
    const registry = fakeRegistry();
    // With an empty table each channel still gets a responder, the one that rejects as not
    // available.
    registerIpcHandlers(registry, {}, () => {});
    expect([...registry.handlers.keys()].sort()).toEqual(allOperationChannels().sort());
  });

  it('refuses a handler for an operation that is not declared', () => {
    // The cast gets past HandlerTable's types, so that the run-time check on handler names is
    // reached.
    const table = { repositoryService: { dropEverything: () => 1 } } as never;
    expect(() => registerIpcHandlers(fakeRegistry(), table, () => {})).toThrow(/undeclared operation IRepositoryService.dropEverything/);
  });
});

describe('handler wrapper', () => {
  const channel = 'IRepositoryService.saveItems';

  function setup(handler: Handler) {
    const registry = fakeRegistry();
    const crashes: CrashLogEntry[] = [];
    registerIpcHandlers(registry, { repositoryService: { saveItems: handler as never } }, (e) => crashes.push(e));
    return { call: registry.handlers.get(channel)!, crashes };
  }

  it('returns results unchanged and records nothing', async () => {
    const result = { a: [1, 2] };
    const { call, crashes } = setup(() => result);
    // toBe compares identity, so a wrapper that copied the result would fail.
    await expect(call()).resolves.toBe(result);
    expect(crashes).toEqual([]);
  });

  it.each([
    ['a thrown error', () => { throw new Error('disk full'); }, 'disk full'],
    ['a rejected promise', () => Promise.reject(new Error('locked')), 'locked'],
    ['a thrown non-error', () => { throw 'plain text'; }, 'plain text'],
  ])('records one crash entry and rethrows for %s', async (_name, handler, message) => {
    const { call, crashes } = setup(handler as Handler);
    // The thrown string must arrive as a string: only the crash entry gets the converted message,
    // and the original value is rethrown.
    await expect(call([])).rejects.toSatisfy((e: unknown) => (e instanceof Error ? e.message : e) === message);
    expect(crashes).toHaveLength(1);
    expect(crashes[0]!.module).toBe('IPCHandler');
    expect(crashes[0]!.message).toBe(`Error in IPC handler for channel ${channel}: ${message}`);
  });

  it('passes the arguments in order', async () => {
    const { call } = setup((...args: unknown[]) => args);
    await expect(call(1, 'b', null)).resolves.toEqual([1, 'b', null]);
  });

  it('answers an operation without a service as not available, without a crash entry', async () => {
    const registry = fakeRegistry();
    const crashes: CrashLogEntry[] = [];
    registerIpcHandlers(registry, {}, (e) => crashes.push(e));
    // This responder is registered without wrapHandler, which is why its rejection leaves no crash
    // entry.
    await expect(registry.handlers.get('ISyncService.initiateSync')!()).rejects.toThrow(/not available/);
    expect(crashes).toEqual([]);
  });
});
