import { readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { rootCertificates } from 'node:tls';
import { getLogger, type HostFetchOptions } from '../../kit';

const log = getLogger('fetch');

export interface FetchOptions extends HostFetchOptions {
  /** A PEM file of extra trusted certificates, added to the system's. */
  caFile?: string;
}

const MAX_BODY = 32 * 1024 * 1024;

/**
 * One HTTP(S) request for host parts: `params` become the query, `header` the request fields and
 * `postData` the body. Resolves with the body as text; rejects on a status of 400 or more.
 */
export async function fetchContent(address: string, options: FetchOptions = {}): Promise<string> {
  return (await fetchBytes(address, options)).toString('utf8');
}

/** The same request, answering the body's bytes as they came. */
export function fetchBytes(address: string, options: FetchOptions = {}): Promise<Buffer> {
  const url = new URL(address);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return Promise.reject(new Error(`fetchContent takes http and https addresses, not ${url.protocol}`));
  for (const [k, v] of Object.entries(options.params ?? {})) url.searchParams.set(k, String(v));
  let body: string | Uint8Array | undefined;
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(options.header ?? {})) if (v !== undefined && v !== null) headers[k] = String(v);
  if (options.postData !== undefined) {
    if (typeof options.postData === 'string' || options.postData instanceof Uint8Array) body = options.postData;
    else {
      body = JSON.stringify(options.postData);
      if (!Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json';
    }
  }
  const method = (options.method || (body === undefined ? 'GET' : 'POST')).toUpperCase();
  const ca = options.caFile ? [...rootCertificates, readFileSync(options.caFile, 'utf8')] : undefined;
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = send(url, { method, headers, ca, timeout: options.timeoutMs ?? 30_000 }, (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_BODY) req.destroy(new Error(`answer of ${url.host} is larger than ${MAX_BODY} bytes`));
        else chunks.push(chunk);
      });
      res.on('end', () => {
        if ((res.statusCode ?? 0) >= 400) reject(new Error(`${method} ${url.host}${url.pathname} answered ${res.statusCode}`));
        else resolve(Buffer.concat(chunks));
      });
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error(`${method} ${url.host}${url.pathname} timed out`)));
    req.on('error', (error) => {
      log.warn(`${method} ${url.host}${url.pathname} failed: ${error.message}`);
      reject(error);
    });
    req.end(body);
  });
}
