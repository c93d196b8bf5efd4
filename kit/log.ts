/** The logging face every subsystem uses; pages log to the console, the host installs its own sink. */
export interface Logger {
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export type LogSink = (scope: string) => Logger;

const consoleSink: LogSink = (scope) => ({
  debug: (...a) => console.debug(`[${scope}]`, ...a),
  info: (...a) => console.info(`[${scope}]`, ...a),
  warn: (...a) => console.warn(`[${scope}]`, ...a),
  error: (...a) => console.error(`[${scope}]`, ...a),
});

let sink: LogSink = consoleSink;

/** Installs a sink and answers the one it replaces. */
export function setLogSink(next: LogSink | undefined): LogSink {
  const previous = sink;
  sink = next ?? consoleSink;
  return previous;
}

/** A logger whose calls go to whatever sink is installed at the time of the call. */
export function getLogger(scope: string): Logger {
  return {
    debug: (...a) => sink(scope).debug(...a),
    info: (...a) => sink(scope).info(...a),
    warn: (...a) => sink(scope).warn(...a),
    error: (...a) => sink(scope).error(...a),
  };
}
