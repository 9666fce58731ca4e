// The page's end of the channel socket: requests by id, events by channel, the
// window's secret as the first message of every connection, and a new
// connection after a dropped one.
import { CHANNEL_SECRET_KEY, LARGE_RESPONSE_PATH, SocketCloseCodes } from '../shared/shellChannels';

export type SendRequest = (channel: string, args: unknown[]) => Promise<unknown>;
export type Subscribe = (channel: string, callback: (payload: any) => void) => () => void;

/** What the client needs of a WebSocket. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  addEventListener(type: 'open' | 'message' | 'close', listener: (event: any) => void): void;
}

const OPEN = 1;
/** Waits before each new connection; the last one repeats. */
export const RECONNECT_DELAYS_MS = [100, 250, 500, 1000, 2000, 5000];

export interface ChannelClient {
  request: SendRequest;
  subscribe: Subscribe;
}

export interface ChannelClientOptions {
  /** Opens a new socket to the core. */
  connect: () => SocketLike;
  /** The window's secret, proved first on every connection. */
  secret: string | null;
  schedule?: (run: () => void, ms: number) => void;
  /** The text at an address of the core's origin (a large response). */
  fetchText?: (path: string) => Promise<string>;
}

async function fetchSameOrigin(path: string): Promise<string> {
  const response = await fetch(path, { credentials: 'same-origin', cache: 'no-store' });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.text();
}

const CLOSED = 'The connection to the core was closed';

function rethrowLater(error: unknown): void {
  // A failing listener must not stop the others; the page's error hooks still see it.
  setTimeout(() => {
    throw error;
  });
}

export function createChannelClient(options: ChannelClientOptions): ChannelClient {
  const schedule = options.schedule ?? ((run, ms) => void setTimeout(run, ms));
  let nextId = 1;
  let socket: SocketLike;
  // Set when the core says that trying again cannot help.
  let ended = false;
  let failures = 0;
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  const outbox: string[] = [];
  // One entry per subscription, so a callback subscribed twice is called twice.
  const listeners = new Map<string, Array<{ callback: (payload: unknown) => void }>>();

  const fetchText = options.fetchText ?? fetchSameOrigin;
  // While a large response is fetched, the messages after it wait, so that every message is
  // taken in the order the core sent it (an event never overtakes the load it follows).
  let waiting: Promise<void> | null = null;

  function onMessage(event: { data: unknown }): void {
    if (typeof event.data !== 'string') return;
    const text = event.data;
    if (waiting) {
      queueBehind(waiting.then(() => take(text)));
      return;
    }
    const fetching = take(text);
    if (fetching) queueBehind(fetching);
  }

  function queueBehind(work: Promise<void>): void {
    const next: Promise<void> = work.then(() => {
      if (waiting === next) waiting = null;
    });
    waiting = next;
  }

  function fail(id: unknown, error: Error): void {
    const waiter = pending.get(id as number);
    if (!waiter) return;
    pending.delete(id as number);
    waiter.reject(error);
  }

  /** Takes one message; a large response's fetch is returned to wait for. */
  function take(text: string): Promise<void> | undefined {
    let message: any;
    try {
      message = JSON.parse(text);
    } catch {
      return undefined;
    }
    if (message?.t === 'fetch' && typeof message.token === 'string') {
      if (!pending.has(message.id)) return undefined;
      return fetchText(`${LARGE_RESPONSE_PATH}?token=${encodeURIComponent(message.token)}`).then(
        (body) => void take(body),
        (error: unknown) => fail(message.id, new Error(`The response could not be fetched: ${error instanceof Error ? error.message : String(error)}`)),
      );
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
    return undefined;
  }

  function open(): void {
    const current = options.connect();
    socket = current;
    current.addEventListener('open', () => {
      failures = 0;
      current.send(JSON.stringify({ t: 'hello', secret: options.secret ?? '' }));
      for (const text of outbox.splice(0)) current.send(text);
    });
    current.addEventListener('message', onMessage);
    current.addEventListener('close', (event: { code?: number }) => {
      if (current !== socket) return;
      // Whether the core carried out a request in flight is unknown: it fails.
      for (const waiter of pending.values()) waiter.reject(new Error(CLOSED));
      pending.clear();
      const code = event?.code;
      if (code === SocketCloseCodes.unauthorized || code === SocketCloseCodes.replaced || code === SocketCloseCodes.windowGone) {
        ended = true;
        outbox.length = 0;
        return;
      }
      const delay = RECONNECT_DELAYS_MS[Math.min(failures, RECONNECT_DELAYS_MS.length - 1)]!;
      failures++;
      schedule(open, delay);
    });
  }
  open();

  return {
    request(channel, args) {
      if (ended) return Promise.reject(new Error(CLOSED));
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

const SECRET_PATTERN = new RegExp(`^#${CHANNEL_SECRET_KEY}=([A-Za-z0-9_-]{16,128})$`);

/**
 * The window's secret: taken from the address's fragment on the first load
 * (and the fragment removed), kept in the session storage of our origin for
 * reloads. Another origin, or a tab opened without the address, has none.
 */
export function takeWindowSecret(win: Pick<Window, 'location' | 'history' | 'sessionStorage'>): string | null {
  const key = `${CHANNEL_SECRET_KEY}:${win.location.pathname}`;
  const found = SECRET_PATTERN.exec(win.location.hash);
  let storage: Storage | null = null;
  try {
    storage = win.sessionStorage;
  } catch {
    storage = null;
  }
  if (found) {
    try {
      storage?.setItem(key, found[1]!);
    } catch {
      // Without storage a reload cannot reconnect; this load still can.
    }
    win.history.replaceState(win.history.state, '', win.location.pathname + win.location.search);
    return found[1]!;
  }
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}
