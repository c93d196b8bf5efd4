import contentDisposition from 'content-disposition';
import { CompressKind } from '../files';

/** What one received header line tells a transfer. */
export type HeaderFact =
  | { kind: 'status' }
  | { kind: 'location'; name: string }
  | { kind: 'disposition'; name: string | undefined }
  | { kind: 'range'; first: number; last: number | undefined; total: number }
  | { kind: 'length'; length: number }
  | { kind: 'encoding'; compress: CompressKind }
  | { kind: 'acceptRanges' }
  | { kind: 'ftpSize'; size: number };

/** Percent-decodes a name; a name that does not decode stays as it was. */
export function decodeName(name: string): string {
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

/** The last segment of an address's path (query and fragment dropped), percent-decoded. */
export function lastPathSegment(address: string): string {
  const path = address.replace(/[?#].*$/s, '').replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '');
  return decodeName(path.slice(path.lastIndexOf('/') + 1));
}

// Header names are matched at the start of the line, in any case: a field such as
// "X-Original-Location" or "Access-Control-Expose-Headers: Content-Range, ..." names no file and no range.
function field(line: string, name: string): string | undefined {
  if (line.length <= name.length || line[name.length] !== ':') return undefined;
  if (line.slice(0, name.length).toLowerCase() !== name) return undefined;
  return line.slice(name.length + 1).trim();
}

const ENCODINGS: [string, CompressKind][] = [
  ['gzip', CompressKind.Gzip],
  ['deflate', CompressKind.Deflate],
  ['br', CompressKind.Brotli],
  ['zstd', CompressKind.Zstandard],
];

/** Reads one header line (of any response, redirects included, or an FTP server reply). */
export function readHeaderLine(raw: string): HeaderFact | undefined {
  const line = raw.replace(/\r?\n$/, '');
  if (/^HTTP\/\d/i.test(line)) return { kind: 'status' };
  // The reply to SIZE; libcurl sends no MDTM here (FILETIME is never set).
  const ftpSize = /^213 (\d+)\s*$/.exec(line);
  if (ftpSize) return { kind: 'ftpSize', size: Number(ftpSize[1]) };

  let value = field(line, 'location');
  if (value !== undefined) return { kind: 'location', name: lastPathSegment(value) };

  value = field(line, 'content-disposition');
  if (value !== undefined) {
    let name: string | undefined;
    try {
      name = contentDisposition.parse(value).parameters.filename;
    } catch {
      // A malformed value leaves the name as it was.
    }
    return { kind: 'disposition', name };
  }

  value = field(line, 'content-range');
  if (value !== undefined) {
    const m = /^bytes\s+(\d+)-(\d+)?\/(\d+)\s*$/i.exec(value);
    if (!m) return undefined;
    return { kind: 'range', first: Number(m[1]), last: m[2] === undefined ? undefined : Number(m[2]), total: Number(m[3]) };
  }

  value = field(line, 'content-length');
  if (value !== undefined) return /^\d+$/.test(value) ? { kind: 'length', length: Number(value) } : undefined;

  value = field(line, 'accept-ranges');
  if (value !== undefined) return /^bytes$/i.test(value) ? { kind: 'acceptRanges' } : undefined;

  value = field(line, 'content-encoding');
  if (value !== undefined) {
    const lower = value.toLowerCase();
    const found = ENCODINGS.find(([token]) => lower.includes(token));
    return found ? { kind: 'encoding', compress: found[1] } : undefined;
  }
  return undefined;
}
