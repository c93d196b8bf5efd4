/**
 * A local HTTP server for engine tests, with per-file fault switches.
 *
 *   const server = await startTestServer({ files: { '/a.bin': { body: bytes } } });
 *   server.url('/a.bin');                       // http://127.0.0.1:<port>/a.bin
 *   server.set('/b.bin', { status: 404 });      // add or replace a file at any time
 *   server.requests;                            // every request seen: method, path, headers
 *   await server.close();
 *
 * With `tls` it serves HTTPS. It binds 127.0.0.1 on a free port and closes by itself after `lifetimeMs` (default 2 minutes),
 * so a test that forgets to close it leaves nothing behind.
 *
 * Switches of a served file (all optional, combinable where it makes sense):
 * - `body` (bytes or text) or `filePath` (streamed from disk, for bodies too large for memory).
 * - `encoding`: serve the body coded, with Content-Encoding: "gzip", "br", "zstd", "deflate"
 *   (zlib-wrapped) or "deflate-raw" (raw deflate, labelled "deflate" as some servers do).
 * - `ranges` (default true): Range requests get 206 with Content-Range, unsatisfiable ones 416;
 *   false ignores Range and always sends the whole body with 200.
 * - `status`: answer every request with this status and a short text body (404, 500, ...).
 * - `unavailable`: the first n requests of this path get 503.
 * - `cut`: { afterBytes, times? }: send headers and afterBytes of the body, then cut the connection;
 *   only the first `times` requests (default every one).
 * - `stall`: { afterBytes, times?, ms? }: send afterBytes, then send nothing more; the connection is
 *   cut after `ms` (default: held until the server closes).
 * - `rate`: bytes per second of each response's body (in memory bodies only), so a transfer lasts.
 * - `redirect`: answer with a redirect (`redirectStatus`, default 302) to this path or address.
 * - `disposition`: a Content-Disposition header value.
 * - `contentType`, `headers`: the Content-Type and any further response headers.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { brotliCompressSync, deflateRawSync, deflateSync, gzipSync } from 'node:zlib';
import { compress as zstdCompress } from 'zstd-napi';

export type TestEncoding = 'gzip' | 'br' | 'zstd' | 'deflate' | 'deflate-raw';

export interface ServedFile {
  body?: Buffer | string;
  filePath?: string;
  encoding?: TestEncoding;
  ranges?: boolean;
  status?: number;
  unavailable?: number;
  cut?: { afterBytes: number; times?: number };
  stall?: { afterBytes: number; times?: number; ms?: number };
  rate?: number;
  redirect?: string;
  redirectStatus?: number;
  disposition?: string;
  contentType?: string;
  headers?: Record<string, string>;
}

export interface TestServerOptions {
  files?: Record<string, ServedFile>;
  lifetimeMs?: number;
  /** Serve HTTPS with this key and certificate (see `makeTestCertificate`). */
  tls?: { key: string | Buffer; cert: string | Buffer };
}

export interface LoggedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
}

export interface TestServer {
  port: number;
  origin: string;
  url(path: string): string;
  set(path: string, file: ServedFile): void;
  requests: LoggedRequest[];
  /** Requests seen for one path. */
  count(path: string): number;
  close(): Promise<void>;
}

function encode(body: Buffer, encoding: TestEncoding | undefined): Buffer {
  switch (encoding) {
    case 'gzip':
      return gzipSync(body);
    case 'br':
      return brotliCompressSync(body);
    case 'zstd':
      return zstdCompress(body);
    case 'deflate':
      return deflateSync(body);
    case 'deflate-raw':
      return deflateRawSync(body);
    default:
      return body;
  }
}

/** The byte range a Range header asks for within `size`, null when unsatisfiable, undefined when absent. */
function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | undefined {
  const m = header?.match(/^bytes=(\d*)-(\d*)$/);
  if (!m) return undefined;
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  return start > end || start >= size ? null : { start, end };
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const files = new Map<string, ServedFile>(Object.entries(options.files ?? {}));
  const encoded = new Map<ServedFile, Buffer>();
  const requests: LoggedRequest[] = [];
  const counts = new Map<string, number>();
  const stallTimers = new Set<ReturnType<typeof setTimeout>>();

  const bodyOf = (file: ServedFile): Buffer => {
    let bytes = encoded.get(file);
    if (!bytes) {
      bytes = encode(Buffer.from(file.body ?? ''), file.encoding);
      encoded.set(file, bytes);
    }
    return bytes;
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    requests.push({ method: req.method ?? 'GET', path, headers: req.headers });
    const n = (counts.get(path) ?? 0) + 1;
    counts.set(path, n);
    const file = files.get(path);
    if (!file) return void res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
    if (file.redirect) return void res.writeHead(file.redirectStatus ?? 302, { Location: file.redirect }).end();
    if (file.status) return void res.writeHead(file.status, { 'Content-Type': 'text/plain' }).end(`status ${file.status}`);
    if (file.unavailable && n <= file.unavailable) {
      return void res.writeHead(503, { 'Content-Type': 'text/plain' }).end('unavailable');
    }

    const size = file.filePath ? (await stat(file.filePath)).size : bodyOf(file).length;
    const headers: Record<string, string | number> = {
      'Content-Type': file.contentType ?? 'application/octet-stream',
      ...(file.headers ?? {}),
    };
    if (file.encoding) headers['Content-Encoding'] = file.encoding === 'deflate-raw' ? 'deflate' : file.encoding;
    if (file.disposition) headers['Content-Disposition'] = file.disposition;
    const rangesOn = file.ranges !== false;
    if (rangesOn) headers['Accept-Ranges'] = 'bytes';
    const range = rangesOn ? parseRange(req.headers.range, size) : undefined;
    if (range === null) {
      return void res.writeHead(416, { 'Content-Range': `bytes */${size}` }).end();
    }
    const start = range?.start ?? 0;
    const end = range?.end ?? size - 1;
    headers['Content-Length'] = Math.max(0, end - start + 1);
    if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
    res.writeHead(range ? 206 : 200, headers);
    if (req.method === 'HEAD' || size === 0) return void res.end();

    const fault = [file.cut, file.stall].find((f) => f && (f.times === undefined || n <= f.times));
    const limit = fault ? Math.min(end - start + 1, fault.afterBytes) : end - start + 1;
    const afterSent = () => {
      if (!fault) return;
      if (fault === file.cut) return void res.socket?.destroy();
      const ms = (fault as { ms?: number }).ms;
      if (ms !== undefined) {
        const timer = setTimeout(() => (stallTimers.delete(timer), res.socket?.destroy()), ms);
        stallTimers.add(timer);
      }
    };
    if (file.filePath) {
      if (limit <= 0) return afterSent();
      const stream = createReadStream(file.filePath, { start, end: start + limit - 1 });
      stream.on('error', () => res.socket?.destroy());
      stream.on('end', () => (fault ? afterSent() : res.end()));
      stream.pipe(res, { end: false });
      return;
    }
    const slice = bodyOf(file).subarray(start, start + limit);
    if (file.rate) {
      const chunk = Math.max(1, Math.floor(file.rate / 20));
      for (let at = 0; at < slice.length && !res.destroyed; at += chunk) {
        if (!res.write(slice.subarray(at, at + chunk))) await new Promise((r) => res.once('drain', r));
        await new Promise<void>((r) => {
          const timer = setTimeout(() => (stallTimers.delete(timer), r()), 50);
          stallTimers.add(timer);
        });
      }
      return fault ? afterSent() : void res.end();
    }
    if (!fault) return void res.end(slice);
    res.write(slice, afterSent);
  };

  const listener = (req: IncomingMessage, res: ServerResponse) => {
    handle(req, res).catch(() => res.socket?.destroy());
  };
  const server = options.tls ? createTlsServer(options.tls, listener) : createServer(listener);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `${options.tls ? 'https' : 'http'}://127.0.0.1:${port}`;

  let closed: Promise<void> | undefined;
  const close = () =>
    (closed ??= new Promise<void>((resolve) => {
      clearTimeout(lifetime);
      for (const timer of stallTimers) clearTimeout(timer);
      server.close(() => resolve());
      server.closeAllConnections();
    }));
  const lifetime = setTimeout(() => void close(), options.lifetimeMs ?? 120_000);
  lifetime.unref();

  return {
    port,
    origin,
    url: (path) => origin + path,
    set: (path, file) => void files.set(path, file),
    requests,
    count: (path) => counts.get(path) ?? 0,
    close,
  };
}
