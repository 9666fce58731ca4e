// The broadcast registry: events from core services reach the registered windows
// (in practice only the main window), in registration order.

export interface BroadcastTarget {
  isDestroyed(): boolean;
  send(channel: string, payload?: unknown): void;
}

const registry: BroadcastTarget[] = [];

export function registerBroadcastWindow(window: BroadcastTarget): void {
  registry.push(window);
}

export function broadcastToWindows(channel: string, payload?: unknown): void {
  for (const window of registry) {
    if (window.isDestroyed()) continue;
    window.send(channel, payload);
  }
}

/** Test hook. */
export function clearBroadcastRegistry(): void {
  registry.length = 0;
}
