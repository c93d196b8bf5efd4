export { DirectProxyResolver, type ProxyResolver, type ProxyResolverFactory } from './proxy-resolver';
export { SettingsProxyResolver, type SettingsReader, type SettingsProxyResolverOptions } from './settings-proxy-resolver';
export { PROXY_SETTING_ID, ProxyMode, readProxySetting, type ProxyModeName, type ProxySetting } from './proxy-setting';
export { getSystemProxy, runCommand, INTERNET_SETTINGS_KEY, type CommandRunner, type SystemProxyOptions } from './system-proxy';
export type { SystemProxy } from './system-proxy-record';
export { isSocksProxy, normalizeProxyUrl } from './proxy-url';
export { bypassesProxy } from './bypass';
export { PacScript, fetchPacText, pacEntryToProxy, type PacOptions } from './pac-script';
