// The application lifecycle: ready, quit and exit, and the clean-up that must
// run before the process ends (browser children, page host, instance lock).
import { EventEmitter } from 'node:events';

export interface CancellableEvent {
  readonly defaultPrevented: boolean;
  preventDefault(): void;
}

export function cancellableEvent(): CancellableEvent {
  let prevented = false;
  return {
    get defaultPrevented() {
      return prevented;
    },
    preventDefault() {
      prevented = true;
    },
  };
}

type ShutdownTask = () => Promise<void> | void;

const QUIT_CLEANUP_TIMEOUT_MS = 5000;

const shutdownTasks: ShutdownTask[] = [];
const exitTasks: Array<() => void> = [];
let exitHookInstalled = false;

/** Runs on quit, awaited (with a time limit) before the process exits. */
export function onShutdown(task: ShutdownTask): void {
  shutdownTasks.push(task);
}

/** Runs synchronously when the process exits for any reason. */
export function onProcessExit(task: () => void): void {
  exitTasks.push(task);
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.on('exit', runExitTasks);
}

function runExitTasks(): void {
  for (const task of exitTasks.splice(0)) {
    try {
      task();
    } catch {
      // Best effort: the process is ending anyway.
    }
  }
}

async function runShutdownTasks(): Promise<void> {
  const all = Promise.allSettled(shutdownTasks.splice(0).map(async (task) => task()));
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, QUIT_CLEANUP_TIMEOUT_MS);
  });
  await Promise.race([all, limit]);
  clearTimeout(timer);
}

export class PlatformApp extends EventEmitter {
  private ready = false;
  private readyPromise: Promise<void>;
  private resolveReady!: () => void;
  private quitState: 'running' | 'asking' | 'quitting' = 'running';

  constructor() {
    super();
    this.readyPromise = new Promise((resolve) => {
      this.resolveReady = resolve;
    });
  }

  isReady(): boolean {
    return this.ready;
  }

  whenReady(): Promise<void> {
    return this.readyPromise;
  }

  /** Emits "ready" once; the platform calls it when the page host is listening. */
  markReady(): void {
    if (this.ready) return;
    this.ready = true;
    this.resolveReady();
    this.emit('ready');
  }

  isQuitting(): boolean {
    return this.quitState === 'quitting';
  }

  /** "before-quit", then "will-quit" (either may cancel), then windows, host and process end. */
  quit(): void {
    if (this.quitState !== 'running') return;
    this.quitState = 'asking';
    for (const name of ['before-quit', 'will-quit'] as const) {
      const event = cancellableEvent();
      try {
        this.emit(name, event);
      } catch (error) {
        this.quitState = 'running';
        throw error;
      }
      if (event.defaultPrevented) {
        this.quitState = 'running';
        return;
      }
    }
    this.quitState = 'quitting';
    void runShutdownTasks().finally(() => process.exit(0));
  }

  /** Ends windows and children and exits at once, without the quit events. */
  exit(code = 0): void {
    this.quitState = 'quitting';
    process.exit(code);
  }
}

export const app = new PlatformApp();

let signalsInstalled = false;

/** SIGINT and SIGTERM are a quit; a second signal while quitting exits at once. */
export function installSignalHandlers(): void {
  if (signalsInstalled) return;
  signalsInstalled = true;
  const onSignal = () => {
    if (app.isQuitting()) app.exit(1);
    else app.quit();
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}
