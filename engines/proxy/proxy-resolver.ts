/**
 * Chooses the proxy of every transfer. The engines use only these two operations:
 * `prepare` with the addresses of one batch before any of them starts, then `resolve` per transfer.
 */
export interface ProxyResolver {
  prepare(uris: string[]): Promise<void>;
  /** The proxy address to use for `uri` ("http://h:p", "socks5://h:p"), or undefined for a direct connection. */
  resolve(uri: string): Promise<string | undefined>;
}

/** Always connects directly. */
export class DirectProxyResolver implements ProxyResolver {
  async prepare(_uris: string[]): Promise<void> {}
  async resolve(_uri: string): Promise<string | undefined> {
    return undefined;
  }
}

export type ProxyResolverFactory = () => ProxyResolver;
