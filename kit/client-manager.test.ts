/*
 * Tests `ClientManager` over real WebSocket connections to `Peer`, which plays the host. A
 * connection opens with a handshake: the peer sends a challenge, the client answers with a proof
 * of the token, and the peer's welcome carries a proof of its own and an instance name. Calls and
 * replies flow after that. Tests script the peer by hand, and stop one and start another on the
 * same port to stage a reconnection. Peers, clients and log captures go into shared lists that
 * `afterEach` empties, so a test that creates its own must add it there.
 */
import { once } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { captureLog as capture } from '../test/log-capture';
import { ClientManager, decodeFrame, encodeFrame, HELLO_TYPE, hostApi, hostProof, pageProof, PROOF_TYPE, randomHex, WELCOME_TYPE, type Envelope, type ProofBody, type SocketClass } from '.';

const TOKEN = 'tok';

/**
 * A bare endpoint that plays the host's side of the handshake with `token`, then records what
 * arrives and lets a test answer by hand.
 */
class Peer {
  wss!: WebSocketServer;
  port = 0;
  /**
   * Holds what came after admission; the client's proof is not among it.
   */
  received: Envelope[] = [];
  /** Every frame that arrived, the handshake's too. */
  frames: string[] = [];
  /**
   * Closed sockets stay in this list until `stop`, so `send` has to check the state of each one.
   */
  sockets: WebSocket[] = [];
  admitted = new Set<WebSocket>();
  urls: string[] = [];
  onEnvelope?: (env: Envelope, ws: WebSocket) => void;

  constructor(
    readonly instance = 'peer',
    readonly token = TOKEN,
    /** Welcomes every proof, as a process would that took the port and plays the host. */
    readonly lax = false,
  ) {}

  /**
   * Reconnection tests pass the port of a stopped peer, because the client keeps trying the same
   * address.
   */
  async start(port = 0): Promise<void> {
    this.wss = new WebSocketServer({ host: '127.0.0.1', port });
    await once(this.wss, 'listening');
    this.port = (this.wss.address() as { port: number }).port;
    this.wss.on('connection', (ws, req) => {
      this.sockets.push(ws);
      this.urls.push(req.url ?? '');
      const q = new URL(req.url ?? '/', 'http://x').searchParams;
      // Made anew for each connection, so a proof given on one does not fit another.
      const challenge = randomHex();
      ws.send(encodeFrame({ id: randomHex(), type: HELLO_TYPE, method: HELLO_TYPE, channel: '__main', session: 'host', body: { challenge } }));
      ws.on('message', (data, isBinary) => {
        this.frames.push(String(data));
        const env = decodeFrame(data, isBinary);
        if (!this.admitted.has(ws)) {
          const body = env.body as ProofBody;
          // Both sides compute their proofs over these same four values. The channel and session
          // come from the address, the nonce from the client's first frame.
          const input = { challenge, nonce: body?.nonce, channel: q.get('c') ?? '', session: q.get('s') ?? '' };
          // `lax` skips the comparison of the proof, but the first frame must still be of the
          // proof type.
          if (env.type !== PROOF_TYPE || (!this.lax && body.proof !== pageProof(this.token, input))) return ws.close(4003);
          this.admitted.add(ws);
          // The welcome is proven with the peer's own token, so a lax peer with a different one
          // admits the client yet cannot convince it.
          ws.send(encodeFrame({ id: randomHex(), type: WELCOME_TYPE, method: WELCOME_TYPE, channel: '__main', session: 'host', body: { instance: this.instance, key: 'k', proof: hostProof(this.token, input) } }));
          return;
        }
        this.received.push(env);
        this.onEnvelope?.(env, ws);
      });
    });
  }

  send(envelope: Partial<Envelope>, binary = false): void {
    // The given fields come last and override the defaults, so a reply built from a call keeps
    // that call's id.
    const full = { id: crypto.randomUUID(), channel: '__main', session: 'host', ...envelope } as Envelope;
    // State 1 is an open socket. Sockets still in the handshake are skipped, as the client expects
    // the welcome there.
    for (const ws of this.sockets) if (ws.readyState === 1 && this.admitted.has(ws)) ws.send(encodeFrame(full, binary));
  }

  /**
   * Looks through everything received so far, so an envelope that arrived before the call counts
   * too, and the first match is returned.
   */
  async waitFor(pred: (e: Envelope) => boolean): Promise<Envelope> {
    await vi.waitFor(() => expect(this.received.some(pred)).toBe(true), { timeout: 3000, interval: 5 });
    return this.received.find(pred)!;
  }

  async stop(): Promise<void> {
    // Closing the server does not end its open connections, and its callback waits for them, so
    // they are cut first.
    for (const ws of this.sockets) ws.terminate();
    this.sockets = [];
    await new Promise<void>((ok) => this.wss.close(() => ok()));
  }
}

const peers: Peer[] = [];
const clients: ClientManager[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its items. Clients go before peers, so that
  // none tries to reconnect to a peer being stopped.
  for (const c of clients.splice(0)) c.dispose();
  for (const p of peers.splice(0)) await p.stop().catch(() => {});
  for (const r of restores.splice(0)) r();
});

/**
 * The client is returned unstarted, so a test can register handlers or queue calls before it
 * connects. It uses `TOKEN` even when the peer is given another token.
 */
async function setup(options: { binary?: boolean; instance?: string; token?: string } = {}) {
  const peer = new Peer(options.instance, options.token);
  await peer.start();
  peers.push(peer);
  const client = new ClientManager({ port: peer.port, token: TOKEN, hostname: '127.0.0.1', WebSocket: WebSocket as unknown as SocketClass, binary: options.binary });
  clients.push(client);
  return { peer, client };
}

const restores: Array<() => void> = [];
function captureLog() {
  const { lines, restore } = capture();
  restores.push(restore);
  return lines;
}

describe('ClientManager', () => {
  it('uses 9010 when the page has no port, and puts channel and session on the address, never the token', () => {
    // Never started, so no connection is made; port 0 stands for a page without a port.
    const c = new ClientManager({ port: 0, token: 'abc', channel: '__notification' });
    const url = new URL(c.url);
    expect(url.port).toBe('9010');
    expect(url.pathname).toBe('/web');
    expect(c.url).not.toContain('abc');
    expect(url.searchParams.get('c')).toBe('__notification');
    expect(url.searchParams.get('s')).toBe(c.session);
    expect(c.session.startsWith('__notification:')).toBe(true);
  });

  it('queues a call made before the socket opens, sends it with the same id and completes it with the reply', async () => {
    const { peer, client } = await setup();
    peer.onEnvelope = (env, ws) => {
      // The reply reuses the call's envelope, and the id in it is what leads the answer back to
      // the waiting call.
      if (env.type === 'call') ws.send(JSON.stringify({ ...env, type: 'reply', body: `v${env.body}` }));
    };
    const ready = vi.fn();
    client.on('ready', ready);
    await client.start();
    // `start` resolves before the handshake is over, which leaves time for a call to be queued.
    expect(client.isReady).toBe(false);
    const answer = client.requestMain(hostApi.getTheme('x'));
    expect(client.pendingMessages).toHaveLength(1);
    // Noted while the call is still queued, to compare with the id that reaches the peer.
    const queuedId = client.pendingMessages[0].id;
    expect(await answer).toBe('vx');
    expect(ready).toHaveBeenCalledWith(true);
    const sent = peer.received.find((e) => e.method === 'getTheme')!;
    expect(sent).toMatchObject({ id: queuedId, type: 'call', channel: '__main', session: client.session, body: 'x' });
  });

  it('a call with a timeout completes with nothing, and its late reply reaches no handler', async () => {
    const { peer, client } = await setup();
    const handler = { getTheme: vi.fn() };
    client.registerHandler('__main', handler);
    await client.start();
    await client.waitReady();
    const result = await client.requestMain(hostApi.getTheme(), 0.2);
    expect(result).toBeUndefined();
    const call = peer.received.find((e) => e.method === 'getTheme')!;
    peer.send({ ...call, type: 'reply', body: 'late' });
    await new Promise((r) => setTimeout(r, 50));
    // The handler has a method of the same name, so running the late reply as if it were a call
    // would show here.
    expect(handler.getTheme).not.toHaveBeenCalled();
    // The timeout must also remove the waiting entry, or calls without an answer would pile up.
    expect(client.pendingReplies.size).toBe(0);
  });

  it('answers the host: handler result, no body for a missing, throwing or inherited method', async () => {
    const lines = captureLog();
    const { peer, client } = await setup();
    class Handler {
      calls: unknown[] = [];
      async confirm(question: unknown) {
        this.calls.push(question);
        return true;
      }
      playSound(): never {
        throw new Error('no audio');
      }
    }
    const first = { confirm: () => 'first' };
    const handler = new Handler();
    client.registerHandler('__main', first);
    // A second registration for a channel replaces the first, so `confirm` answers true and not
    // 'first'.
    client.registerHandler('__main', handler);
    await client.start();
    await client.waitReady();
    // `confirm` sits on the handler's class and must work, while the names that come from
    // `Object.prototype` must not. The method name doubles as the id, so replies can be looked up
    // by it.
    for (const method of ['confirm', 'nothing', 'playSound', 'toString', 'constructor', '__proto__', 'hasOwnProperty']) {
      peer.send({ id: method, type: 'call', method, body: 'q?' });
    }
    // A reply that names a handler method runs nothing.
    peer.send({ id: 'r1', type: 'reply', method: 'confirm', body: 'no' });
    const replies = await vi.waitFor(() => {
      const r = peer.received.filter((e) => e.type === 'reply');
      // Seven calls give seven replies; the reply frame sent above gets none.
      expect(r).toHaveLength(7);
      return r;
    });
    // `Object.fromEntries` defines own properties, so even the id `__proto__` becomes an ordinary
    // entry.
    const byId = Object.fromEntries(replies.map((r) => [r.id, r]));
    expect(byId.confirm).toMatchObject({ type: 'reply', channel: '__main', method: 'confirm', body: true, session: client.session });
    // Tests for the key itself: the field has to be absent, not merely empty.
    for (const id of ['nothing', 'playSound', 'toString', 'constructor', '__proto__', 'hasOwnProperty']) expect('body' in byId[id]).toBe(false);
    // One entry proves that the reply with the body 'no' did not run `confirm`.
    expect(handler.calls).toEqual(['q?']);
    expect(lines).toContain("can't handle method nothing");
    expect(lines).toContain("can't handle method toString");
  });

  it('reads MessagePack binary frames as well as JSON text', async () => {
    const { peer, client } = await setup();
    const seen: unknown[] = [];
    client.registerHandler('__main', { downloadItems: (b: unknown) => seen.push(b) });
    await client.start();
    await client.waitReady();
    // The size does not fit in 32 bits, so this also checks that large numbers survive the binary
    // form.
    peer.send({ type: 'oneway', method: 'downloadItems', body: [{ item: { id: 'a', size: 2 ** 40 }, partial: false }] }, true);
    peer.send({ type: 'oneway', method: 'downloadItems', body: [{ item: { id: 'b' }, partial: true }] }, false);
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    expect(seen[0]).toEqual([{ item: { id: 'a', size: 2 ** 40 }, partial: false }]);
  });

  it('reconnects 100 ms after a close and sends what was queued meanwhile; waiting calls survive', async () => {
    const { peer, client } = await setup();
    const states: boolean[] = [];
    client.on('ready', (f: boolean) => states.push(f));
    await client.start();
    await client.waitReady();
    const waiting = client.requestMain(hostApi.getSettings());
    await peer.waitFor((e) => e.method === 'getSettings');
    const port = peer.port;
    await peer.stop();
    await vi.waitFor(() => expect(states).toEqual([true, false]));
    // Nothing is connected now, so the message has to wait in the queue.
    client.emitMain(hostApi.noop());
    expect(client.pendingMessages.map((e) => e.method)).toEqual(['noop']);
    // It has the same default instance name as the first peer, so the client takes it for the same
    // host and keeps `waiting` open.
    const again = new Peer();
    peers.push(again);
    await again.start(port);
    const noop = await again.waitFor((e) => e.method === 'noop');
    expect(noop.type).toBe('oneway');
    expect(states.at(-1)).toBe(true);
    // The reply to the old call arrives over the new connection.
    const call = peer.received.find((e) => e.method === 'getSettings')!;
    again.send({ ...call, type: 'reply', body: { categories: [] } });
    expect(await waiting).toEqual({ categories: [] });
  });

  it('a call sent to a host instance that is gone completes with nothing; the same instance still answers', async () => {
    const { peer, client } = await setup({ instance: 'A' });
    await client.start();
    await client.waitReady();
    const toGone = client.requestMain(hostApi.getSettings());
    await peer.waitFor((e) => e.method === 'getSettings');
    const port = peer.port;
    await peer.stop();
    await vi.waitFor(() => expect(client.isReady).toBe(false));
    // Queued while closed: it goes to the new host and gets its answer there.
    const queued = client.requestMain(hostApi.getContents());
    const next = new Peer('B');
    peers.push(next);
    // Set before the peer starts, because the queued call can arrive as soon as the client is
    // admitted.
    next.onEnvelope = (env, ws) => {
      if (env.method === 'getContents') ws.send(JSON.stringify({ ...env, type: 'reply', body: ['c'] }));
    };
    await next.start(port);
    await next.waitFor((e) => e.method === 'getContents');
    // This call went out to instance A. Once B has welcomed the client, no reply can come, so the
    // call ends without a value instead of hanging.
    expect(await toGone).toBeUndefined();
    expect(await queued).toEqual(['c']);

    // A blip of the same instance keeps the call waiting for its reply.
    const kept = client.requestMain(hostApi.getFont());
    const call = await next.waitFor((e) => e.method === 'getFont');
    for (const ws of next.sockets) ws.close();
    // Waits for an admitted socket, not just an open one, because `send` skips the others and the
    // reply would be lost.
    await vi.waitFor(() => expect(next.sockets.filter((s) => s.readyState === 1 && next.admitted.has(s))).toHaveLength(1), { timeout: 3000 });
    next.send({ ...call, type: 'reply', body: { font1: 'Hack' } });
    expect(await kept).toEqual({ font1: 'Hack' });
  });

  it('connects again exactly 100 ms after a close (fake clock)', async () => {
    const { peer, client } = await setup();
    await client.start();
    await client.waitReady();
    // Real time passes for the sockets; only the client's timers follow the fake clock.
    const pollReal = async (test: () => boolean, ms: number) => {
      const end = Date.now() + ms;
      while (!test() && Date.now() < end) await new Promise((r) => setImmediate(r));
      return test();
    };
    const realNow = Date.now;
    // Just these two functions are replaced; `Date.now` and `setImmediate` keep following real
    // time, which the polling relies on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const before = peer.urls.length;
      for (const ws of peer.sockets) ws.close();
      // The client's 100 ms begin when it notices the close. Moving the fake clock before that
      // would spend time on a timer not yet set.
      expect(await pollReal(() => !client.isReady, 2000)).toBe(true);
      await vi.advanceTimersByTimeAsync(99);
      // A connection started now would land well within this real wait.
      const settle = realNow() + 150;
      while (realNow() < settle) await new Promise((r) => setImmediate(r));
      expect(peer.urls.length).toBe(before);
      // 99 + 1 reaches exactly 100 ms, and the new connection must follow.
      await vi.advanceTimersByTimeAsync(1);
      expect(await pollReal(() => peer.urls.length === before + 1, 2000)).toBe(true);
      expect(await pollReal(() => client.isReady, 2000)).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('dispose during the reconnection wait opens no new socket', async () => {
    const { peer, client } = await setup();
    await client.start();
    await client.waitReady();
    for (const ws of peer.sockets) ws.close();
    await vi.waitFor(() => expect(client.isReady).toBe(false));
    const before = peer.sockets.length;
    client.dispose();
    // Well past the 100 ms wait, so a timer that survived `dispose` would have connected by now.
    await new Promise((r) => setTimeout(r, 250));
    expect(peer.sockets.length).toBe(before);
  });

  it('logs a frame that holds no envelope and drops it', async () => {
    const lines = captureLog();
    const { peer, client } = await setup();
    await client.start();
    await client.waitReady();
    for (const ws of peer.sockets) {
      ws.send('not json');
      // Valid JSON, but an array and not an envelope, so parsing alone is not enough to accept a
      // frame.
      ws.send(JSON.stringify([1, 2]));
    }
    await vi.waitFor(() => expect(lines.filter((l) => l.includes('holds no envelope'))).toHaveLength(2));
    expect(peer.received.filter((e) => e.type === 'reply')).toHaveLength(0);
  });

  it('sends a peer that cannot prove the token nothing but its proof, and never the token', async () => {
    const lines = captureLog();
    const secret = 'f'.repeat(48);
    // A process that took the port: it plays the host, but with a token of its own.
    const impostor = new Peer('X', 'a guess', true);
    await impostor.start();
    peers.push(impostor);
    const client = new ClientManager({ port: impostor.port, token: secret, hostname: '127.0.0.1', WebSocket: WebSocket as unknown as SocketClass });
    clients.push(client);
    // Both messages are queued before the connection, so they would go out as soon as the client
    // accepted the peer. The timeout lets the call end although no reply comes.
    const answer = client.requestMain(hostApi.entryValueChange({ entryId: 'basic.proxy', value: 'http://user:pw@proxy' }), 1);
    client.emitMain(hostApi.noop());
    await client.start();
    // The client goes on connecting after a failed proof, so the checks below cover several
    // attempts.
    await vi.waitFor(() => expect(impostor.urls.length).toBeGreaterThanOrEqual(3), { timeout: 3000 });
    expect(await answer).toBeUndefined();
    expect(client.isReady).toBe(false);
    // The lax peer did admit the client, so a queued message sent too early would be recorded
    // here.
    expect(impostor.received).toEqual([]);
    const seen = [...impostor.urls, ...impostor.frames].join('\n');
    expect(seen).not.toContain(secret);
    expect(seen).not.toContain('pw@proxy');
    // One frame per connection, and it is the proof: the client says nothing more to a peer that
    // fails its own.
    expect(impostor.frames.map((f) => JSON.parse(f).type)).toEqual(impostor.urls.map(() => PROOF_TYPE));
    expect(lines.some((l) => l.includes('could not prove it is the host'))).toBe(true);
  });
});
