// The broadcast registry: events from core services reach the registered windows
// (in practice only the main window), in registration order. An event is named by
// its service and `on…` member, and its payload is typed from that member.
import { channelName, serviceByMember, type EventNames, type EventPayload, type ServiceInterfaces, type ServiceMember } from '../shared/services';

export interface BroadcastTarget {
  isDestroyed(): boolean;
  send(channel: string, payload?: unknown): void;
}

export type ServiceEvent<M extends ServiceMember> = EventNames<ServiceInterfaces[M]>;

/** The payload argument of an event: none for an `Event<void>`. */
export type EventArgs<M extends ServiceMember, E extends ServiceEvent<M>> =
  [EventPayload<ServiceInterfaces[M][E]>] extends [void] ? [] : [payload: EventPayload<ServiceInterfaces[M][E]>];

/** Sends one service event; `broadcastToWindows` has this type. */
export type Broadcast = <M extends ServiceMember, E extends ServiceEvent<M>>(member: M, event: E, ...payload: EventArgs<M, E>) => void;

export function eventChannel<M extends ServiceMember>(member: M, event: ServiceEvent<M>): string {
  return channelName(serviceByMember(member).iface, event);
}

const registry: BroadcastTarget[] = [];

export function registerBroadcastWindow(window: BroadcastTarget): void {
  registry.push(window);
}

/** Sends one event to one window. */
export function sendEvent<M extends ServiceMember, E extends ServiceEvent<M>>(target: BroadcastTarget, member: M, event: E, ...payload: EventArgs<M, E>): void {
  target.send(eventChannel(member, event), ...payload);
}

export const broadcastToWindows: Broadcast = (member, event, ...payload) => {
  const channel = eventChannel(member, event);
  for (const window of registry) {
    if (window.isDestroyed()) continue;
    window.send(channel, ...payload);
  }
};

/** Test hook. */
export function clearBroadcastRegistry(): void {
  registry.length = 0;
}
