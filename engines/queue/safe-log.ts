import { redact, redactText } from '../../kit';

/** The log of a downloader context: a text, then further values. */
export interface DownloaderLog {
  info(message: string, ...rest: unknown[]): void;
  warn(message: string, ...rest: unknown[]): void;
  error(message: string, ...rest: unknown[]): void;
}

function clean(value: unknown): unknown {
  return redact(value);
}

/**
 * A log whose every argument has its secrets blanked first. Task records, engine options and
 * command lines carry cookies, Authorization headers and passwords in addresses.
 */
export function redactingLog(log: DownloaderLog): DownloaderLog {
  return {
    info: (message, ...rest) => log.info(redactText(message), ...rest.map(clean)),
    warn: (message, ...rest) => log.warn(redactText(message), ...rest.map(clean)),
    error: (message, ...rest) => log.error(redactText(message), ...rest.map(clean)),
  };
}

/** The same blanking for one value of a trace report. */
export const redactValue = clean;
