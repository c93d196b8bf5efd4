import type { WebSocket } from 'ws';
import {
  CloseCode,
  decodeFrame,
  Emitter,
  encodeFrame,
  FrameError,
  getLogger,
  lookupHandlerMethod,
  MAIN_CHANNEL,
  NOTIFICATION_CHANNEL,
  makeEnvelope,
  randomId,
  toDisposable,
  WELCOME_TYPE,
  type Envelope,
  type Handler,
  type IDisposable,
  type RequestMessage,
} from '../../kit';

const log = getLogger('server');
/** Texts longer than this are sent as bytes. */
const LARGE_TEXT = 64 * 1024;

export interface SendOptions {
  /** Send a MessagePack binary frame instead of JSON text. */
  binary?: boolean;
}

export interface RequestOptions extends SendOptions {
  /**
   * A question for the user: when the page it went to closes or reloads, ask it again of the page
   * that owns the channel next; it completes with nothing only when no page comes back within the grace.
   */
  reask?: boolean;
}

/** Window calls that wait for the user; a reloaded window must be asked them again. */
const USER_QUESTIONS = new Set(['downloadSelect', 'confirm', 'notifyShow']);

interface Outgoing {
  envelope: Envelope;
  binary: boolean;
}

/** One window page: it keeps its identity across reconnections. */
interface Session {
  id: string;
  channel: string;
  ws?: WebSocket;
  /** What could not be sent while the page was away; sent when it comes back. */
  outbox: Outgoing[];
  grace?: IDisposable;
}

interface WaitingCall {
  session: string;
  channel: string;
  outgoing: Outgoing;
  reask: boolean;
  complete: (body: unknown) => void;
}

export interface MessageServerOptions {
  /** How long a page that lost its connection may take to come back before it is given up. */
  graceMs?: number;
  instance?: string;
}

/**
 * The host's end of the page protocol: runs the pages' calls and one-way messages on the handler of
 * their channel, and sends the host's own messages to the page that owns a channel.
 */
export class MessageServer extends Emitter {
  readonly instance: string;
  readonly session: string;
  private readonly _graceMs: number;
  private readonly _handlers = new Map<string, Handler>();
  private readonly _pending = new Map<string, Promise<Handler | undefined>>();
  private readonly _sessions = new Map<string, Session>();
  /** Channels a page named on its endpoint address. */
  private readonly _declared = new Map<string, string>();
  /** Channels a page has sent on without declaring them (content pages inside the main window). */
  private readonly _learned = new Map<string, string>();
  private readonly _waiting = new Map<string, WaitingCall>();

  constructor(options: MessageServerOptions = {}) {
    super();
    this.instance = options.instance ?? randomId();
    this.session = `host:${this.instance}`;
    this._graceMs = options.graceMs ?? 10_000;
  }

  /** A handler, or the promise of one (a host part still activating): calls on its channel wait for it. */
  registerHandler(channel: string, handler: Handler | Promise<Handler | undefined>): void {
    if (!(handler instanceof Promise)) {
      this._pending.delete(channel);
      this._handlers.set(channel, handler);
      return;
    }
    this._pending.set(channel, handler);
    void handler.then(
      (ready) => {
        if (this._pending.get(channel) !== handler) return;
        this._pending.delete(channel);
        if (ready) this._handlers.set(channel, ready);
      },
      (error) => {
        if (this._pending.get(channel) === handler) this._pending.delete(channel);
        log.error(`the handler of ${channel} never came`, error);
      },
    );
  }

  unregisterHandler(channel: string): void {
    this._pending.delete(channel);
    this._handlers.delete(channel);
  }

  /** Takes a connection that passed the endpoint's checks; `welcome` holds the host's proof for the page. */
  attach(ws: WebSocket, channel: string, sessionId: string, welcome: { proof: string; key: string }): void {
    let session = this._sessions.get(sessionId);
    if (session) {
      session.grace?.dispose();
      session.grace = undefined;
      const old = session.ws;
      session.ws = ws;
      // The newer connection takes the place of the old one.
      if (old && old !== ws) old.close(CloseCode.Replaced, 'replaced');
    } else {
      session = { id: sessionId, channel, ws, outbox: [] };
      this._sessions.set(sessionId, session);
    }
    this._declared.set(channel, sessionId);
    const s = session;
    ws.on('message', (data, isBinary) => void this._onMessage(s, data, isBinary));
    ws.on('close', () => this._onClose(s, ws));
    ws.on('error', (error) => log.error(`connection of ${channel} failed`, error.message));

    this._write(s, { envelope: this._envelope(channel, WELCOME_TYPE, { method: WELCOME_TYPE, body: { instance: this.instance, ...welcome } }), binary: false });
    const outbox = s.outbox.splice(0);
    for (const item of outbox) this._write(s, item);
    this._reaskMoved();
    this.fire('session-open', { session: sessionId, channel });
  }

  emit(channel: string, message: RequestMessage, options: SendOptions = {}): void {
    const session = this._ownerOf(channel);
    if (!session) {
      log.debug(`no page owns ${channel}; dropped ${message.method}`);
      return;
    }
    this._deliver(session, { envelope: this._envelope(channel, 'oneway', message), binary: !!options.binary });
  }

  /** A call to the page that owns the channel; completes with its answer, or with nothing when that page is gone. */
  request<R = unknown>(channel: string, message: RequestMessage, timeoutSeconds = 0, options: RequestOptions = {}): Promise<R | undefined> {
    const session = this._ownerOf(channel);
    if (!session) return Promise.resolve(undefined);
    const envelope = this._envelope(channel, 'call', message);
    const outgoing: Outgoing = { envelope, binary: !!options.binary };
    return new Promise((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const complete = (body: unknown) => {
        if (timer) clearTimeout(timer);
        this._waiting.delete(envelope.id);
        resolve(body as R | undefined);
      };
      this._waiting.set(envelope.id, { session: session.id, channel, outgoing, reask: !!options.reask, complete });
      if (timeoutSeconds > 0) {
        timer = setTimeout(() => {
          log.warn(`call to ${channel} timed out, method is ${message.method}`);
          complete(undefined);
        }, timeoutSeconds * 1000);
      }
      this._deliver(session, outgoing);
    });
  }

  emitWindow(message: RequestMessage, options?: SendOptions): void {
    this.emit(MAIN_CHANNEL, message, options);
  }

  /** A call to the main window; the user's questions are asked again after a reload unless `reask` is false. */
  requestWindow<R = unknown>(message: RequestMessage, timeoutSeconds = 0, options: RequestOptions = {}): Promise<R | undefined> {
    return this.request<R>(MAIN_CHANNEL, message, timeoutSeconds, { reask: USER_QUESTIONS.has(message.method), ...options });
  }

  /** Whether a page that owns the channel is connected right now. */
  isConnected(channel: string): boolean {
    return this._ownerOf(channel)?.ws?.readyState === 1;
  }

  override dispose(): void {
    for (const session of this._sessions.values()) {
      session.grace?.dispose();
      session.ws?.close(CloseCode.GoingAway, 'host stopping');
    }
    for (const call of [...this._waiting.values()]) call.complete(undefined);
    this._sessions.clear();
    super.dispose();
  }

  private _envelope(channel: string, type: string, message: RequestMessage | Envelope): Envelope {
    const id = typeof (message as Envelope).id === 'string' ? (message as Envelope).id : randomId();
    return makeEnvelope(message, { id, type, channel, session: this.session });
  }

  private _ownerOf(channel: string): Session | undefined {
    // Content channels live in the main window; the notification window's channel is its own only.
    const fallback = channel === NOTIFICATION_CHANNEL ? undefined : this._declared.get(MAIN_CHANNEL);
    const id = this._declared.get(channel) ?? this._learned.get(channel) ?? fallback;
    return id === undefined ? undefined : this._sessions.get(id);
  }

  private _deliver(session: Session, item: Outgoing): void {
    if (session.ws?.readyState === 1) this._write(session, item);
    else session.outbox.push(item);
  }

  private _write(session: Session, item: Outgoing): void {
    try {
      const frame = encodeFrame(item.envelope, item.binary);
      // A large text goes as its UTF-8 bytes, encoded once: ws would measure it and then encode it.
      if (typeof frame === 'string' && frame.length > LARGE_TEXT) session.ws!.send(Buffer.from(frame), { binary: false });
      else session.ws!.send(frame);
    } catch (error) {
      log.error(`send message error, method is ${item.envelope.method}`, error);
      session.outbox.push(item);
    }
  }

  private async _onMessage(session: Session, data: unknown, isBinary: boolean): Promise<void> {
    let envelope: Envelope;
    try {
      envelope = decodeFrame(data, isBinary);
    } catch (error) {
      if (this._answerBadCall(session, error, isBinary)) return;
      log.error(`dropped a frame from ${session.channel} that holds no envelope`, (error as Error).message);
      return;
    }
    if (envelope.type === 'reply') {
      const waiting = this._waiting.get(envelope.id);
      if (waiting && waiting.session === session.id) waiting.complete(envelope.body);
      return;
    }
    if (this._mayLearn(session, envelope.channel) && !this._declared.has(envelope.channel) && this._learned.get(envelope.channel) !== session.id) {
      this._learned.set(envelope.channel, session.id);
    }
    const result = await this._handle(envelope);
    if (envelope.type !== 'call') return;
    // Only the protocol's own fields go back: whatever else a page put on its call stays with it.
    const answer: Record<string, unknown> = { id: envelope.id, method: envelope.method };
    if ('encode' in envelope) answer.encode = envelope.encode;
    if (result !== undefined) answer.body = result;
    const reply = this._envelope(envelope.channel, 'reply', answer as unknown as RequestMessage);
    // A page that reconnected meanwhile gets its answer over the new connection.
    this._deliver(session, { envelope: reply, binary: isBinary });
  }

  /**
   * Content pages live in the main window and talk on their content's channel: only the main
   * window's session teaches the host who owns such a channel, and the window channels themselves
   * are never learned, so no other page can take over "__main" while the main window is away.
   */
  private _mayLearn(session: Session, channel: string): boolean {
    return session.channel === MAIN_CHANNEL && channel !== MAIN_CHANNEL && channel !== NOTIFICATION_CHANNEL;
  }

  /**
   * A call whose method is not a text still gets its reply, without a result and with the reason,
   * so its caller does not wait for ever. Whether it handled the frame.
   */
  private _answerBadCall(session: Session, error: unknown, isBinary: boolean): boolean {
    const value = error instanceof FrameError ? (error.value as Record<string, unknown> | undefined) : undefined;
    if (!value || typeof value !== 'object' || value.type !== 'call' || typeof value.id !== 'string') return false;
    const channel = typeof value.channel === 'string' ? value.channel : session.channel;
    log.error(`a call from ${session.channel} names no method (its method is ${Array.isArray(value.method) ? 'a list' : typeof value.method}); answered with nothing`);
    const answer = { id: value.id, error: 'the call names no method' };
    this._deliver(session, { envelope: this._envelope(channel, 'reply', answer as unknown as RequestMessage), binary: isBinary });
    return true;
  }

  private async _handle(envelope: Envelope): Promise<unknown> {
    let handler = this._handlers.get(envelope.channel);
    const pending = handler ? undefined : this._pending.get(envelope.channel);
    if (pending) handler = await pending.catch(() => undefined);
    const fn = lookupHandlerMethod(handler, envelope.method);
    if (fn) {
      try {
        return await fn(envelope.body);
      } catch (error) {
        log.error(`${envelope.channel}.${envelope.method} failed`, error);
      }
    }
    log.error(`can't handle method ${envelope.method}`);
    return undefined;
  }

  private _onClose(session: Session, ws: WebSocket): void {
    if (session.ws !== ws) return;
    session.ws = undefined;
    const timer = setTimeout(() => this._forget(session), this._graceMs);
    session.grace = toDisposable(() => clearTimeout(timer));
    // A reloaded page may have connected before its old connection closed.
    this._reaskMoved();
  }

  /** Sends the questions of pages that are away to the page that now owns their channel. */
  private _reaskMoved(): void {
    for (const call of this._waiting.values()) {
      if (!call.reask) continue;
      const from = this._sessions.get(call.session);
      if (from?.ws) continue;
      const to = this._ownerOf(call.channel);
      if (!to || to === from) continue;
      if (from) from.outbox = from.outbox.filter((item) => item !== call.outgoing);
      call.session = to.id;
      log.info(`asking ${call.outgoing.envelope.method} again on ${call.channel}: its window was replaced`);
      this._deliver(to, call.outgoing);
    }
  }

  /** A page that did not come back: its waiting calls will never be answered. */
  private _forget(session: Session): void {
    if (this._sessions.get(session.id) !== session || session.ws) return;
    this._sessions.delete(session.id);
    for (const map of [this._declared, this._learned]) {
      for (const [channel, owner] of map) if (owner === session.id) map.delete(channel);
    }
    this._reaskMoved();
    for (const call of [...this._waiting.values()]) if (call.session === session.id) call.complete(undefined);
    this.fire('session-closed', { session: session.id, channel: session.channel });
  }
}
