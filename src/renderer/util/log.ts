// Page logging: a tag (the source module) and an event text, to the page's console.
export type PageLogLevel = 'debug' | 'info' | 'warn' | 'error';

export type PageLogSink = (level: PageLogLevel, tag: string, text: string, extra?: unknown) => void;

const consoleSink: PageLogSink = (level, tag, text, extra) => {
  const line = `[${tag}] ${text}`;
  if (extra === undefined) console[level](line);
  else console[level](line, extra);
};

let sink: PageLogSink = consoleSink;

/** Replaces where page log lines go (tests capture them); no argument restores the console. */
export function setPageLogSink(next?: PageLogSink): void {
  sink = next ?? consoleSink;
}

export function logDebug(tag: string, text: string, extra?: unknown): void {
  sink('debug', tag, text, extra);
}

export function logInfo(tag: string, text: string, extra?: unknown): void {
  sink('info', tag, text, extra);
}

export function logWarn(tag: string, text: string, extra?: unknown): void {
  sink('warn', tag, text, extra);
}

export function logError(tag: string, text: string, extra?: unknown): void {
  sink('error', tag, text, extra);
}
