// The message bridge: loaded before each page's own code, it connects to the
// core and installs `window.ipcApi`, one member per declared service.
import { SERVICES, channelName, type IpcApi } from '../shared/services';
import { createChannelClient, takeWindowSecret, type SendRequest, type Subscribe } from './channelClient';
import { installPageShell } from './pageShell';

export { createChannelClient, type ChannelClient, type SendRequest, type SocketLike, type Subscribe } from './channelClient';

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

export const CHANNELS_PATH = '/__channels';

declare const __PELLAM_DEV__: boolean | undefined;

function install(): void {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  const url = `${scheme}//${location.host}${CHANNELS_PATH}?page=${encodeURIComponent(location.pathname)}`;
  const client = createChannelClient({ connect: () => new WebSocket(url), secret: takeWindowSecret(window) });
  installPageShell({ send: client.request, subscribe: client.subscribe, window, development: typeof __PELLAM_DEV__ !== 'undefined' && __PELLAM_DEV__ });
  Object.defineProperty(window, 'ipcApi', {
    value: buildIpcApi(client.request, client.subscribe),
    enumerable: true,
    writable: false,
    configurable: false,
  });
}

if (typeof window !== 'undefined' && typeof WebSocket !== 'undefined' && typeof location !== 'undefined') install();
