import type { SystemProxy } from './system-proxy-record';

/** The value lines of the first key that `reg query` lists: "    Name    REG_TYPE    data". */
export function parseRegQuery(text: string): Map<string, { type: string; data: string }> {
  const values = new Map<string, { type: string; data: string }>();
  let inFirstKey = false;
  for (const line of text.split(/\r?\n/)) {
    if (/^HKEY_/i.test(line)) {
      if (inFirstKey) break; // subkeys follow; their values are not ours
      inFirstKey = true;
      continue;
    }
    const m = /^ {4}(.+?) {4}(REG_[A-Z_]+)(?: {4}(.*))?$/.exec(line);
    if (inFirstKey && m) values.set(m[1], { type: m[2], data: (m[3] ?? '').trimEnd() });
  }
  if (!inFirstKey) throw new Error('The registry answer lists no key');
  return values;
}

const SCHEMES: Record<string, 'http' | 'https' | 'ftp' | 'socks'> = { http: 'http', https: 'https', ftp: 'ftp', socks: 'socks' };

/**
 * The ProxyServer value: "host:port" for every scheme, or "http=h:p;https=h:p;socks=h:p".
 * Windows speaks SOCKS4 to a "socks=" entry, and HTTP to the others.
 */
export function parseProxyServer(list: string): SystemProxy {
  const out: SystemProxy = {};
  const plain: string[] = [];
  for (const entry of list.split(/[;\s]+/).filter((e) => e !== '')) {
    const eq = entry.indexOf('=');
    const scheme = eq < 0 ? undefined : entry.slice(0, eq).toLowerCase();
    const address = eq < 0 ? entry : entry.slice(eq + 1);
    if (address === '') continue;
    if (scheme === undefined) {
      plain.push(address);
      continue;
    }
    const field = SCHEMES[scheme];
    if (!field) continue;
    const prefix = /^[a-z][a-z0-9+.-]*:\/\//i.test(address) ? '' : field === 'socks' ? 'socks4://' : 'http://';
    out[field] ??= `${prefix}${address}`;
  }
  if (plain.length) {
    const proxy = /^[a-z][a-z0-9+.-]*:\/\//i.test(plain[0]) ? plain[0] : `http://${plain[0]}`;
    out.http ??= proxy;
    out.https ??= proxy;
    out.ftp ??= proxy;
  }
  return out;
}

export function readRegistryProxy(text: string): SystemProxy {
  const values = parseRegQuery(text);
  const read = (name: string) => values.get(name)?.data ?? '';
  const enable = values.get('ProxyEnable');
  const enabled = enable ? Number.parseInt(enable.data, enable.data.startsWith('0x') ? 16 : 10) === 1 : false;
  const out: SystemProxy = enabled && read('ProxyServer') ? parseProxyServer(read('ProxyServer')) : {};
  if (read('AutoConfigURL')) out.pac = read('AutoConfigURL');
  const bypass = read('ProxyOverride').split(';').map((e) => e.trim()).filter((e) => e !== '');
  if (bypass.length) out.bypass = bypass;
  return out;
}
