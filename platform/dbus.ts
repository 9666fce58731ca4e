// D-Bus (through the maintained fork of dbus-next): the session and system buses, and the desktop
// portal's request pattern. A bus that is not there (or does not answer) is
// null, and every caller keeps its fallback.
import crypto from 'node:crypto';
import * as dbus from '@jellybrick/dbus-next';
import { logDebug } from './log';

const TAG = 'platform';
const CALL_TIMEOUT_MS = 3000;

export const PORTAL_NAME = 'org.freedesktop.portal.Desktop';
export const PORTAL_PATH = '/org/freedesktop/portal/desktop';

export type Bus = dbus.MessageBus;
export { dbus };

const REQUEST_XML = `<node><interface name="org.freedesktop.portal.Request">
<method name="Close"/><signal name="Response"><arg type="u"/><arg type="a{sv}"/></signal></interface></node>`;

function withTimeout<T>(promise: Promise<T>, what: string, ms = CALL_TIMEOUT_MS): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} timed out`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

const buses = new Map<'session' | 'system', Promise<Bus | null>>();

async function connect(kind: 'session' | 'system', env: NodeJS.ProcessEnv): Promise<Bus | null> {
  const address = kind === 'session' ? env.DBUS_SESSION_BUS_ADDRESS : env.DBUS_SYSTEM_BUS_ADDRESS || 'unix:path=/var/run/dbus/system_bus_socket';
  if (!address) return null;
  try {
    // A client of the given address, whichever bus it is.
    const bus = dbus.sessionBus({ busAddress: address });
    // The first call proves the bus answers; a socket that is not there fails it at once.
    // Its error event is not in the library's types, but it is emitted.
    const events = bus as unknown as NodeJS.EventEmitter;
    const failed = new Promise<never>((_, reject) => events.once('error', reject));
    failed.catch(() => {});
    events.on('error', (error: Error) => logDebug(TAG, `dbus_error bus=${kind} message=${JSON.stringify(String(error?.message ?? error))}`));
    const hello = new dbus.Message({ destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member: 'GetId' });
    await withTimeout(Promise.race([bus.call(hello), failed]), 'bus connect');
    return bus;
  } catch (error) {
    logDebug(TAG, `dbus_unavailable bus=${kind} reason=${JSON.stringify((error as Error)?.message ?? String(error))}`);
    return null;
  }
}

/** The session bus of `DBUS_SESSION_BUS_ADDRESS` (or the system bus), one connection per process. */
export function bus(kind: 'session' | 'system', env: NodeJS.ProcessEnv = process.env): Promise<Bus | null> {
  let existing = buses.get(kind);
  if (!existing) {
    existing = connect(kind, env);
    buses.set(kind, existing);
  }
  return existing;
}

/** Ends the buses (tests, shutdown); the next `bus()` connects again. */
export async function closeBuses(): Promise<void> {
  const all = [...buses.values()];
  buses.clear();
  for (const pending of all) (await pending)?.disconnect();
}

/** An interface of a bus object, or null when the object does not offer it. */
export async function proxyInterface(bus: Bus, name: string, path: string, iface: string): Promise<dbus.ClientInterface | null> {
  try {
    const object = await withTimeout(bus.getProxyObject(name, path), `introspect ${name}`);
    return object.interfaces[iface] ? object.getInterface(iface) : null;
  } catch {
    return null;
  }
}

export interface PortalResponse {
  /** 0 answered, 1 cancelled by the user, 2 ended otherwise. */
  response: number;
  results: Record<string, dbus.Variant>;
}

function responseOf(code: unknown, results: unknown): PortalResponse {
  return { response: typeof code === 'number' ? code : 2, results: (results ?? {}) as Record<string, dbus.Variant> };
}

export interface PortalRequest {
  response: Promise<PortalResponse>;
  /** Closes the portal's dialog, if it is still open. */
  close(): void;
}

/**
 * A portal call that answers later with a Response signal on a request object.
 * The signal is listened for before the call, on the path the portal will use.
 */
export function portalRequest(bus: Bus, start: (options: Record<string, dbus.Variant>) => Promise<string>, extra: Record<string, dbus.Variant> = {}): PortalRequest {
  const token = `pellam${crypto.randomBytes(8).toString('hex')}`;
  const sender = String((bus as unknown as { name?: string }).name ?? '').replace(/^:/, '').replace(/\./g, '_');
  const expected = `${PORTAL_PATH}/request/${sender}/${token}`;
  let requestPath = expected;
  let finished = false;
  let request: dbus.ClientInterface | null = null;
  const response = (async (): Promise<PortalResponse> => {
    const object = await bus.getProxyObject(PORTAL_NAME, expected, REQUEST_XML);
    request = object.getInterface('org.freedesktop.portal.Request');
    const answered = new Promise<PortalResponse>((resolve) => {
      request!.on('Response', (code, results) => resolve(responseOf(code, results)));
    });
    requestPath = await start({ ...extra, handle_token: new dbus.Variant('s', token) });
    if (requestPath !== expected) {
      // An old portal picks its own path.
      const other = await bus.getProxyObject(PORTAL_NAME, requestPath, REQUEST_XML);
      const iface = other.getInterface('org.freedesktop.portal.Request');
      request = iface;
      return new Promise<PortalResponse>((resolve) => iface.on('Response', (code, results) => resolve(responseOf(code, results))));
    }
    return answered;
  })().finally(() => {
    finished = true;
  });
  return {
    response,
    close() {
      if (finished || !request) return;
      (request as any).Close?.().catch(() => {});
    },
  };
}
