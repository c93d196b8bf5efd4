import { timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { extname, resolve, sep } from 'node:path';
import { WebSocketServer } from 'ws';
import { Disposable, ENDPOINT_PATH, getLogger, randomId } from '../../kit';
import type { MessageServer } from './message-server';

const log = getLogger('http');

export type RouteHandler = (req: IncomingMessage, res: ServerResponse, rest: string) => void | Promise<void>;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
};

export interface HostServerOptions {
  token: string;
  messages: MessageServer;
}

/** Loopback HTTP for pages and assets, and the token- and origin-checked WebSocket endpoint. */
export class HostServer extends Disposable {
  port = 0;
  private readonly _token: Buffer;
  private readonly _messages: MessageServer;
  private readonly _http: Server;
  private readonly _wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024 });
  private readonly _routes: Array<{ prefix: string; handler: RouteHandler }> = [];

  constructor(options: HostServerOptions) {
    super();
    this._token = Buffer.from(options.token);
    this._messages = options.messages;
    this._http = createServer((req, res) => void this._onRequest(req, res));
    this._http.on('upgrade', (req, socket, head) => this._onUpgrade(req, socket, head));
  }

  /** Listens on 127.0.0.1 at the preferred port, or at a free one when it is taken (unless `strict`). */
  async listen(preferred: number, strict = false): Promise<number> {
    const attempt = (port: number) =>
      new Promise<void>((ok, fail) => {
        const onError = (error: Error) => {
          this._http.off('listening', onListening);
          fail(error);
        };
        const onListening = () => {
          this._http.off('error', onError);
          ok();
        };
        this._http.once('error', onError);
        this._http.once('listening', onListening);
        this._http.listen(port, '127.0.0.1');
      });
    try {
      await attempt(preferred);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || strict) throw error;
      log.warn(`port ${preferred} is taken; using a free one`);
      await attempt(0);
    }
    this.port = (this._http.address() as { port: number }).port;
    return this.port;
  }

  /** Serves `handler` for every path under `prefix` ("/vendor/", "/"); longer prefixes win. */
  route(prefix: string, handler: RouteHandler): void {
    this._routes.push({ prefix, handler });
    this._routes.sort((a, b) => b.prefix.length - a.prefix.length);
  }

  /**
   * Serves the files of a folder under `prefix`; nothing outside the folder is reachable. With
   * several folders the first that has the file serves it. `scripts` resolves a path without an
   * extension the way module entries are named: "x" is served from "x.js" or "x/index.js".
   */
  serveDir(prefix: string, dir: string | string[], options: { index?: string; scripts?: boolean } = {}): void {
    const roots = (Array.isArray(dir) ? dir : [dir]).map((d) => resolve(d));
    this.route(prefix, async (_req, res, rest) => {
      let relative: string;
      try {
        relative = decodeURIComponent(rest || options.index || '');
      } catch {
        return send(res, 400, 'bad path');
      }
      for (const root of roots) {
        const path = await findFile(root, relative, options);
        if (path === null) return send(res, 404, 'not found');
        if (!path) continue;
        const file = await stat(path);
        res.writeHead(200, {
          'Content-Type': CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
          'Content-Length': file.size,
          'Cache-Control': 'no-cache',
        });
        createReadStream(path).on('error', (error) => res.destroy(error)).pipe(res);
        return;
      }
      send(res, 404, 'not found');
    });
  }

  async close(): Promise<void> {
    for (const client of this._wss.clients) client.terminate();
    this._wss.close();
    await new Promise<void>((ok) => this._http.close(() => ok()));
    this._http.closeAllConnections?.();
  }

  override dispose(): void {
    super.dispose();
    void this.close().catch((error) => log.error('closing the server failed', error));
  }

  /** The origins of the host's own pages. */
  private _ownOrigins(): string[] {
    return [`http://127.0.0.1:${this.port}`, `http://localhost:${this.port}`];
  }

  private _tokenMatches(given: string | null): boolean {
    if (!given) return false;
    const b = Buffer.from(given);
    return b.length === this._token.length && timingSafeEqual(b, this._token);
  }

  private _onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const refuse = (status: number, why: string) => {
      log.warn(`refused a connection: ${why}`);
      socket.end(`HTTP/1.1 ${status} ${status === 404 ? 'Not Found' : 'Forbidden'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    if (url.pathname !== ENDPOINT_PATH) return refuse(404, `no endpoint at ${url.pathname}`);
    const origin = req.headers.origin;
    if (origin !== undefined && !this._ownOrigins().includes(origin)) return refuse(403, `foreign origin ${origin}`);
    if (!this._tokenMatches(url.searchParams.get('t'))) return refuse(403, 'missing or wrong token');
    const channel = url.searchParams.get('c') || 'unknown';
    const session = url.searchParams.get('s') || `anonymous:${randomId()}`;
    this._wss.handleUpgrade(req, socket, head, (ws) => this._messages.attach(ws, channel, session));
  }

  private async _onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const match = this._routes.find((r) => path.startsWith(r.prefix));
    if (!match) return send(res, 404, 'not found');
    try {
      await match.handler(req, res, path.slice(match.prefix.length));
    } catch (error) {
      log.error(`request for ${path} failed`, error);
      if (!res.headersSent) send(res, 500, 'internal error');
      else res.destroy();
    }
  }
}

const SCRIPT_SUFFIXES = ['.js', `${sep}index.js`];

/** The file a path names under `root`; null when the path leaves the folder, undefined when there is none. */
async function findFile(root: string, relative: string, options: { index?: string; scripts?: boolean }): Promise<string | null | undefined> {
  let path = resolve(root, '.' + sep + relative);
  if (path !== root && !path.startsWith(root + sep)) return null;
  const isFile = async (p: string) => (await stat(p).catch(() => undefined))?.isFile() === true;
  const info = await stat(path).catch(() => undefined);
  if (info?.isDirectory() && options.index) path = resolve(path, options.index);
  if (await isFile(path)) return path;
  if (options.scripts && !extname(path)) {
    for (const suffix of SCRIPT_SUFFIXES) if (await isFile(path + suffix)) return path + suffix;
  }
  return undefined;
}

function send(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(text);
}
