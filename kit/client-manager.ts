import { CloseCode, DEFAULT_PORT, ENDPOINT_PATH, MAIN_CHANNEL } from './channels';
import { toDisposable, type IDisposable } from './disposable';
import { lookupHandlerMethod, type Handler } from './dispatch';
import { HELLO_TYPE, hostProof, pageProof, PROOF_TYPE, randomHex, sameText, WELCOME_TYPE, type HelloBody, type WelcomeBody } from './endpoint-proof';
import { decodeFrame, encodeFrame, makeEnvelope, type Envelope } from './envelope';
import { getLogger } from './log';
import { Manager } from './manager';
import type { ReplyOf, RequestMessage } from './request';
import { randomId } from './uuid';

/** What the client needs of a WebSocket: the browser's class, or `ws` in Node. */
export interface SocketLike {
  readonly readyState: number;
  binaryType: string;
  send(data: string | Uint8Array): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: string, listener: (event: any) => void): void;
  removeEventListener(type: string, listener: (event: any) => void): void;
}
export type SocketClass = new (url: string) => SocketLike;

const OPEN = 1;
const RECONNECT_DELAY_MS = 100;

export interface ClientOptions {
  port?: number;
  channel?: string;
  /** The host's access token (the page query's `t`); proven in the handshake, never sent. */
  token?: string;
  session?: string;
  /** Host name of the endpoint; the host listens on loopback only. */
  hostname?: string;
  WebSocket?: SocketClass;
  /** Send MessagePack binary frames instead of JSON text. */
  binary?: boolean;
}

interface PendingReply {
  complete: (reply: Envelope | undefined) => void;
  timer?: ReturnType<typeof setTimeout>;
  /** The connection the call went out on; unset while it waits in the queue. */
  conn?: number;
}

const log = getLogger('client');

const aheadKey = (channel: string, message: RequestMessage) => `${channel}\n${message.method}\n${JSON.stringify(message.body) ?? ''}`;

/** An answer that counts as none once `seconds` have passed, as a call's own timeout does. */
function withTimeLimit(answer: Promise<unknown>, seconds: number, method: string): Promise<unknown> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      log.error(`call timed out after ${seconds} s, method is ${method}`);
      resolve(undefined);
    }, seconds * 1000);
    void answer.then((body) => {
      clearTimeout(timer);
      resolve(body);
    });
  });
}

/** The page's connection to the host: calls, replies, one-way messages, queueing and reconnection. */
export class ClientManager extends Manager {
  pendingReplies = new Map<string, PendingReply>();
  handler = new Map<string, Handler>();
  pendingMessages: Envelope[] = [];
  port: number;
  channel: string;
  session: string;
  ws?: SocketLike;

  private readonly _token?: string;
  private readonly _hostname: string;
  private readonly _Socket?: SocketClass;
  private readonly _binary: boolean;
  private _socketScope?: IDisposable;
  /** Whether the current connection's peer proved that it knows the token. */
  private _admitted = false;
  private _routeKey = '';
  private _reconnect?: IDisposable;
  private _disposed = false;
  private _started = false;
  /** Answers of calls sent ahead, and one-way messages sent ahead, by channel, method and body. */
  private readonly _aheadCalls = new Map<string, Promise<unknown>>();
  private readonly _aheadOneway = new Set<string>();
  private _conn = 0;
  /** The host instance each connection reported, by connection number. */
  private _connInstance = new Map<number, string>();
  private _lastInstance?: string;
  /** The challenge each connection's peer sent, until the handshake ends. */
  private _challenge = new Map<number, string>();

  constructor(options: ClientOptions = {}) {
    super();
    this.port = options.port || DEFAULT_PORT;
    this.channel = options.channel ?? MAIN_CHANNEL;
    this.session = options.session ?? `${this.channel}:${randomId()}`;
    this._token = options.token;
    this._hostname = options.hostname ?? 'localhost';
    this._Socket = options.WebSocket;
    this._binary = options.binary ?? false;
  }

  /** The endpoint address, with the channel and session the host routes by; the token is not on it. */
  get url(): string {
    const q = new URLSearchParams();
    q.set('c', this.channel);
    q.set('s', this.session);
    return `ws://${this._hostname}:${this.port}${ENDPOINT_PATH}?${q}`;
  }

  registerHandler(channel: string, handler: Handler): void {
    this.handler.set(channel, handler);
  }

  /**
   * The key the host gave this page for its routes that do work on request (a page module's
   * check, for one); empty until the host has proven itself.
   */
  get routeKey(): string {
    return this._routeKey;
  }

  /** Connects; a client already started keeps its connection. */
  override async start(): Promise<void> {
    if (this._started) return;
    this._started = true;
    this._connect();
  }

  async send(channel: string, type: string, message: RequestMessage | Envelope): Promise<string | undefined> {
    return this._send(channel, type, message);
  }

  async handle(envelope: Envelope): Promise<unknown> {
    const fn = lookupHandlerMethod(this.handler.get(envelope.channel), envelope.method);
    if (fn) {
      try {
        return await fn(envelope.body);
      } catch (error) {
        log.error(error);
      }
    }
    log.error(`can't handle method ${envelope.method}`);
    return undefined;
  }

  /**
   * Sends a call (or a one-way message) ahead of the code that will make it: the first identical
   * call on the channel takes this answer instead of asking again, and an identical one-way
   * message is not sent a second time. A page's first step uses it to start its loads early.
   */
  sendAhead(channel: string, message: RequestMessage, oneway = false): Promise<unknown> {
    const key = aheadKey(channel, message);
    if (oneway) {
      this._send(channel, 'oneway', message);
      this._aheadOneway.add(key);
      return Promise.resolve(undefined);
    }
    const answer = this.request(channel, message);
    this._aheadCalls.set(key, answer);
    return answer;
  }

  /** A call; its promise answers the reply's body, typed by the maker that made the message. */
  request<M extends RequestMessage<any, any>>(channel: string, message: M, timeout = 0): Promise<ReplyOf<M> | undefined> {
    const key = this._aheadCalls.size ? aheadKey(channel, message) : '';
    const ahead = key ? this._aheadCalls.get(key) : undefined;
    if (ahead) {
      this._aheadCalls.delete(key);
      return (timeout > 0 ? withTimeLimit(ahead, timeout, message.method) : ahead) as Promise<ReplyOf<M> | undefined>;
    }
    return new Promise((resolve) => {
      const id = this._send(channel, 'call', message);
      if (!id) return resolve(undefined);
      const pending: PendingReply = {
        complete: (reply) => {
          if (pending.timer) clearTimeout(pending.timer);
          this.pendingReplies.delete(id);
          resolve(reply?.body as ReplyOf<M> | undefined);
        },
        conn: this._queued(id) ? undefined : this._conn,
      };
      this.pendingReplies.set(id, pending);
      if (timeout > 0) {
        pending.timer = setTimeout(() => {
          log.error(`call timed out after ${timeout} s, method is ${message.method}`);
          pending.complete(undefined);
        }, timeout * 1000);
      }
    });
  }

  requestMain<M extends RequestMessage<any, any>>(message: M, timeout = 0): Promise<ReplyOf<M> | undefined> {
    return this.request(MAIN_CHANNEL, message, timeout);
  }

  requestOwn<M extends RequestMessage<any, any>>(message: M, timeout = 0): Promise<ReplyOf<M> | undefined> {
    return this.request(this.channel, message, timeout);
  }

  emit(channel: string, message: RequestMessage): void {
    if (this._aheadOneway.size && this._aheadOneway.delete(aheadKey(channel, message))) return;
    this._send(channel, 'oneway', message);
  }

  emitMain(message: RequestMessage): void {
    this.emit(MAIN_CHANNEL, message);
  }

  emitOwn(message: RequestMessage): void {
    this.emit(this.channel, message);
  }

  override dispose(): void {
    this._disposed = true;
    this._reconnect?.dispose();
    const ws = this.ws;
    super.dispose();
    this.ws = undefined;
    ws?.close();
  }

  private _queued(id: string): boolean {
    return this.pendingMessages.some((e) => e.id === id);
  }

  private _connect(): void {
    if (this._disposed) return;
    const Socket = this._Socket ?? (globalThis as { WebSocket?: SocketClass }).WebSocket;
    if (!Socket) throw new Error('no WebSocket class: pass one in the options');
    const ws = new Socket(this.url);
    ws.binaryType = 'arraybuffer';
    const conn = ++this._conn;
    this.ws = ws;
    this._admitted = false;
    const nonce = randomHex();

    const listeners: Record<string, (event: any) => void> = {
      open: () => log.info(`socket open to ${this._hostname}:${this.port}; waiting for the host's challenge`),
      close: (event) => this._onClose(ws, event),
      error: (event) => log.error('socket error', event?.message ?? event?.type ?? event),
      message: (event) => void (this._admitted ? this._onMessage(event.data) : this._onHandshake(ws, event.data, conn, nonce)),
    };
    for (const [type, fn] of Object.entries(listeners)) ws.addEventListener(type, fn);
    this._socketScope?.dispose();
    const scope = toDisposable(() => {
      for (const [type, fn] of Object.entries(listeners)) ws.removeEventListener(type, fn);
    });
    this._socketScope = this._register(scope);
  }

  /**
   * Until the peer proves it knows the token, only the handshake is read and nothing is sent but
   * the proof: whatever else listens on the port gets no envelope.
   */
  private _onHandshake(ws: SocketLike, data: unknown, conn: number, nonce: string): void {
    if (ws !== this.ws) return;
    let envelope: Envelope;
    try {
      envelope = decodeFrame(data);
    } catch (error) {
      log.error('dropped a frame before the handshake', error);
      return;
    }
    const input = { nonce, channel: this.channel, session: this.session, challenge: '' };
    if (envelope.type === HELLO_TYPE) {
      const challenge = (envelope.body as HelloBody | undefined)?.challenge;
      if (typeof challenge !== 'string' || challenge.length < 16 || challenge.length > 256 || this._challenge.has(conn)) {
        log.error('the peer sent no usable challenge; closing');
        return ws.close(CloseCode.BadChallenge, 'bad challenge');
      }
      this._challenge.set(conn, challenge);
      const proof = pageProof(this._token ?? '', { ...input, challenge });
      ws.send(encodeFrame(makeEnvelope({ method: PROOF_TYPE, body: { nonce, proof } }, { id: randomId(), type: PROOF_TYPE, channel: this.channel, session: this.session })));
      return;
    }
    if (envelope.type === WELCOME_TYPE) {
      const challenge = this._challenge.get(conn);
      const body = envelope.body as WelcomeBody | undefined;
      this._challenge.delete(conn);
      if (challenge === undefined || typeof body?.proof !== 'string' || !sameText(body.proof, hostProof(this._token ?? '', { ...input, challenge }))) {
        log.error(`the peer on port ${this.port} could not prove it is the host; closing`);
        return ws.close(CloseCode.Unproven, 'host not proven');
      }
      this._routeKey = typeof body.key === 'string' ? body.key : '';
      this._admitted = true;
      this._onInstance(conn, body);
      this._onOpen();
      return;
    }
    log.warn(`ignored ${envelope.type} ${envelope.method ?? ''} from a peer that has not proven itself`);
  }

  private _onOpen(): void {
    log.info(`connected to ${this._hostname}:${this.port}`);
    this.ready(true);
    const queued = this.pendingMessages;
    this.pendingMessages = [];
    for (const envelope of queued) {
      this._send(envelope.channel, envelope.type, envelope);
      const pending = this.pendingReplies.get(envelope.id);
      if (pending && envelope.type === 'call') pending.conn = this._conn;
    }
  }

  private _onClose(ws: SocketLike, event: { code?: number; reason?: string }): void {
    if (ws !== this.ws) return;
    this._challenge.delete(this._conn);
    this._admitted = false;
    // A connection that died before naming its host most likely reached the one known before it.
    if (!this._connInstance.has(this._conn) && this._lastInstance !== undefined) this._connInstance.set(this._conn, this._lastInstance);
    this.ready(false);
    log.warn(`connection closed (code ${event?.code ?? '?'})`);
    log.info(`reconnecting in ${RECONNECT_DELAY_MS} ms`);
    if (this._disposed) return;
    const timer = setTimeout(() => {
      this._reconnect = undefined;
      this._connect();
    }, RECONNECT_DELAY_MS);
    this._reconnect = toDisposable(() => clearTimeout(timer));
  }

  private _send(channel: string, type: string, message: RequestMessage | Envelope): string | undefined {
    const id = typeof (message as Envelope).id === 'string' ? (message as Envelope).id : randomId();
    const envelope = makeEnvelope(message, { id, type, channel, session: this.session });
    const ws = this.ws;
    if (!ws || ws.readyState !== OPEN || !this._admitted) {
      this.pendingMessages.push(envelope);
      return id;
    }
    try {
      ws.send(encodeFrame(envelope, this._binary));
      return id;
    } catch (error) {
      log.error(`send message error, method is ${message.method}`);
      log.error(error);
      return undefined;
    }
  }

  private async _onMessage(data: unknown): Promise<void> {
    let envelope: Envelope;
    try {
      envelope = decodeFrame(data);
    } catch (error) {
      log.error('dropped a frame that holds no envelope', error);
      return;
    }
    if (envelope.type === 'reply') {
      this.pendingReplies.get(envelope.id)?.complete(envelope);
      return;
    }
    if (envelope.type === HELLO_TYPE || envelope.type === PROOF_TYPE || envelope.type === WELCOME_TYPE) return;
    const result = await this.handle(envelope);
    if (envelope.type === 'call') this._send(envelope.channel, 'reply', { ...envelope, body: result });
  }

  /**
   * A connection names the host instance behind it. Calls that went to another instance that is
   * known to be gone will never be answered: they complete with no result.
   */
  private _onInstance(conn: number, body: WelcomeBody | undefined): void {
    const instance = body?.instance;
    if (typeof instance !== 'string') return;
    this._connInstance.set(conn, instance);
    this._lastInstance = instance;
    for (const pending of [...this.pendingReplies.values()]) {
      if (pending.conn === undefined || pending.conn === conn) continue;
      const was = this._connInstance.get(pending.conn);
      if (was !== undefined && was !== instance) pending.complete(undefined);
    }
    const inUse = new Set([...this.pendingReplies.values()].map((p) => p.conn));
    for (const c of this._connInstance.keys()) if (c !== conn && !inUse.has(c)) this._connInstance.delete(c);
  }
}
