// The shell layer's debug lines go wherever its owner points them at start-up;
// until then they are dropped.
export type PlatformLogSink = (module: string, text: string, extra?: Record<string, unknown>) => void;

const sink: { write: PlatformLogSink } = { write: () => {} };

export function setPlatformLogSink(write: PlatformLogSink): void {
  sink.write = write;
}

export function logDebug(module: string, text: string, extra?: Record<string, unknown>): void {
  try {
    sink.write(module, text, extra);
  } catch {
    // A failing sink must not break the call that logs.
  }
}

/**
 * A line the user must see whatever the log level (the core logs only errors
 * when packaged), in the log's own form.
 */
export function notice(text: string, module = 'platform'): void {
  try {
    process.stderr.write(`${new Date().toISOString()} WARN [${module}] ${text}\n`);
  } catch {
    // A closed output stream must not take the process down.
  }
}
