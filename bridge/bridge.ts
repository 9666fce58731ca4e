// The message bridge: loaded before each page's own code, it connects to the
// core and installs `window.ipcApi`, one member per declared service.
import { SERVICES, channelName, type IpcApi } from '../shared/services';
import { installPageShell } from './pageShell';

export type SendRequest = (channel: string, args: unknown[]) => Promise<unknown>;
export type Subscribe = (channel: string, callback: (payload: any) => void) => () => void;

/** Plain data crosses the channel; a trailing `undefined` is an argument left out, not a null. */
function withoutTrailingUndefined(args: unknown[]): unknown[] {
  let end = args.length;
  while (end > 0 && args[end - 1] === undefined) end--;
  return args.slice(0, end);
}

export function buildIpcApi(send: SendRequest, subscribe: Subscribe): IpcApi {
  const api: Record<string, Record<string, unknown>> = {};
  for (const service of SERVICES) {
    const member: Record<string, unknown> = {};
    for (const operation of service.operations) {
      const channel = channelName(service.iface, operation);
      member[operation] = (...args: unknown[]) => send(channel, withoutTrailingUndefined(args));
    }
    for (const event of service.events) {
      const channel = channelName(service.iface, event);
      member[event] = (callback: (payload: unknown) => void) => subscribe(channel, callback);
    }
    api[service.member] = Object.freeze(member);
  }
  // Built from the table that is checked against the interfaces, member by member.
  return Object.freeze(api) as unknown as IpcApi;
}

/** What the client needs of a WebSocket. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  addEventListener(type: 'open' | 'message' | 'close', listener: (event: any) => void): void;
}

const OPEN = 1;

export interface ChannelClient {
  request: SendRequest;
  subscribe: Subscribe;
}

function rethrowLater(error: unknown): void {
  // A failing listener must not stop the others; the page's error hooks still see it.
  setTimeout(() => {
    throw error;
  });
}

export function createChannelClient(socket: SocketLike): ChannelClient {
  let nextId = 1;
  let closed = false;
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  const outbox: string[] = [];
  // One entry per subscription, so a callback subscribed twice is called twice.
  const listeners = new Map<string, Array<{ callback: (payload: unknown) => void }>>();

  socket.addEventListener('open', () => {
    for (const text of outbox.splice(0)) socket.send(text);
  });

  socket.addEventListener('close', () => {
    closed = true;
    outbox.length = 0;
    for (const waiter of pending.values()) waiter.reject(new Error('The connection to the core was closed'));
    pending.clear();
  });

  socket.addEventListener('message', (event: { data: unknown }) => {
    if (typeof event.data !== 'string') return;
    let message: any;
    try {
      message = JSON.parse(event.data);
    } catch {
      return;
    }
    if (message?.t === 'res') {
      const waiter = pending.get(message.id);
      if (!waiter) return;
      pending.delete(message.id);
      if (message.ok) waiter.resolve(message.result);
      else waiter.reject(new Error(String(message.error)));
    } else if (message?.t === 'evt' && typeof message.ch === 'string') {
      const current = listeners.get(message.ch);
      if (!current) return;
      for (const entry of [...current]) {
        // An unsubscribe during this delivery also stops the listeners not yet called.
        if (!listeners.get(message.ch)?.includes(entry)) continue;
        try {
          entry.callback(message.payload);
        } catch (error) {
          rethrowLater(error);
        }
      }
    }
  });

  return {
    request(channel, args) {
      if (closed) return Promise.reject(new Error('The connection to the core was closed'));
      const id = nextId++;
      let text: string;
      try {
        text = JSON.stringify({ t: 'req', id, ch: channel, args });
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        if (socket.readyState === OPEN) socket.send(text);
        else outbox.push(text);
      });
    },
    subscribe(channel, callback) {
      let entries = listeners.get(channel);
      if (!entries) listeners.set(channel, (entries = []));
      entries.push({ callback });
      // Removes every listener this page holds on the channel, not only this one.
      return () => {
        listeners.delete(channel);
      };
    },
  };
}

export const CHANNELS_PATH = '/__channels';

function install(): void {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  const url = `${scheme}//${location.host}${CHANNELS_PATH}?page=${encodeURIComponent(location.pathname)}`;
  const client = createChannelClient(new WebSocket(url));
  installPageShell({ send: client.request, subscribe: client.subscribe, window });
  Object.defineProperty(window, 'ipcApi', {
    value: buildIpcApi(client.request, client.subscribe),
    enumerable: true,
    writable: false,
    configurable: false,
  });
}

if (typeof window !== 'undefined' && typeof WebSocket !== 'undefined' && typeof location !== 'undefined') install();
