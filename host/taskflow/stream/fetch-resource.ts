import { TaskflowError } from '../task-error';

const WEB_ADDRESS = /^https?:\/\//i;
const DATA_ADDRESS = /^data:([^,]*?)(;base64)?,([\s\S]*)$/i;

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

/** Fetches a playlist, manifest or key over http or https with the task's headers. */
export async function fetchResource(uri: string, header: Record<string, string> | undefined, signal: AbortSignal): Promise<Fetched> {
  if (!isWebAddress(uri)) throw new TaskflowError(`Only http and https addresses are fetched: ${uri.slice(0, 100)}`);
  const response = await fetch(uri, { headers: header ?? {}, signal, redirect: 'follow' });
  if (!response.ok) throw new TaskflowError(`Request failed with status ${response.status}: ${uri.slice(0, 200)}`);
  // A redirect can only lead to another web address; fetch follows no other scheme.
  return { body: Buffer.from(await response.arrayBuffer()), url: response.url || uri, contentType: response.headers.get('content-type') ?? '' };
}

/** The decoded body of a data address, or undefined when the text is not one. */
export function decodeDataAddress(uri: string): Buffer | undefined {
  const match = DATA_ADDRESS.exec(uri);
  if (!match) return undefined;
  const payload = decodeURIComponent(match[3]);
  return match[2] ? Buffer.from(payload, 'base64') : Buffer.from(payload, 'utf8');
}
