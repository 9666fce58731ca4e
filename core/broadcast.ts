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

/** Sends one service event; a broadcaster's `broadcast` has this type. */
export type Broadcast = <M extends ServiceMember, E extends ServiceEvent<M>>(member: M, event: E, ...payload: EventArgs<M, E>) => void;

export function eventChannel<M extends ServiceMember>(member: M, event: ServiceEvent<M>): string {
  return channelName(serviceByMember(member).iface, event);
}

/** Sends one event to one window. */
export function sendEvent<M extends ServiceMember, E extends ServiceEvent<M>>(target: BroadcastTarget, member: M, event: E, ...payload: EventArgs<M, E>): void {
  target.send(eventChannel(member, event), ...payload);
}

export interface Broadcaster {
  /** Adds a window (events reach the windows in the order they were added); the answer removes it again. */
  register(window: BroadcastTarget): () => void;
  /** Sends an event to every registered window that is still open. */
  broadcast: Broadcast;
}

export function createBroadcaster(): Broadcaster {
  const registry: BroadcastTarget[] = [];
  return {
    register(window) {
      registry.push(window);
      return () => {
        const at = registry.indexOf(window);
        if (at >= 0) registry.splice(at, 1);
      };
    },
    broadcast(member, event, ...payload) {
      const channel = eventChannel(member, event);
      for (const window of registry) {
        if (window.isDestroyed()) continue;
        window.send(channel, ...payload);
      }
    },
  };
}
