// Names from the network or from a request must never leave the target folder, and must be
// creatable on every desktop file system.

const FALLBACK_NAME = 'download';
// Below the usual 255-byte limit, so that the engines' side files (".aria2", ".qvurl") fit beside the name.
const MAX_NAME_BYTES = 240;
// Characters Windows refuses in names (a superset of what macOS and Linux refuse), and control characters.
// eslint-disable-next-line no-control-regex
const BAD_CHARS = /[<>:"/\\|?*\u0000-\u001f\u007f]/g;
const DEVICE_NAMES = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;

/** A plain file name usable on the file system: no folder parts, no reserved names, at most 255 bytes. */
export function safeFileName(name: string): string {
  // Keep only the last path part, whichever separator the name uses.
  let out = String(name ?? '').split(/[/\\]/).pop() ?? '';
  out = out.replace(BAD_CHARS, '_');
  // Windows drops trailing dots and spaces, which would make two names one.
  out = out.trim().replace(/[. ]+$/, '');
  if (out === '' || /^\.+$/.test(out)) return FALLBACK_NAME;
  if (DEVICE_NAMES.test(out)) out = `_${out}`;
  return truncateName(out, MAX_NAME_BYTES);
}

/** Shortens a name to a byte budget, keeping its extension when the extension is short. */
function truncateName(name: string, maxBytes: number): string {
  if (Buffer.byteLength(name) <= maxBytes) return name;
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : '';
  let stem = name.slice(0, name.length - ext.length);
  const budget = maxBytes - Buffer.byteLength(ext);
  // Cut by code points so a multi-byte character is never split.
  const chars = Array.from(stem);
  while (chars.length > 0 && Buffer.byteLength(chars.join('')) > budget) chars.pop();
  stem = chars.join('');
  return stem + ext;
}

/** The part of a request that names its address. */
export interface UriLike {
  uri: string;
}

/** A base file name for an address: its last path segment, percent-decoded, else its host name. */
export function uriInfoName(uriInfo: UriLike): string {
  let url: URL;
  try {
    url = new URL(uriInfo.uri);
  } catch {
    return FALLBACK_NAME;
  }
  if (url.protocol === 'data:') return FALLBACK_NAME;
  const segment = url.pathname.split('/').filter(Boolean).pop();
  if (!segment) return url.hostname || FALLBACK_NAME;
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
