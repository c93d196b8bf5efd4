import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { extname, resolve, sep } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  CloseCode,
  decodeFrame,
  Disposable,
  encodeFrame,
  ENDPOINT_PATH,
  getLogger,
  HELLO_TYPE,
  hostProof,
  makeEnvelope,
  pageProof,
  PROOF_TYPE,
  randomHex,
  randomId,
  sameText,
  type ProofBody,
} from '../../kit';
import type { MessageServer } from './message-server';

const log = getLogger('http');

export type RouteHandler = (req: IncomingMessage, res: ServerResponse, rest: string) => void | Promise<void>;

export interface RouteOptions {
  /**
   * Only for the host's own pages: the request must carry the route key (`k`) that a page gets
   * once the host has proven itself on the endpoint. For routes that do work or fetch for a page.
   */
  guarded?: boolean;
}

/** The largest frame a page sends when nothing else is said. */
export const DEFAULT_MAX_FRAME_BYTES = 8 * 1024 * 1024;
/** What a handshake frame may weigh: a proof is a few hundred bytes. */
const MAX_PROOF_FRAME_BYTES = 4096;
const PROOF_TIMEOUT_MS = 10_000;
/** Every answer says that only the host's own pages may frame it. */
const FRAME_HEADERS = { 'Content-Security-Policy': "frame-ancestors 'self'", 'X-Frame-Options': 'SAMEORIGIN' };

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
  /** The largest frame a page may send; a larger one closes its connection. */
  maxFrameBytes?: number;
  /** How long a new connection has to prove the token. */
  proofTimeoutMs?: number;
}

/** Loopback HTTP for pages and assets, and the token-, origin- and host-checked WebSocket endpoint. */
export class HostServer extends Disposable {
  port = 0;
  /** What the host's pages add as `k` to guarded routes; new at every start, given only to proven pages. */
  readonly routeKey = randomHex(32);
  private readonly _token: string;
  private readonly _messages: MessageServer;
  private readonly _http: Server;
  private readonly _wss: WebSocketServer;
  private readonly _proofTimeoutMs: number;
  private _routes: Array<{ prefix: string; handler: RouteHandler; guarded: boolean }> = [];

  constructor(options: HostServerOptions) {
    super();
    this._token = options.token;
    this._messages = options.messages;
    this._proofTimeoutMs = options.proofTimeoutMs ?? PROOF_TIMEOUT_MS;
    this._wss = new WebSocketServer({ noServer: true, maxPayload: options.maxFrameBytes ?? DEFAULT_MAX_FRAME_BYTES });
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
  route(prefix: string, handler: RouteHandler, options: RouteOptions = {}): void {
    // A package installed again, or over a built-in one, takes its prefix over.
    this._routes = this._routes.filter((r) => r.prefix !== prefix);
    this._routes.push({ prefix, handler, guarded: !!options.guarded });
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

  /** A request names this host in its Host header, so a page of another name (DNS rebinding) gets nothing. */
  private _hostMatches(req: IncomingMessage): boolean {
    const host = req.headers.host;
    return host !== undefined && this._ownOrigins().includes(`http://${host.toLowerCase()}`);
  }

  private _onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const refuse = (status: number, why: string) => {
      log.warn(`refused a connection: ${why}`);
      socket.end(`HTTP/1.1 ${status} ${status === 404 ? 'Not Found' : 'Forbidden'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    if (url.pathname !== ENDPOINT_PATH) return refuse(404, `no endpoint at ${url.pathname}`);
    if (!this._hostMatches(req)) return refuse(403, `foreign host name ${req.headers.host}`);
    const origin = req.headers.origin;
    if (origin !== undefined && !this._ownOrigins().includes(origin)) return refuse(403, `foreign origin ${origin}`);
    const channel = url.searchParams.get('c') || 'unknown';
    const named = url.searchParams.get('s') ?? '';
    this._wss.handleUpgrade(req, socket, head, (ws) => this._challenge(ws, channel, named));
  }

  /**
   * A new connection gets a challenge and must answer it with a proof of the token before anything
   * else; then the host proves itself in its welcome and hands the connection on.
   */
  private _challenge(ws: WebSocket, channel: string, named: string): void {
    const challenge = randomHex(32);
    const refuse = (code: number, why: string) => {
      log.warn(`closed a connection on ${channel}: ${why}`);
      ws.close(code, why);
    };
    const timer = setTimeout(() => refuse(CloseCode.ProofTimeout, 'no proof of the token in time'), this._proofTimeoutMs);
    const onMessage = (data: unknown, isBinary: boolean) => {
      ws.off('message', onMessage);
      clearTimeout(timer);
      if (frameBytes(data) > MAX_PROOF_FRAME_BYTES) return refuse(CloseCode.TooBig, 'handshake frame too large');
      let body: ProofBody | undefined;
      try {
        const envelope = decodeFrame(data, isBinary);
        if (envelope.type === PROOF_TYPE) body = envelope.body as ProofBody;
      } catch {
        // Refused below like any other frame that is not a proof.
      }
      const nonce = body?.nonce;
      if (typeof nonce !== 'string' || nonce.length < 16 || nonce.length > 256 || typeof body?.proof !== 'string') return refuse(CloseCode.Unproven, 'no proof of the token');
      // The proof covers the session as the address named it.
      const input = { challenge, nonce, channel, session: named };
      if (!sameText(body.proof, pageProof(this._token, input))) return refuse(CloseCode.Unproven, 'wrong token');
      this._messages.attach(ws, channel, named || `anonymous:${randomId()}`, { proof: hostProof(this._token, input), key: this.routeKey });
    };
    ws.on('message', onMessage);
    ws.on('close', () => clearTimeout(timer));
    ws.on('error', (error) => log.warn(`connection on ${channel} failed during the handshake`, error.message));
    ws.send(encodeFrame(makeEnvelope({ method: HELLO_TYPE, body: { challenge } }, { id: randomId(), type: HELLO_TYPE, channel, session: this._messages.session })));
  }

  private async _onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    for (const [name, value] of Object.entries(FRAME_HEADERS)) res.setHeader(name, value);
    if (!this._hostMatches(req)) {
      log.warn(`refused a request for host name ${req.headers.host}`);
      return send(res, 421, 'wrong host name');
    }
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const path = url.pathname;
    const match = this._routes.find((r) => path.startsWith(r.prefix));
    if (!match) return send(res, 404, 'not found');
    if (match.guarded && !sameText(url.searchParams.get('k') ?? '', this.routeKey)) {
      log.warn(`refused a request for ${path} without the route key`);
      return send(res, 403, 'forbidden');
    }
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

function frameBytes(data: unknown): number {
  if (typeof data === 'string') return data.length;
  if (Array.isArray(data)) return data.reduce((n: number, d: Uint8Array) => n + d.byteLength, 0);
  return (data as ArrayBufferLike | Uint8Array).byteLength ?? 0;
}

function send(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(text);
}
