import { closeSync, openSync, writeSync } from 'node:fs';
import { Curl, CurlCode, CurlProtocol } from 'node-libcurl';
import { redactText } from '../../kit';
import { curlVersion, headerLines } from './curl-transfer-base';

/** One request of the host's own (a playlist, a key, a page module, an update file), made on libcurl. */
export interface FetchBodyOptions {
  header?: Record<string, string>;
  method?: string;
  body?: string | Buffer;
  /** The largest body taken; a longer one fails the request with a message naming the cap. */
  maxBytes: number;
  /** The proxy for this address, as the proxy resolver answers it; none connects directly. */
  proxy?: string;
  /** PEM file of extra trusted certificates, beside the system's. */
  caFile?: string;
  signal?: AbortSignal;
  /** The whole request's limit; none by default (a slow body still fails after 30 s without data). */
  timeoutMs?: number;
  connectTimeoutMs?: number;
  /** Writes the body into this file instead of memory. */
  file?: string;
  onProgress?(received: number, total: number): void;
}

export interface FetchedBody {
  /** Empty when the body went to a file. */
  body: Buffer;
  status: number;
  /** The address after redirects. */
  url: string;
  contentType: string;
  size: number;
}

/** A request that failed, with the status when the server answered one. */
export class FetchBodyError extends Error {
  constructor(
    message: string,
    readonly status = 0,
    readonly curlCode?: CurlCode,
  ) {
    super(message);
  }
}

const WEB = CurlProtocol.HTTP | CurlProtocol.HTTPS;
const mib = (bytes: number) => (bytes >= 1024 * 1024 ? `${Math.round(bytes / (1024 * 1024))} MiB` : `${Math.round(bytes / 1024)} KiB`);

/**
 * Fetches an http or https address into memory (or a file), following redirects only to http and
 * https, with the same proxy and certificate handling as the engines' transfers. The body is taken
 * decoded (gzip, deflate, brotli as libcurl knows them) and never beyond `maxBytes`.
 */
export function fetchBody(uri: string, options: FetchBodyOptions): Promise<FetchedBody> {
  if (!/^https?:\/\//i.test(uri)) return Promise.reject(new FetchBodyError(`Only http and https addresses are fetched: ${redactText(uri.slice(0, 100))}`));
  const shown = redactText(uri.slice(0, 200));
  const { signal, maxBytes } = options;
  if (signal?.aborted) return Promise.reject(signal.reason);
  const v = Curl.getVersionInfo().versionNumber;
  const curl = new Curl();
  const chunks: Buffer[] = [];
  let size = 0;
  let total = 0;
  let tooLarge = false;
  let fd: number | undefined;
  let status = 0;
  let contentType = '';
  return new Promise<FetchedBody>((resolve, reject) => {
    let settled = false;
    const finish = (error: Error | undefined, value?: FetchedBody) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', onAbort);
      if (fd !== undefined) closeSync(fd);
      if (curl.isOpen) curl.close();
      if (error) reject(error);
      else resolve(value!);
    };
    const onAbort = () => finish(signal!.reason instanceof Error ? signal!.reason : new Error('stopped'));
    signal?.addEventListener('abort', onAbort, { once: true });
    try {
      curl.setOpt('URL', uri);
      if (v >= curlVersion(7, 85, 0)) {
        curl.setOpt('PROTOCOLS_STR', 'http,https');
        curl.setOpt('REDIR_PROTOCOLS_STR', 'http,https');
      } else {
        curl.setOpt('PROTOCOLS', WEB);
        curl.setOpt('REDIR_PROTOCOLS', WEB);
      }
      curl.setOpt('FOLLOWLOCATION', true);
      curl.setOpt('MAXREDIRS', 10);
      curl.setOpt('CONNECTTIMEOUT_MS', options.connectTimeoutMs ?? 15_000);
      curl.setOpt('LOW_SPEED_LIMIT', 1);
      curl.setOpt('LOW_SPEED_TIME', 30);
      curl.setOpt('TIMEOUT_MS', options.timeoutMs ?? 0);
      // libcurl asks for the encodings it can decode and hands the decoded body on.
      curl.setOpt('ACCEPT_ENCODING', '');
      curl.setOpt('NOSIGNAL', true);
      // A declared length over the cap fails before any byte is read.
      curl.setOpt('MAXFILESIZE_LARGE', maxBytes);
      if (options.caFile) {
        curl.setOpt('CAINFO', options.caFile);
        if (v >= curlVersion(7, 52, 0)) curl.setOpt('PROXY_CAINFO', options.caFile);
      }
      // Empty: never a proxy from the environment, only the resolver's choice.
      curl.setOpt('PROXY', options.proxy ?? '');
      curl.setOpt('HTTPHEADER', headerLines(options.header));
      const method = (options.method ?? (options.body === undefined ? 'GET' : 'POST')).toUpperCase();
      if (options.body !== undefined) curl.setOpt('POSTFIELDS', typeof options.body === 'string' ? options.body : options.body.toString('latin1'));
      if (method === 'HEAD') curl.setOpt('NOBODY', true);
      else if (method !== 'GET' && !(method === 'POST' && options.body !== undefined)) curl.setOpt('CUSTOMREQUEST', method);
      if (options.file) fd = openSync(options.file, 'w', 0o600);
      curl.setOpt('HEADERFUNCTION', (chunk: Buffer, n: number, m: number) => {
        const line = chunk.toString('latin1');
        // Every answer of a redirect chain starts anew: only the last one's fields count.
        if (/^HTTP\//i.test(line)) {
          contentType = '';
          total = 0;
        }
        const field = /^([^:]+):\s*(.*?)\s*$/.exec(line);
        if (field?.[1].toLowerCase() === 'content-type') contentType = field[2];
        if (field?.[1].toLowerCase() === 'content-length') total = Number(field[2]) || 0;
        return n * m;
      });
      curl.setOpt('WRITEFUNCTION', (chunk: Buffer, n: number, m: number) => {
        const length = n * m;
        if (size + length > maxBytes) {
          tooLarge = true;
          return 0;
        }
        size += length;
        if (fd !== undefined) writeSync(fd, chunk, 0, length);
        else chunks.push(Buffer.from(chunk.subarray(0, length)));
        options.onProgress?.(size, total);
        return length;
      });
      curl.on('end', () => {
        status = Number(curl.getInfo('RESPONSE_CODE')) || 0;
        const url = String(curl.getInfo('EFFECTIVE_URL') || uri);
        if (status >= 400) return finish(new FetchBodyError(`Request failed with status ${status}: ${shown}`, status));
        finish(undefined, { body: Buffer.concat(chunks), status, url, contentType, size });
      });
      curl.on('error', (error: Error, code: CurlCode) => {
        status = Number(curl.getInfo('RESPONSE_CODE')) || 0;
        if (tooLarge || code === CurlCode.CURLE_FILESIZE_EXCEEDED) return finish(new FetchBodyError(`The answer of ${shown} is larger than ${mib(maxBytes)}, the most taken`, status, code));
        finish(new FetchBodyError(`Request to ${shown} failed: ${error.message}`, status, code));
      });
      curl.perform();
    } catch (error) {
      finish(error as Error);
    }
  });
}
