// Secrets (cookies, credentials, tokens) must never reach a log or a trace.

const SECRET_HEADERS = ['cookie', 'set-cookie', 'authorization', 'proxy-authorization', 'x-api-key', 'x-auth-token'];
const SECRET_KEYS = /^(cookie|cookies|set-cookie|authorization|proxy-authorization|x-api-key|x-auth-token|password|passwd|pass|secret|token|rpc-secret|rpc-passwd|http-passwd|ftp-passwd|proxy-passwd|all-proxy-passwd|https-proxy-passwd|http-proxy-passwd|ftp-proxy-passwd|t)$/i;

export const REDACTED = '***';

/** Blanks the secrets in a text: user:password in addresses, secret header values, "token:" parameters. */
export function redactText(text: string): string {
  let out = text.replace(/\b([a-z][a-z0-9+.-]*:\/\/)([^\s/@:]+)(:[^\s/@]*)?@/gi, (_m, scheme: string) => `${scheme}${REDACTED}@`);
  const headers = SECRET_HEADERS.join('|');
  // "Name: value", "name=value", and the quoted "Name":"value" of JSON text.
  out = out.replace(new RegExp(`\\b(${headers})("?\\s*[:=]\\s*"?)([^\\r\\n"',}\\]]*)`, 'gi'), (_m, name: string, sep: string) => `${name}${sep}${REDACTED}`);
  out = out.replace(/\btoken:[^\s"',\]]+/g, `token:${REDACTED}`);
  out = out.replace(/([?&](?:t|token|secret|password)=)[^&#\s"']*/gi, `$1${REDACTED}`);
  return out;
}

/** A deep copy of a value with secret fields (header names as keys too) and secret texts blanked, for logging. */
export function redact<T>(value: T, seen = new WeakSet<object>()): T {
  if (typeof value === 'string') return redactText(value) as T;
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Error) {
    const copy = new Error(redactText(value.message));
    copy.name = value.name;
    copy.stack = value.stack === undefined ? undefined : redactText(value.stack);
    return copy as T;
  }
  if (seen.has(value as object)) return '[circular]' as T;
  seen.add(value as object);
  if (Array.isArray(value)) return value.map((v) => redact(v, seen)) as T;
  if (value instanceof Uint8Array || value instanceof ArrayBuffer) return `[${(value as ArrayBuffer).byteLength} bytes]` as T;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_KEYS.test(k) && v !== '' && v != null ? REDACTED : redact(v, seen);
  }
  return out as T;
}
