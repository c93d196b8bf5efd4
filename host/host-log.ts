/*
 * Routes the log lines of every scope into logs/host.log under the data folder. One pino root owns
 * the file, and the sink keeps one child logger for each scope, made on first use.
 */
import { join } from 'node:path';
import pino from 'pino';
import { redact, setLogSink, type Logger } from '../kit';
import { ensureDir } from './data-dir';

/** Sends every subsystem's log lines to the host log in the data folder, with secrets blanked. */
export function installHostLog(dataDir: string, level = process.env.QUELVO_LOG_LEVEL ?? 'info'): pino.Logger {
  const file = join(ensureDir(join(dataDir, 'logs')), 'host.log');
  const root = pino({ level }, pino.destination({ dest: file, mkdir: true, sync: false }));
  const scoped = new Map<string, Logger>();
  const line = (args: unknown[]) => {
    // Objects are redacted while their keys can still be seen; the joined text is redacted again,
    // since strings and error stacks skip the first pass.
    const parts = args.map((a) => (a instanceof Error ? `${a.name}: ${a.message}\n${a.stack ?? ''}` : typeof a === 'string' ? a : a === undefined ? 'undefined' : JSON.stringify(redact(a))));
    return redact(parts.join(' '));
  };
  setLogSink((scope) => {
    let logger = scoped.get(scope);
    if (!logger) {
      const child = root.child({ scope });
      logger = {
        debug: (...a) => child.debug(line(a)),
        info: (...a) => child.info(line(a)),
        warn: (...a) => child.warn(line(a)),
        error: (...a) => child.error(line(a)),
      };
      scoped.set(scope, logger);
    }
    return logger;
  });
  return root;
}
