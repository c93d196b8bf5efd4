import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ThrottledServerOptions {
  files: Record<string, Buffer>;
  /** Bytes per second over all responses together; unlimited when absent. */
  rate?: number;
  /** Bytes per second of each response; unlimited when absent. */
  connectionRate?: number;
  /** Added before every response. */
  delayMs?: number;
  lifetimeMs?: number;
}

export interface ThrottledServer {
  url(path: string): string;
  /** Request headers, in arrival order, of every request of a path. */
  headers(path: string): IncomingHttpHeaders[];
  close(): Promise<void>;
}

const CHUNK = 64 * 1024;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

/**
 * A loopback HTTP server of fixed files with byte ranges, whose bandwidth can be capped over all
 * responses (so a transfer takes long enough to be interrupted) or per response, and that can wait
 * before answering. It stops by itself after its lifetime.
 */
export async function startThrottledServer(options: ThrottledServerOptions): Promise<ThrottledServer> {
  const seen = new Map<string, IncomingHttpHeaders[]>();
  let nextFree = 0;
  const reserve = async (bytes: number, ownRate: { next: number }) => {
    const now = Date.now();
    let at = now;
    if (options.rate) {
      at = Math.max(at, nextFree);
      nextFree = at + (bytes / options.rate) * 1000;
    }
    if (options.connectionRate) {
      at = Math.max(at, ownRate.next);
      ownRate.next = at + (bytes / options.connectionRate) * 1000;
    }
    if (at > now) await sleep(at - now);
  };
  const send = async (res: ServerResponse, body: Buffer) => {
    const own = { next: 0 };
    for (let at = 0; at < body.length && !res.destroyed; at += CHUNK) {
      const part = body.subarray(at, at + CHUNK);
      await reserve(part.length, own);
      if (!res.write(part)) await drained(res);
    }
    res.end();
  };
  const server = createServer(async (req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    seen.set(path, [...(seen.get(path) ?? []), req.headers]);
    if (options.delayMs) await sleep(options.delayMs);
    const body = options.files[path];
    if (!body) return void res.writeHead(404).end('not found');
    const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    if (range) {
      const start = Number(range[1]);
      const end = range[2] ? Math.min(Number(range[2]), body.length - 1) : body.length - 1;
      if (start >= body.length || start > end) return void res.writeHead(416, { 'Content-Range': `bytes */${body.length}` }).end();
      res.writeHead(206, { 'Content-Length': end - start + 1, 'Content-Range': `bytes ${start}-${end}/${body.length}`, 'Accept-Ranges': 'bytes' });
      if (req.method === 'HEAD') return void res.end();
      return void send(res, body.subarray(start, end + 1)).catch(() => res.destroy());
    }
    res.writeHead(200, { 'Content-Length': body.length, 'Accept-Ranges': 'bytes', 'Content-Type': 'application/octet-stream' });
    if (req.method === 'HEAD') return void res.end();
    void send(res, body).catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  const lifetime = setTimeout(() => void close(), options.lifetimeMs ?? 120_000);
  lifetime.unref();
  return {
    url: (path) => `http://127.0.0.1:${port}${path}`,
    headers: (path) => seen.get(path) ?? [],
    close: () => (clearTimeout(lifetime), close()),
  };
}
