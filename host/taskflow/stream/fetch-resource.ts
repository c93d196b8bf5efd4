import { FetchCap, hostFetch, isFetchBodyError } from '../../fetch';
import { TaskflowError } from '../task-error';

const WEB_ADDRESS = /^https?:\/\//i;

/** Whether an address from a playlist or manifest may be fetched: the web only, never local files. */
export function isWebAddress(uri: string): boolean {
  return WEB_ADDRESS.test(uri);
}

/** An address of a playlist resolved against the playlist's own final address; only web addresses pass. */
export function resolveWebAddress(uri: string, base: string): string {
  let resolved: string;
  try {
    resolved = new URL(uri, base).href;
  } catch {
    throw new TaskflowError(`The playlist names an unreadable address: ${uri.slice(0, 100)}`);
  }
  if (!isWebAddress(resolved)) throw new TaskflowError(`The playlist names an address that is not http or https: ${resolved.slice(0, 100)}`);
  return resolved;
}

export interface Fetched {
  body: Buffer;
  /** The address after redirects. */
  url: string;
  contentType: string;
}

/** What a stream request needs of its task: its stop signal and the host's settings (proxy, certificates). */
export interface FetchScope {
  signal: AbortSignal;
  hostSetting(id: string): unknown;
}

/** Fetches a playlist, manifest or key over http or https with the task's headers, through the host's fetch helper. */
export async function fetchResource(scope: FetchScope, uri: string, header: Record<string, string> | undefined, maxBytes: number = FetchCap.playlist): Promise<Fetched> {
  if (!isWebAddress(uri)) throw new TaskflowError(`Only http and https addresses are fetched: ${uri.slice(0, 100)}`);
  try {
    const fetched = await hostFetch({ getSetting: (id) => scope.hostSetting(id) }, uri, { header, signal: scope.signal, maxBytes });
    return { body: fetched.body, url: fetched.url, contentType: fetched.contentType };
  } catch (error) {
    if (isFetchBodyError(error)) throw new TaskflowError(error.message);
    throw error;
  }
}
