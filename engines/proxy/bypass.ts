/**
 * The system's "no proxy for" list. Entries: "<local>" (plain host names without a dot),
 * host patterns with "*" wildcards ("*.corp.example", "10.*"), a leading dot for a whole
 * domain (".corp.example"), "host:port", and IPv4 networks ("10.0.0.0/8", macOS's "169.254/16").
 */

function ipv4ToNumber(text: string): number | undefined {
  const parts = text.split('.');
  // Host names and out-of-range octets give undefined, which inNetwork turns into "no match".
  if (parts.length !== 4 || !parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255)) return undefined;
  return parts.reduce((n, p) => n * 256 + Number(p), 0);
}

function inNetwork(host: string, entry: string): boolean {
  const [net, bitsText] = entry.split('/');
  const addr = ipv4ToNumber(host);
  const bits = Number(bitsText);
  const octets = net.split('.');
  // Short networks are filled with zeros: 169.254 becomes 169.254.0.0.
  while (octets.length < 4) octets.push('0');
  const base = ipv4ToNumber(octets.join('.'));
  if (addr === undefined || base === undefined || !(bits >= 0 && bits <= 32)) return false;
  // JavaScript takes shift counts modulo 32, so a shift by 32 would change nothing and /0 needs
  // its own case.
  const mask = bits === 0 ? 0 : (0xffffffff << (32 - bits)) >>> 0;
  return ((addr & mask) >>> 0) === ((base & mask) >>> 0);
}

function globMatches(text: string, pattern: string): boolean {
  // All but the stars is escaped, so "10.*" becomes "10\..*" and cannot match 100.2.3.4.
  const re = pattern.split('*').map((s) => s.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('.*');
  return new RegExp(`^${re}$`, 'i').test(text);
}

export function bypassesProxy(bypass: readonly string[] | undefined, address: URL): boolean {
  if (!bypass?.length) return false;
  // URL keeps the brackets around an IPv6 host; list entries are compared without them.
  const host = address.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  // URL leaves the port empty when it is the scheme's default, yet "host:80" must still match.
  const port = address.port || ({ 'http:': '80', 'https:': '443', 'ftp:': '21', 'ftps:': '990' } as Record<string, string>)[address.protocol] || '';
  return bypass.some((raw) => {
    const entry = raw.trim().toLowerCase();
    if (entry === '') return false;
    // The colon test keeps an IPv6 address such as ::1, which has no dot, from passing as a plain
    // name.
    if (entry === '<local>') return !host.includes('.') && !host.includes(':');
    if (/^[\d.]+\/\d+$/.test(entry)) return inNetwork(host, entry);
    if (entry.startsWith('.')) return host.endsWith(entry) || host === entry.slice(1);
    if (/^[^:]+:\d+$/.test(entry)) return globMatches(`${host}:${port}`, entry);
    return globMatches(host, entry);
  });
}
