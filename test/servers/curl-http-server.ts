// A local HTTP/HTTPS server with fault switches, for the libcurl engine's tests.
import { createServer as createHttp, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttps } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';

/** What one request of a resource meets; requests past the list get the plain resource. */
export type Fault =
  | { kind: 'cut'; after: number }
  | { kind: 'stall'; after: number }
  | { kind: 'status'; status: number; body?: string }
  | { kind: 'ignoreRange' };

export interface Resource {
  body: Buffer;
  /** false: every request gets the whole body with 200. */
  ranges?: boolean;
  /** Sent as Content-Encoding; the body is already coded. */
  encoding?: string;
  /**
   * Spread over the default Content-Type, so an entry of that name replaces it; `encoding` is
   * applied after these.
   */
  headers?: Record<string, string>;
  /** A redirect to another path (or address) of this server instead of the body. */
  redirect?: string;
  /**
   * Taken by request count: with a cut and then a stall, the first request is cut, the second
   * stalls and the third is served plainly. HEAD requests and redirects use up an entry too.
   */
  faults?: Fault[];
}

export interface RequestRecord {
  path: string;
  method: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export interface TestHttpServer {
  origin: string;
  url(path: string): string;
  set(path: string, resource: Resource): void;
  /**
   * The live list, in order of arrival; requests for unknown paths are in it as well.
   */
  requests: RequestRecord[];
  close(): Promise<void>;
}

export interface HttpServerOptions {
  tls?: { cert: string; key: string };
}

/**
 * The head, with the full Content-Length, is already written, so a client can tell that a cut body
 * is incomplete. `after` counts from the start of the part sent: for a range from byte 100, 50
 * means bytes 100 to 149.
 */
function sendBody(res: ServerResponse, socket: Socket, body: Buffer, fault: Fault | undefined): void {
  if (fault?.kind === 'cut' || fault?.kind === 'stall') {
    res.write(body.subarray(0, fault.after), () => {
      // A cut drops the connection mid-body; a stall keeps it open and silent until the client gives up.
      if (fault.kind === 'cut') socket.destroy();
    });
    return;
  }
  res.end(body);
}

/**
 * The order decides which switch wins: a redirect hides any fault, and a status fault answers
 * before ranges are looked at.
 */
function serve(resource: Resource, req: IncomingMessage, res: ServerResponse, fault: Fault | undefined): void {
  const socket = req.socket;
  if (resource.redirect) {
    res.writeHead(302, { Location: resource.redirect, 'Content-Length': 0 }).end();
    return;
  }
  if (fault?.kind === 'status') {
    const page = Buffer.from(fault.body ?? `<html>error ${fault.status}</html>`);
    res.writeHead(fault.status, { 'Content-Type': 'text/html', 'Content-Length': page.length }).end(page);
    return;
  }
  const headers: Record<string, string | number> = { 'Content-Type': 'application/octet-stream', ...resource.headers };
  if (resource.encoding) headers['Content-Encoding'] = resource.encoding;
  const body = resource.body;
  const rangeHeader = req.headers.range;
  const honour = resource.ranges !== false && !resource.encoding && fault?.kind !== 'ignoreRange';
  // Only a single range with a start is understood. A suffix such as `bytes=-500` or a list of
  // ranges does not match and gets the whole body with 200.
  const m = honour && rangeHeader ? /^bytes=(\d+)-(\d*)$/.exec(rangeHeader) : null;
  if (m) {
    const first = Number(m[1]);
    // With a 10-byte body, `bytes=10-` is already past the end; an empty body refuses every range.
    if (first >= body.length) {
      res.writeHead(416, { 'Content-Range': `bytes */${body.length}`, 'Content-Length': 0 }).end();
      return;
    }
    // An open or too large end is clamped: for 1000 bytes, `200-` and `200-4999` both give last =
    // 999 and a part of 800 bytes. `last` is inclusive, hence the + 1 below.
    const last = m[2] === '' ? body.length - 1 : Math.min(Number(m[2]), body.length - 1);
    const part = body.subarray(first, last + 1);
    res.writeHead(206, { ...headers, 'Content-Range': `bytes ${first}-${last}/${body.length}`, 'Content-Length': part.length });
    if (req.method === 'HEAD') return void res.end();
    sendBody(res, socket, part, fault);
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': body.length, ...(honour ? { 'Accept-Ranges': 'bytes' } : {}) });
  // HEAD ends after the headers, so cut and stall have no effect on it.
  if (req.method === 'HEAD') return void res.end();
  sendBody(res, socket, body, fault);
}

/** Starts a server on 127.0.0.1 and a free port; it does not keep the process alive. */
export async function startHttpServer(options: HttpServerOptions = {}): Promise<TestHttpServer> {
  const resources = new Map<string, Resource>();
  const hits = new Map<string, number>();
  const requests: RequestRecord[] = [];
  const sockets = new Set<Socket>();
  const handler = (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Answers only once the request body is complete, so its record is whole before the client
    // sees a reply.
    req.on('end', () => {
      // The query is dropped: `/a?x=1` and `/a` share one resource and one count.
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      requests.push({ path, method: req.method ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      const resource = resources.get(path);
      if (!resource) return void res.writeHead(404, { 'Content-Length': 0 }).end();
      const hit = hits.get(path) ?? 0;
      hits.set(path, hit + 1);
      serve(resource, req, res, resource.faults?.[hit]);
    });
  };
  const server: Server = options.tls ? createHttps(options.tls, handler) : createHttp(handler);
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // On a TLS server `connection` reports the raw TCP socket and this event the TLS socket over it;
  // both are tracked for closing.
  server.on('secureConnection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  server.unref();
  const { port } = server.address() as AddressInfo;
  const origin = `${options.tls ? 'https' : 'http'}://127.0.0.1:${port}`;
  return {
    origin,
    url: (path) => origin + path,
    set: (path, resource) => {
      resources.set(path, resource);
      // Setting a path again restarts its fault list from the first entry.
      hits.delete(path);
    },
    requests,
    close: () =>
      new Promise((resolve) => {
        // `server.close` waits for open connections, so a stalled response would hold it up for
        // good.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
