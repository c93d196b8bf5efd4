import { Disposable, getLogger, redactText, toDisposable } from '../../kit';
import { bypassesProxy } from './bypass';
import { fetchPacText, PacScript, type PacOptions } from './pac-script';
import { PROXY_SETTING_ID, ProxyMode, readProxySetting } from './proxy-setting';
import { isSocksProxy, normalizeProxyUrl } from './proxy-url';
import { getSystemProxy } from './system-proxy';
import type { SystemProxy } from './system-proxy-record';
import type { ProxyResolver } from './proxy-resolver';

const log = getLogger('proxy');

/** A lookup of settings entries by id, as the host's settings store answers it. */
export interface SettingsReader {
  getSetting(id: string): unknown;
}

export interface SettingsProxyResolverOptions extends PacOptions {
  settings: SettingsReader;
  /** Reads the system's proxy settings; the real reader unless a test gives another. */
  getSystemProxy?: () => Promise<SystemProxy>;
}

type Route = (uri: string) => Promise<string | undefined>;

const direct: Route = async () => undefined;
const failing = (err: Error): Route => async () => {
  throw err;
};

/** Messages logged already, so a machine without system proxy settings says so once, not per job. */
const loggedOnce = new Set<string>();
function warnOnce(message: string): void {
  if (loggedOnce.has(message)) return;
  loggedOnce.add(message);
  log.warn(message);
}

/** The system proxy for one address: the scheme's own proxy, else the SOCKS proxy, unless bypassed. */
function systemChoice(system: SystemProxy, uri: string): string | undefined {
  const url = new URL(uri);
  if (bypassesProxy(system.bypass, url)) return undefined;
  const scheme = url.protocol === 'https:' ? system.https : url.protocol === 'http:' ? system.http : url.protocol.startsWith('ftp') ? system.ftp : undefined;
  const chosen = scheme ?? system.socks;
  return chosen === undefined ? undefined : normalizeProxyUrl(chosen);
}

/**
 * Chooses each transfer's proxy from the setting `basic.network.proxy`: none, the system's
 * settings (with their PAC script and bypass list), a PAC script, or one proxy for all.
 * `prepare` reads the setting afresh, so a changed setting applies from the next job on.
 * A proxy that cannot be set up fails the transfer rather than going around it; only the
 * system mode connects directly when the system has no readable proxy settings.
 */
export class SettingsProxyResolver extends Disposable implements ProxyResolver {
  private route: Promise<Route> | undefined;
  private pac: PacScript | undefined;

  constructor(private readonly options: SettingsProxyResolverOptions) {
    super();
    this._register(toDisposable(() => this.pac?.dispose()));
  }

  async prepare(_uris: string[]): Promise<void> {
    this.route = this.load();
    await this.route;
  }

  async resolve(uri: string): Promise<string | undefined> {
    this.route ??= this.load();
    return (await this.route)(uri);
  }

  /** Whether the address goes through a SOCKS proxy, which only the libcurl engine can use. */
  async isSocks(uri: string): Promise<boolean> {
    return isSocksProxy(await this.resolve(uri));
  }

  private async load(): Promise<Route> {
    const setting = readProxySetting(this.options.settings.getSetting(PROXY_SETTING_ID));
    if (!setting || setting.mode === ProxyMode.NoProxy) return direct;
    if (setting.mode === ProxyMode.System) return this.systemRoute();
    if (setting.mode === ProxyMode.Pac) {
      try {
        const script = await this.loadPac(setting.pacUrl);
        return (uri) => script.findProxy(uri);
      } catch (err) {
        log.error(`PAC script ${redactText(setting.pacUrl)} cannot be used:`, redactText(String(err)));
        return failing(new Error(`The PAC script cannot be used: ${redactText((err as Error).message)}`, { cause: err }));
      }
    }
    try {
      const proxy = normalizeProxyUrl(setting.globalUrl);
      return async () => proxy;
    } catch (err) {
      log.error('the global proxy cannot be used:', (err as Error).message);
      return failing(err as Error);
    }
  }

  private async systemRoute(): Promise<Route> {
    let system: SystemProxy;
    try {
      system = await (this.options.getSystemProxy ?? getSystemProxy)();
    } catch (err) {
      warnOnce(`system proxy settings cannot be read (${(err as Error).message}): connecting directly`);
      return direct;
    }
    if (system.pac) {
      try {
        const script = await this.loadPac(system.pac);
        return async (uri) => (bypassesProxy(system.bypass, new URL(uri)) ? undefined : script.findProxy(uri));
      } catch (err) {
        log.warn(`the system's PAC script ${redactText(system.pac)} cannot be used, using its other settings:`, redactText(String(err)));
      }
    }
    return async (uri) => systemChoice(system, uri);
  }

  /** Fetches the script each time (it may change) and compiles it again only when its text changed. */
  private async loadPac(address: string): Promise<PacScript> {
    const text = await fetchPacText(address, this.options.fetchTimeoutMs);
    if (this.pac?.text === text) return this.pac;
    const script = await PacScript.compile(text, this.options);
    this.pac?.retire();
    this.pac = script;
    return script;
  }
}
