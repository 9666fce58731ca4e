// Short notices at the bottom right of the main window; a click closes one.
import { shallowReactive } from 'vue';

export type ToastType = 'success' | 'warn' | 'error' | undefined;

export interface ToastOptions {
  type?: ToastType;
  title?: string;
  text?: string;
  /** Milliseconds; 3000 when none is given. */
  duration?: number;
}

export interface Toast {
  id: number;
  type: ToastType;
  title: string;
  text: string;
  duration: number;
}

export const DEFAULT_TOAST_DURATION = 3000;

export interface ToastTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: ToastTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class Toasts {
  /** The toasts on screen, oldest first. */
  readonly shown: Toast[] = shallowReactive([]);
  private nextId = 1;
  private readonly timers = new Map<number, unknown>();

  constructor(private readonly clock: ToastTimers = realTimers) {}

  /** A plain text is a toast with that text and no title. */
  show(toast: ToastOptions | string): Toast {
    const options: ToastOptions = typeof toast === 'string' ? { text: toast } : toast;
    const entry: Toast = {
      id: this.nextId++,
      type: options.type,
      title: options.title ?? '',
      text: options.text ?? '',
      duration: typeof options.duration === 'number' && options.duration > 0 ? options.duration : DEFAULT_TOAST_DURATION,
    };
    this.shown.push(entry);
    this.timers.set(entry.id, this.clock.setTimeout(() => this.close(entry.id), entry.duration));
    return entry;
  }

  close(id: number): void {
    const index = this.shown.findIndex((t) => t.id === id);
    if (index >= 0) this.shown.splice(index, 1);
    const timer = this.timers.get(id);
    if (timer !== undefined) this.clock.clearTimeout(timer);
    this.timers.delete(id);
  }
}

export const toasts = new Toasts();
