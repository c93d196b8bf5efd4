/*
 * Turns the text of `scutil --proxy` into the proxy record that the other platforms' settings
 * share. The text is first parsed into nested dictionaries and arrays whose leaves all stay
 * strings, so flags and ports are read as text. A proxy goes into the record only if its enable
 * flag is on and a host is given, and absent settings leave their field out. Malformed text
 * throws.
 */
import type { SystemProxy } from './system-proxy-record';

type Plist = string | Plist[] | { [key: string]: Plist };

/**
 * Reads the nested "<dictionary> {" / "<array> {" text that `scutil --proxy` prints: the
 * system's proxy settings as they apply now, taken from the primary network service.
 */
export function parseScutilOutput(text: string): Plist {
  const lines = text.split(/\r?\n/).map((l) => l.trim()).filter((l) => l !== '');
  // Shared by all levels of readBlock: a nested call moves it past its own closing brace, and the
  // caller goes on from there.
  let at = 0;
  const readBlock = (kind: string): Plist => {
    const entries: Array<[string, Plist]> = [];
    while (at < lines.length) {
      const line = lines[at++];
      if (line === '}') break;
      // The key ends at the first colon, so a value such as a web address keeps its own colons.
      const m = /^(.+?)\s*:\s*(.*)$/.exec(line);
      if (!m) throw new Error(`Unexpected line in the proxy settings: ${line}`);
      const nested = /^<(dictionary|array)>\s*\{$/.exec(m[2]);
      entries.push([m[1], nested ? readBlock(nested[1]) : m[2]]);
    }
    // scutil prints array items as "0 : value"; the index is dropped and the printed order kept.
    return kind === 'array' ? entries.map(([, v]) => v) : Object.fromEntries(entries);
  };
  const first = lines[at++] ?? '';
  const top = /^<(dictionary|array)>\s*\{$/.exec(first);
  if (!top) throw new Error('The proxy settings are not in the expected form');
  return readBlock(top[1]);
}

const isOn = (v: Plist | undefined) => v === '1' || v === 'yes' || v === 'true';

export function readScutilProxy(text: string): SystemProxy {
  const settings = parseScutilOutput(text);
  if (typeof settings !== 'object' || Array.isArray(settings)) return {};
  const str = (key: string) => (typeof settings[key] === 'string' ? (settings[key] as string) : undefined);
  const out: SystemProxy = {};
  const proxy = (prefix: string, scheme: string): string | undefined => {
    const host = str(`${prefix}Proxy`);
    if (!isOn(settings[`${prefix}Enable`]) || !host) return undefined;
    const port = str(`${prefix}Port`);
    return `${scheme}//${host}${port ? `:${port}` : ''}`;
  };
  const http = proxy('HTTP', 'http:');
  // The prefix names the traffic that is proxied, not the way to the proxy, which is plain HTTP
  // here too.
  const https = proxy('HTTPS', 'http:');
  const ftp = proxy('FTP', 'http:');
  // macOS speaks SOCKS5 to the SOCKS proxy: so must we.
  const socks = proxy('SOCKS', 'socks5:');
  if (http) out.http = http;
  if (https) out.https = https;
  if (ftp) out.ftp = ftp;
  if (socks) out.socks = socks;
  const pac = str('ProxyAutoConfigURLString');
  if (isOn(settings.ProxyAutoConfigEnable) && pac) out.pac = pac;
  const exceptions = settings.ExceptionsList;
  // filter makes a new array, so the push below leaves the parsed settings as they were.
  const bypass = Array.isArray(exceptions) ? exceptions.filter((e): e is string => typeof e === 'string' && e !== '') : [];
  if (isOn(settings.ExcludeSimpleHostnames)) bypass.push('<local>');
  if (bypass.length) out.bypass = bypass;
  return out;
}
