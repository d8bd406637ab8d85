// The one log of the app. Background work that cannot tell the user logs here, with a tag in front:
// log.warn('[stories] refresh failed', e). Tests swap the sink to read what was logged.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';
export type LogSink = (level: LogLevel, message: string, details: readonly unknown[]) => void;

const consoleSink: LogSink = (level, message, details) => {
  // Errors are shown by their message: a stack or a request object may carry a token.
  const shown = details.map((d) => (d instanceof Error ? `${d.name}: ${d.message}` : d));
  if (level === 'debug') return;
  console[level](message, ...shown);
};

let sink: LogSink = consoleSink;

export const log = {
  debug: (message: string, ...details: unknown[]): void => sink('debug', message, details),
  info: (message: string, ...details: unknown[]): void => sink('info', message, details),
  warn: (message: string, ...details: unknown[]): void => sink('warn', message, details),
  error: (message: string, ...details: unknown[]): void => sink('error', message, details),
};

/** Replaces where log lines go; returns a function that puts the previous sink back. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

/** A sink that keeps every line, for tests. */
export function recordLog(): { lines: { level: LogLevel; message: string; details: readonly unknown[] }[]; restore: () => void } {
  const lines: { level: LogLevel; message: string; details: readonly unknown[] }[] = [];
  const restore = setLogSink((level, message, details) => lines.push({ level, message, details }));
  return { lines, restore };
}
