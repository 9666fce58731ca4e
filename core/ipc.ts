// Registration of every service channel, with the wrapper that records a crash
// entry for a failing handler and rethrows so the page's request fails.
import { SERVICES, channelName, type OperationNames, type ServiceInterfaces, type ServiceMember } from '../shared/services';
import type { CrashLogEntry } from '../shared/records';

export type Handler = (...args: any[]) => unknown;

/** The core's side of one operation: the interface's arguments, its result or a promise of it. */
export type HandlerOf<F> = F extends (...args: infer A) => Promise<infer R> ? (...args: A) => R | Promise<R> : never;

/** What the platform's transport needs: one responder per channel name. */
export interface ChannelRegistry {
  handle(channel: string, handler: Handler): void;
}

/** A service's handlers, one per operation of its interface, typed from it. */
export type ServiceHandlers<M extends ServiceMember> = {
  [K in OperationNames<ServiceInterfaces[M]>]: HandlerOf<ServiceInterfaces[M][K]>;
};

/** Every service's handlers, keyed by bridge member. */
export type HandlerTable = { [M in ServiceMember]: ServiceHandlers<M> };

/** What registration accepts: operations left out answer "not available". */
export type PartialHandlerTable = { [M in ServiceMember]?: Partial<ServiceHandlers<M>> };

function failureParts(error: unknown): { message: string; stack?: string } {
  if (error instanceof Error) return { message: error.message, stack: error.stack };
  return { message: String(error) };
}

export function wrapHandler(channel: string, handler: Handler, recordCrash: (entry: CrashLogEntry) => void): Handler {
  return async (...args: unknown[]) => {
    try {
      return await handler(...args);
    } catch (error) {
      const { message, stack } = failureParts(error);
      try {
        recordCrash({ module: 'IPCHandler', message: `Error in IPC handler for channel ${channel}: ${message}`, stack });
      } catch {
        // Recording must never hide the original failure from the page.
      }
      throw error;
    }
  };
}

export function registerIpcHandler(
  registry: ChannelRegistry,
  channel: string,
  handler: Handler,
  recordCrash: (entry: CrashLogEntry) => void,
): void {
  registry.handle(channel, wrapHandler(channel, handler, recordCrash));
}

/** Stands in for an operation whose service is not built yet. */
function notAvailable(channel: string): Handler {
  return async () => {
    throw new Error(`${channel} is not available in this version`);
  };
}

/** Registers all declared operations once; those without a handler reject with "not available". */
export function registerIpcHandlers(
  registry: ChannelRegistry,
  table: PartialHandlerTable,
  recordCrash: (entry: CrashLogEntry) => void,
): string[] {
  const registered: string[] = [];
  for (const service of SERVICES) {
    const handlers = (table[service.member] ?? {}) as Record<string, Handler | undefined>;
    for (const op of service.operations) {
      const channel = channelName(service.iface, op);
      const handler = handlers[op];
      // Placeholders reject without a crash entry: nothing went wrong, the service is just absent.
      if (handler) registerIpcHandler(registry, channel, handler, recordCrash);
      else registry.handle(channel, notAvailable(channel));
      registered.push(channel);
    }
    for (const name of Object.keys(handlers)) {
      if (!(service.operations as readonly string[]).includes(name)) throw new Error(`handler for undeclared operation ${service.iface}.${name}`);
    }
  }
  return registered;
}
