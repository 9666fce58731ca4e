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
