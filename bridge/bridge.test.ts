import { describe, expect, it, vi } from 'vitest';
import { SERVICES, channelName } from '../shared/services';
import { buildIpcApi, createChannelClient, type SocketLike } from './bridge';

/** A socket the test drives: it records what the page sent and lets the core answer. */
function fakeSocket() {
  const handlers: Record<string, Array<(event: any) => void>> = {};
  const sent: any[] = [];
  const socket = {
    readyState: 0,
    send: (text: string) => sent.push(JSON.parse(text)),
    addEventListener: (type: string, fn: (event: any) => void) => (handlers[type] ??= []).push(fn),
  };
  const fire = (type: string, event: any = {}) => handlers[type]?.forEach((fn) => fn(event));
  return {
    socket: socket as SocketLike,
    sent,
    open() {
      socket.readyState = 1;
      fire('open');
    },
    deliver: (message: unknown) => fire('message', { data: JSON.stringify(message) }),
    close: () => fire('close'),
  };
}

function connectedApi() {
  const wire = fakeSocket();
  const client = createChannelClient(wire.socket);
  return { wire, api: buildIpcApi(client.request, client.subscribe) };
}

describe('ipcApi built from the service declarations', () => {
  const api = buildIpcApi(
    () => Promise.resolve(),
    () => () => {},
  );

  it('has one member per service, in declared order', () => {
    expect(Object.keys(api)).toEqual(SERVICES.map((s) => s.member));
  });

  it.each(SERVICES.map((s) => [s.member, s] as const))('%s has every operation and event', (member, service) => {
    expect(Object.keys(api[member]!)).toEqual([...service.operations, ...service.events]);
    for (const name of Object.keys(api[member]!)) expect(typeof api[member]![name]).toBe('function');
  });

  it('sends each operation on its full channel name with its arguments', async () => {
    const send = vi.fn(async (_ch: string, _args: unknown[]) => 'done');
    const built = buildIpcApi(send, () => () => {});
    await expect(built.repositoryService!.saveItems!([{ id: 'a' }])).resolves.toBe('done');
    expect(send).toHaveBeenCalledWith('IRepositoryService.saveItems', [[{ id: 'a' }]]);
    await built.uiStateService!.saveShortcutMap!({});
    expect(send).toHaveBeenLastCalledWith('IUIStateService.saveShortcutMap', [{}]);
    // An optional argument left out stays out rather than arriving as null.
    await built.schedulerService!.runSchedulerNow!(undefined);
    expect(send).toHaveBeenLastCalledWith(channelName('ISchedulerService', 'runSchedulerNow'), []);
  });
});

describe('channel client', () => {
  it('queues requests until the socket opens, then resolves and rejects by id', async () => {
    const { wire, api } = connectedApi();
    const first = api.windowService!.getAppOptions!();
    const second = api.repositoryService!.saveTag!({ id: 't' });
    expect(wire.sent).toEqual([]);
    wire.open();
    expect(wire.sent.map((m) => m.ch)).toEqual(['IWindowService.getAppOptions', 'IRepositoryService.saveTag']);
    const [a, b] = wire.sent;
    // Replies may come out of order.
    wire.deliver({ t: 'res', id: b.id, ok: false, error: 'disk full' });
    wire.deliver({ t: 'res', id: a.id, ok: true, result: { dataDir: '/d' } });
    await expect(first).resolves.toEqual({ dataDir: '/d' });
    await expect(second).rejects.toThrow('disk full');
  });

  it('rejects requests in flight, and later ones, when the connection closes', async () => {
    const { wire, api } = connectedApi();
    wire.open();
    const inFlight = api.syncService!.initiateSync!();
    wire.close();
    await expect(inFlight).rejects.toThrow(/closed/);
    await expect(api.syncService!.initiateSync!()).rejects.toThrow(/closed/);
  });

  it('ignores malformed and unknown messages', () => {
    const { wire, api } = connectedApi();
    wire.open();
    const listener = vi.fn();
    api.repositoryService!.onItemsSaved!(listener);
    wire.deliver({ t: 'res', id: 999, ok: true });
    wire.deliver({ t: 'evt' });
    expect(() => wire.deliver('not json' as unknown)).not.toThrow();
    wire.deliver({ t: 'evt', ch: 'IRepositoryService.onItemsSaved', payload: { itemIds: ['x'] } });
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('event subscription', () => {
  const saved = 'IRepositoryService.onItemsSaved';

  it('passes the payload alone to each subscription', () => {
    const { wire, api } = connectedApi();
    const listener = vi.fn();
    api.repositoryService!.onItemsSaved!(listener);
    api.repositoryService!.onItemsSaved!(listener);
    wire.deliver({ t: 'evt', ch: saved, payload: { itemIds: ['a'] } });
    expect(listener.mock.calls).toEqual([[{ itemIds: ['a'] }], [{ itemIds: ['a'] }]]);
  });

  it('one unsubscribe removes every listener the page holds on that channel, and only there', () => {
    const { wire, api } = connectedApi();
    const first = vi.fn();
    const second = vi.fn();
    const other = vi.fn();
    const unsubscribeFirst = api.repositoryService!.onItemsSaved!(first);
    api.repositoryService!.onItemsSaved!(second);
    api.repositoryService!.onTagSaved!(other);
    unsubscribeFirst();
    wire.deliver({ t: 'evt', ch: saved, payload: { itemIds: ['a'] } });
    wire.deliver({ t: 'evt', ch: 'IRepositoryService.onTagSaved', payload: { tagIds: ['t'] } });
    expect(first).not.toHaveBeenCalled();
    expect(second).not.toHaveBeenCalled();
    expect(other).toHaveBeenCalledTimes(1);
  });

  it('an unsubscribe inside a delivery stops the listeners not yet called', () => {
    const { wire, api } = connectedApi();
    const later = vi.fn();
    let unsubscribe = () => {};
    unsubscribe = api.repositoryService!.onItemsSaved!(() => unsubscribe());
    api.repositoryService!.onItemsSaved!(later);
    wire.deliver({ t: 'evt', ch: saved, payload: {} });
    expect(later).not.toHaveBeenCalled();
  });
});
