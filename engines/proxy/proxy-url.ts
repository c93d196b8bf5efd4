/** Proxy addresses as the engines take them: "scheme://[user:pass@]host[:port]". */

const PROXY_SCHEMES = new Set(['http:', 'https:', 'socks4:', 'socks4a:', 'socks5:', 'socks5h:']);

/** A typed proxy address in the engines' form; "host:port" alone means an HTTP proxy. Throws when it is none. */
export function normalizeProxyUrl(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') throw new Error('No proxy address is set');
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed) ? trimmed : `http://${trimmed}`);
  } catch {
    throw new Error('The proxy address is not valid');
  }
  if (!PROXY_SCHEMES.has(url.protocol) || url.hostname === '') {
    throw new Error(`The proxy address must be http, https, socks4, socks4a, socks5 or socks5h, not ${url.protocol.slice(0, -1)}`);
  }
  const user = url.username ? `${url.username}${url.password ? `:${url.password}` : ''}@` : '';
  return `${url.protocol}//${user}${url.host}`;
}

/** Whether the proxy is a SOCKS proxy (aria2 cannot use one: such transfers go to libcurl). */
export function isSocksProxy(proxy: string | undefined): boolean {
  return proxy !== undefined && /^socks/i.test(proxy);
}
