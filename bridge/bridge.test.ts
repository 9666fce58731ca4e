/*
 * Exercises the page's side of the message channel with no network and no running core: the API
 * object built from the service table, the client that carries its calls, and the reading of the
 * window secret. The channel client and event subscription tests go through connectedApi, which
 * joins the real client and the real API builder to fake sockets. A call on the API becomes a
 * parsed message in the socket's sent list, and the test plays the core by delivering res, evt or
 * fetch messages back. Reconnects wait in a list until the test runs them, so no test sleeps
 * through a delay.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Item, Tag } from '../shared/records';
import { SERVICES, channelName } from '../shared/services';
import { SocketCloseCodes } from '../shared/shellChannels';
import { buildIpcApi, createChannelClient, type SocketLike } from './bridge';
import { RECONNECT_DELAYS_MS, takeWindowSecret } from './channelClient';

/** A socket the test drives: it records what the page sent and lets the core answer. */
function fakeSocket() {
  // Listener lists by event type, created at the first addEventListener; firing a type with no
  // listeners does nothing.
  const handlers: Record<string, Array<(event: any) => void>> = {};
  const sent: any[] = [];
  const socket = {
    readyState: 0,
    // Parsed as it is sent, so tests compare objects, and text that is not JSON would throw inside
    // the client's own send call.
    send: (text: string) => sent.push(JSON.parse(text)),
    addEventListener: (type: string, fn: (event: any) => void) => (handlers[type] ??= []).push(fn),
  };
  const fire = (type: string, event: any = {}) => handlers[type]?.forEach((fn) => fn(event));
  return {
    socket: socket as SocketLike,
    sent,
    open() {
      // The state changes before the event fires, as on a real socket, so a handler that reads
      // readyState already sees 1 (open).
      socket.readyState = 1;
      fire('open');
    },
    // The message crosses as text, so the page gets its own copy and a field set to undefined is
    // dropped.
    deliver: (message: unknown) => fire('message', { data: JSON.stringify(message) }),
    // 1006 is the WebSocket code for a connection lost without a close frame, so the default is a
    // drop and not a deliberate end.
    close(code = 1006) {
      socket.readyState = 3;
      fire('close', { code });
    },
  };
}

/** A client whose every connection is a fresh fake socket; reconnects run when the test says. */
function connectedApi(fetchText?: (path: string) => Promise<string>) {
  const wires: Array<ReturnType<typeof fakeSocket>> = [];
  const scheduled: Array<{ run: () => void; ms: number }> = [];
  // Tests open the first wire straight after this returns, so the client has to call connect while
  // it is being created.
  const client = createChannelClient({
    connect: () => {
      const wire = fakeSocket();
      wires.push(wire);
      return wire.socket;
    },
    secret: 'window-secret',
    // Nothing runs by itself: the test reads the delay from ms and calls run when it wants the
    // next connection.
    schedule: (run, ms) => scheduled.push({ run, ms }),
    fetchText,
  });
  const api = buildIpcApi(client.request, client.subscribe);
  return {
    api,
    wires,
    scheduled,
    // A getter, because each reconnect adds a wire. A test that destructures it holds on to the
    // socket of that moment.
    get wire() {
      return wires[wires.length - 1]!;
    },
    /** What the page sent on the current connection after its hello. */
    get requests() {
      // Leaves out the hello, so index 0 is the first call on this connection, and the list starts
      // empty again after a reconnect.
      return wires[wires.length - 1]!.sent.filter((m) => m.t === 'req');
    },
  };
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
    const members = api[member] as Record<string, unknown>;
    // Compares names and order at once: operations come before events, and a missing or an extra
    // member fails too.
    expect(Object.keys(members)).toEqual([...service.operations, ...service.events]);
    for (const name of Object.keys(members)) expect(typeof members[name]).toBe('function');
  });

  it('sends each operation on its full channel name with its arguments', async () => {
    const send = vi.fn(async (_ch: string, _args: unknown[]) => 'done');
    const built = buildIpcApi(send, () => () => {});
    await expect(built.repositoryService!.saveItems!([{ id: 'a' } as Item])).resolves.toBe('done');
    // The arguments travel as one array, so an operation whose single argument is an array shows
    // up nested: saveItems([item]) sends [[item]].
    expect(send).toHaveBeenCalledWith('IRepositoryService.saveItems', [[{ id: 'a' }]]);
    await built.uiStateService!.saveShortcutMap!({});
    expect(send).toHaveBeenLastCalledWith('IUIStateService.saveShortcutMap', [{}]);
    // An optional argument left out stays out rather than arriving as null.
    await built.schedulerService!.runSchedulerNow!(undefined);
    expect(send).toHaveBeenLastCalledWith(channelName('ISchedulerService', 'runSchedulerNow'), []);
  });
});

describe('channel client', () => {
  it('proves the secret first, queues requests until the socket opens, then resolves and rejects by id', async () => {
    const c = connectedApi();
    const first = c.api.windowService!.getAppOptions!();
    const second = c.api.repositoryService!.saveTag!({ id: 't' } as Tag);
    // Both calls were made while the socket was still connecting, so they have to be held back and
    // not lost.
    expect(c.wire.sent).toEqual([]);
    c.wire.open();
    expect(c.wire.sent[0]).toEqual({ t: 'hello', secret: 'window-secret' });
    expect(c.requests.map((m) => m.ch)).toEqual(['IWindowService.getAppOptions', 'IRepositoryService.saveTag']);
    const [a, b] = c.requests;
    // Replies may come out of order.
    c.wire.deliver({ t: 'res', id: b.id, ok: false, error: 'disk full' });
    c.wire.deliver({ t: 'res', id: a.id, ok: true, result: { dataDir: '/d' } });
    await expect(first).resolves.toEqual({ dataDir: '/d' });
    await expect(second).rejects.toThrow('disk full');
  });

  // A request already sent is rejected and not repeated, while one made between two connections
  // waits for the next socket.
  it('after a dropped connection fails what was in flight, connects again and keeps its subscriptions', async () => {
    const c = connectedApi();
    c.wire.open();
    const listener = vi.fn();
    c.api.repositoryService!.onItemsSaved!(listener);
    const inFlight = c.api.syncService!.initiateSync!();
    c.wire.close(1006);
    await expect(inFlight).rejects.toThrow(/closed/);
    const meanwhile = c.api.syncService!.initiateSync!();
    expect(c.scheduled.map((s) => s.ms)).toEqual([100]);
    c.scheduled.shift()!.run();
    expect(c.wires).toHaveLength(2);
    c.wire.open();
    expect(c.wire.sent[0]).toEqual({ t: 'hello', secret: 'window-secret' });
    // Index 0 on the new wire is the call made while disconnected, which shows the rejected one
    // was not sent again.
    c.wire.deliver({ t: 'res', id: c.requests[0].id, ok: true, result: 'synced' });
    await expect(meanwhile).resolves.toBe('synced');
    // The listener was registered on the first connection only; the client itself carries it over
    // to the second.
    c.wire.deliver({ t: 'evt', ch: 'IRepositoryService.onItemsSaved', payload: { itemIds: ['x'] } });
    expect(listener).toHaveBeenCalledWith({ itemIds: ['x'] });
  });

  it('waits longer after each failed connection, and starts again once one opened', () => {
    const c = connectedApi();
    // Each turn closes a socket that never opened and runs the newest entry, so eight turns record
    // eight delays: the table's six steps, then 5000 twice, because the last step repeats.
    for (let i = 0; i < 8; i++) {
      c.wire.close(1006);
      c.scheduled[c.scheduled.length - 1]!.run();
    }
    expect(c.scheduled.map((s) => s.ms)).toEqual([...RECONNECT_DELAYS_MS, 5000, 5000]);
    // A successful open puts the delay back to the first step, so the next drop waits 100 ms and
    // not 5000.
    c.wire.open();
    c.wire.close(1006);
    expect(c.scheduled[c.scheduled.length - 1]!.ms).toBe(100);
  });

  it.each([
    ['the secret was refused', SocketCloseCodes.unauthorized],
    ['another page of the window took over', SocketCloseCodes.replaced],
    ['the window is gone', SocketCloseCodes.windowGone],
  ])('stops when %s', async (_name, code) => {
    const c = connectedApi();
    c.wire.open();
    c.wire.close(code);
    // These close codes are final: no reconnect is planned, and a later call is rejected instead
    // of queued for a connection that will not come.
    expect(c.scheduled).toEqual([]);
    await expect(c.api.syncService!.initiateSync!()).rejects.toThrow(/closed/);
  });

  it('fetches a large response once, and takes the messages after it only once it is in', async () => {
    // Set when the client asks for the path, so the test decides when the fetch completes.
    let answer!: (text: string) => void;
    const fetched: string[] = [];
    const c = connectedApi((path) => {
      fetched.push(path);
      return new Promise((resolve) => (answer = resolve));
    });
    c.wire.open();
    const taken: string[] = [];
    c.api.repositoryService!.onItemsSaved!(() => taken.push('event'));
    const load = c.api.repositoryService!.getFullDbState!().then(() => taken.push('load'));
    const [request] = c.requests;
    // The core sends a token in place of the result; the slash in it must arrive in the query as
    // %2F.
    c.wire.deliver({ t: 'fetch', id: request.id, token: 'tok/en' });
    c.wire.deliver({ t: 'evt', ch: 'IRepositoryService.onItemsSaved', payload: { itemIds: ['a'] } });
    // Lets pending promise callbacks run, so an event let through too early would already be in
    // the list.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fetched).toEqual(['/__response?token=tok%2Fen']);
    expect(taken).toEqual([]);
    // The fetched text is a whole res message with the request's id, so it settles the call just
    // as one from the socket would.
    answer(JSON.stringify({ t: 'res', id: request.id, ok: true, result: { items: [] } }));
    await load;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(taken).toEqual(['load', 'event']);
    c.wire.deliver({ t: 'evt', ch: 'IRepositoryService.onItemsSaved', payload: { itemIds: ['b'] } });
    // There is no wait before this check: once nothing is held back, an event reaches its
    // listeners within deliver itself.
    expect(taken).toEqual(['load', 'event', 'event']);
  });

  it('fails a large response whose fetch fails, and goes on with the next messages', async () => {
    const c = connectedApi(() => Promise.reject(new Error('HTTP 403')));
    c.wire.open();
    const load = c.api.repositoryService!.getFullDbState!();
    c.wire.deliver({ t: 'fetch', id: c.requests[0].id, token: 't' });
    await expect(load).rejects.toThrow('The response could not be fetched: HTTP 403');
    // The failed fetch must reject its own request alone and release the messages behind it, or
    // this reply would stay held.
    const next = c.api.windowService!.getAppOptions!();
    c.wire.deliver({ t: 'res', id: c.requests[1].id, ok: true, result: 'ok' });
    await expect(next).resolves.toBe('ok');
  });

  it('ignores malformed and unknown messages', () => {
    const { wire, api } = connectedApi();
    wire.open();
    const listener = vi.fn();
    api.repositoryService!.onItemsSaved!(listener);
    // No request has id 999, and the evt after it names no channel; both must be dropped without a
    // throw.
    wire.deliver({ t: 'res', id: 999, ok: true });
    wire.deliver({ t: 'evt' });
    expect(() => wire.deliver('not json' as unknown)).not.toThrow();
    wire.deliver({ t: 'evt', ch: 'IRepositoryService.onItemsSaved', payload: { itemIds: ['x'] } });
    // One call means the earlier messages reached no listener and the client still handled the
    // valid one after them.
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('the window secret', () => {
  function fakeWindow(hash: string, stored: Record<string, string> = {}) {
    const storage = new Map(Object.entries(stored));
    const win = {
      location: { pathname: '/index.html', search: '', hash },
      history: {
        state: null,
        replaceState: vi.fn((_s: unknown, _t: string, url: string) => {
          // Copies the new address's fragment back into location, as a browser would; an address
          // without # leaves an empty hash.
          win.location.hash = url.includes('#') ? url.slice(url.indexOf('#')) : '';
        }),
      },
      sessionStorage: { getItem: (k: string) => storage.get(k) ?? null, setItem: (k: string, v: string) => void storage.set(k, v) },
    };
    return { win: win as any, storage };
  }
  const secret = 'a'.repeat(43);

  it('is taken from the fragment, which is removed, and kept for a reload', () => {
    const { win, storage } = fakeWindow(`#pellam-key=${secret}`);
    expect(takeWindowSecret(win)).toBe(secret);
    expect(win.location.hash).toBe('');
    // A second window with the same session storage and no fragment plays the reloaded page.
    const reload = fakeWindow('', Object.fromEntries(storage));
    expect(takeWindowSecret(reload.win)).toBe(secret);
  });

  it.each([
    ['no fragment and nothing kept', ''],
    ['a fragment of another form', `#other=${secret}`],
  ])('is none with %s', (_name, hash) => {
    const { win } = fakeWindow(hash);
    expect(takeWindowSecret(win)).toBeNull();
    // A fragment that is not the secret's belongs to someone else, so the address must stay as it
    // was.
    expect(win.history.replaceState).not.toHaveBeenCalled();
  });
});

describe('event subscription', () => {
  const saved = 'IRepositoryService.onItemsSaved';

  it('passes the payload alone to each subscription', () => {
    // The socket is never opened in this group: a delivered event reaches its listeners without a
    // hello.
    const { wire, api } = connectedApi();
    const listener = vi.fn();
    api.repositoryService!.onItemsSaved!(listener);
    // The same function subscribed twice counts as two subscriptions and is called twice.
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
    // The returned function clears the whole channel and not just its own listener, so a caller
    // sharing a channel silences the others too.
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
    // The callback needs the unsubscribe function before subscribing has returned it, hence the
    // placeholder.
    let unsubscribe = () => {};
    unsubscribe = api.repositoryService!.onItemsSaved!(() => unsubscribe());
    api.repositoryService!.onItemsSaved!(later);
    wire.deliver({ t: 'evt', ch: saved, payload: {} });
    // Delivery has to notice a removal while it runs; looping over a copy taken at the start would
    // still call this listener.
    expect(later).not.toHaveBeenCalled();
  });
});
