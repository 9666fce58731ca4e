// A typed event bus: named events, delivered synchronously in subscription order. What the
// events are and carry is its owner's map (the page's is `model/pageEvents.ts`).

/** A map's event names whose payload may be left out (`undefined` means the event carries nothing). */
type PayloadArgs<Events, K extends keyof Events> = undefined extends Events[K] ? [payload?: Events[K]] : [payload: Events[K]];

export type EventHandler<Events, K extends keyof Events> = (payload: Events[K]) => void;

export type HandlerErrorReporter = (error: unknown, eventName: string) => void;

const reportToConsole: HandlerErrorReporter = (error, eventName) => {
  console.error(`[EventBus] handler of ${eventName} threw`, error);
};

export class EventBus<Events extends object> {
  private readonly handlers = new Map<keyof Events, ((payload: unknown) => void)[]>();
  private reportError: HandlerErrorReporter = reportToConsole;

  /** Where a throwing handler is reported (the page's error handler). */
  setErrorReporter(reporter: HandlerErrorReporter | undefined): void {
    this.reportError = reporter ?? reportToConsole;
  }

  on<K extends keyof Events>(name: K, handler: EventHandler<Events, K>): void {
    const list = this.handlers.get(name) ?? [];
    list.push(handler as (payload: unknown) => void);
    this.handlers.set(name, list);
  }

  off<K extends keyof Events>(name: K, handler: EventHandler<Events, K>): void {
    const list = this.handlers.get(name);
    if (!list) return;
    const index = list.indexOf(handler as (payload: unknown) => void);
    if (index >= 0) list.splice(index, 1);
  }

  emit<K extends keyof Events>(name: K, ...args: PayloadArgs<Events, K>): void {
    const list = this.handlers.get(name);
    if (!list || list.length === 0) return;
    // A handler that subscribes or unsubscribes while this event runs does not disturb this delivery.
    for (const handler of [...list]) {
      try {
        handler(args[0]);
      } catch (error) {
        try {
          this.reportError(error, String(name));
        } catch {
          // The reporter itself must not stop the remaining handlers.
        }
      }
    }
  }
}
