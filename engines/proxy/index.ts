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

export { SettingsProxyResolver, type SettingsReader, type SettingsProxyResolverOptions } from './settings-proxy-resolver';
export { PROXY_SETTING_ID, ProxyMode, readProxySetting, type ProxyModeName, type ProxySetting } from './proxy-setting';
export { getSystemProxy, runCommand, INTERNET_SETTINGS_KEY, type SystemProxy, type CommandRunner, type SystemProxyOptions } from './system-proxy';
export { isSocksProxy, isHttpProxy, normalizeProxyUrl } from './proxy-url';
export { bypassesProxy } from './bypass';
export { PacScript, fetchPacText, pacEntryToProxy, type PacOptions } from './pac-script';
