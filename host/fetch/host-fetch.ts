import type { FetchBodyOptions, FetchedBody } from '../../engines/curl';
import { SettingsProxyResolver, type SettingsReader } from '../../engines/proxy';
import { Disposable } from '../../kit';

/** The most the host reads of each kind of answer; an answer above its cap fails with a message. */
export const FetchCap = {
  /** HLS playlists and DASH manifests: a day of 1-second segments with long signed addresses fits. */
  playlist: 32 * 1024 * 1024,
  /** An AES-128 key is 16 bytes; a server that sends more sends something else. */
  key: 4 * 1024,
  /** A probed page or an extension's request. */
  page: 16 * 1024 * 1024,
  /** A signed page module of the web site, and its signature. */
  module: 16 * 1024 * 1024,
  /** The update site's small files (latest.json, signatures). */
  updateInfo: 1024 * 1024,
  /** An update package. */
  updatePackage: 2 * 1024 * 1024 * 1024,
} as const;

const CA_FILE = 'basic.network.caFile';

type CurlEngine = typeof import('../../engines/curl');
/** The libcurl engine, loaded (with libcurl itself) by the first request instead of at every start. */
let curlEngine: CurlEngine | undefined;
let loadingCurl: Promise<CurlEngine> | undefined;

function loadCurl(): Promise<CurlEngine> {
  return (loadingCurl ??= import('../../engines/curl').then((engine) => (curlEngine = engine)));
}

/** Whether an error is a failed request of `hostFetch` (what the server answered, a cap, a bad address). */
export function isFetchBodyError(error: unknown): error is Error {
  // Only a loaded engine throws one.
  return curlEngine !== undefined && error instanceof curlEngine.FetchBodyError;
}

export type HostFetchOptions = Omit<FetchBodyOptions, 'proxy' | 'caFile'>;

/**
 * The host's own requests, through the proxy of `basic.network.proxy` and with the certificates of
 * `basic.network.caFile`, as the engines' transfers. One fetcher keeps its proxy choice; a new
 * one reads the settings afresh.
 */
export class HostFetcher extends Disposable {
  private readonly _proxy: SettingsProxyResolver;

  constructor(private readonly _settings: SettingsReader) {
    super();
    this._proxy = this._register(new SettingsProxyResolver({ settings: _settings }));
  }

  async fetch(uri: string, options: HostFetchOptions): Promise<FetchedBody> {
    const proxy = /^https?:/i.test(uri) ? await this._proxy.resolve(uri) : undefined;
    const caFile = String(this._settings.getSetting(CA_FILE) ?? '') || undefined;
    const { fetchBody } = await loadCurl();
    return fetchBody(uri, { ...options, proxy, caFile });
  }
}

/** One request with the settings as they are now. */
export async function hostFetch(settings: SettingsReader, uri: string, options: HostFetchOptions): Promise<FetchedBody> {
  const fetcher = new HostFetcher(settings);
  try {
    return await fetcher.fetch(uri, options);
  } finally {
    fetcher.dispose();
  }
}
