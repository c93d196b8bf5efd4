import type { SettingsReader } from '../../engines/proxy';
import { getLogger, type HostFetchOptions } from '../../kit';
import { FetchCap, hostFetch } from '../fetch';

const log = getLogger('fetch');

export interface FetchOptions extends HostFetchOptions {
  /** A PEM file of extra trusted certificates, added to the system's (when no `settings` are given). */
  caFile?: string;
  /** The host's settings: the proxy and the certificates of the engines. */
  settings?: SettingsReader;
  /** The largest body taken; a page's cap by default. */
  maxBytes?: number;
}

const CA_FILE = 'basic.network.caFile';

export interface DownloadOptions extends Pick<FetchOptions, 'caFile' | 'settings' | 'signal' | 'timeoutMs' | 'header'> {
  /** The largest file taken; a longer answer fails the download. */
  maxBytes: number;
  onProgress?(received: number, total: number): void;
}

const settingsOf = (options: Pick<FetchOptions, 'settings' | 'caFile'>) => options.settings ?? { getSetting: (id: string) => (id === CA_FILE ? options.caFile : undefined) };

/** Streams an http(s) answer into `file` through the host's fetch helper, with progress; resolves with its size. */
export async function downloadFile(address: string, file: string, options: DownloadOptions): Promise<number> {
  const header: Record<string, string> = {};
  for (const [k, v] of Object.entries(options.header ?? {})) if (v !== undefined && v !== null) header[k] = String(v);
  const fetched = await hostFetch(settingsOf(options), address, { header, file, signal: options.signal, maxBytes: options.maxBytes, timeoutMs: options.timeoutMs, onProgress: options.onProgress });
  return fetched.size;
}

/**
 * One HTTP(S) request for host parts: `params` become the query, `header` the request fields and
 * `postData` the body. Resolves with the body as text; rejects on a status of 400 or more.
 */
export async function fetchContent(address: string, options: FetchOptions = {}): Promise<string> {
  return (await fetchBytes(address, options)).toString('utf8');
}

/** The same request, answering the body's bytes as they came; through the host's one fetch helper. */
export async function fetchBytes(address: string, options: FetchOptions = {}): Promise<Buffer> {
  const url = new URL(address);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`fetchContent takes http and https addresses, not ${url.protocol}`);
  for (const [k, v] of Object.entries(options.params ?? {})) url.searchParams.set(k, String(v));
  let body: string | Buffer | undefined;
  const header: Record<string, string> = {};
  for (const [k, v] of Object.entries(options.header ?? {})) if (v !== undefined && v !== null) header[k] = String(v);
  if (options.postData !== undefined) {
    if (typeof options.postData === 'string') body = options.postData;
    else if (options.postData instanceof Uint8Array) body = Buffer.from(options.postData);
    else {
      body = JSON.stringify(options.postData);
      if (!Object.keys(header).some((k) => k.toLowerCase() === 'content-type')) header['Content-Type'] = 'application/json';
    }
  }
  const method = (options.method || (body === undefined ? 'GET' : 'POST')).toUpperCase();
  // Without the host's settings, only the certificates given here; no proxy.
  try {
    return (await hostFetch(settingsOf(options), url.href, { method, header, body, signal: options.signal, maxBytes: options.maxBytes ?? FetchCap.page, timeoutMs: options.timeoutMs ?? 30_000 })).body;
  } catch (error) {
    if (options.signal?.aborted) throw error;
    log.warn(`${method} ${url.host}${url.pathname} failed: ${(error as Error).message}`);
    throw error;
  }
}
