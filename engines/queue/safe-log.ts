import { REDACTED, redact, redactText } from '../../kit';

/** The log of a downloader context: a text, then further values. */
export interface DownloaderLog {
  info(message: string, ...rest: unknown[]): void;
  warn(message: string, ...rest: unknown[]): void;
  error(message: string, ...rest: unknown[]): void;
}

// Header names whose values are secrets, as keys of a header map. kit's `redact` knows them only
// inside "Name: value" texts, not as keys.
const SECRET_HEADER_KEYS = /^(x-api-key|x-auth-token|set-cookie|proxy-authorization)$/i;

function blankHeaderKeys(value: unknown, seen: WeakSet<object>): unknown {
  if (value === null || typeof value !== 'object' || seen.has(value)) return value;
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => blankHeaderKeys(v, seen));
  if (value instanceof Uint8Array || value instanceof ArrayBuffer) return value;
  return Object.fromEntries(
    Object.entries(value).map(([k, v]) => [k, SECRET_HEADER_KEYS.test(k) && v ? REDACTED : blankHeaderKeys(v, seen)]),
  );
}

function clean(value: unknown): unknown {
  if (value instanceof Error) {
    const copy = new Error(redactText(value.message));
    copy.name = value.name;
    copy.stack = value.stack === undefined ? undefined : redactText(value.stack);
    return copy;
  }
  return redact(blankHeaderKeys(value, new WeakSet()));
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
