/*
 * Exercises the host's page endpoint, its static file serving and its message routing end to end,
 * with a real HostServer on a loopback port. Admission is tested through tryConnect, which speaks
 * the handshake by hand so that it can send wrong proofs; raw frames go through admittedSocket,
 * and the other messaging tests use ClientManager pages made by client. Messages pass through the
 * MessageServer given to the server at construction, so a test registers handlers or emits on that
 * object and watches the page side. The helpers startServer and client queue what they create on
 * one shared list, which is run in reverse after each test.
 */
import { once } from 'node:events';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import {
  ClientManager,
  decodeFrame,
  encodeFrame,
  HELLO_TYPE,
  hostApi,
  hostProof,
  pageProof,
  PROOF_TYPE,
  randomHex,
  WELCOME_TYPE,
  windowApi,
  type Envelope,
  type HelloBody,
  type ProofInput,
  type SocketClass,
  type WelcomeBody,
} from '../../kit';
import { admittedSocket } from '../../test/host-client';
import { captureLog } from '../../test/log-capture';
import { HostServer, MessageServer } from '.';

const TOKEN = 'a'.repeat(48);
const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * With ten seconds of grace by default, a short reconnect does not end a waiting call; tests about
 * a lapsed window pass a smaller value.
 */
async function startServer(graceMs = 10_000) {
  const messages = new MessageServer({ graceMs });
  const server = new HostServer({ token: TOKEN, messages });
  await server.listen(0);
  cleanups.push(() => server.close(), () => messages.dispose());
  return { messages, server, port: server.port };
}

function client(port: number, options: { channel?: string; session?: string; token?: string } = {}) {
  // The options are spread last, so a test's own channel, session or token replaces the default.
  const c = new ClientManager({ port, hostname: '127.0.0.1', token: TOKEN, WebSocket: WebSocket as unknown as SocketClass, ...options });
  cleanups.push(() => c.dispose());
  return c;
}

/**
 * An upgrade attempt that answers the host's challenge with `prove(challenge, nonce)`: the HTTP
 * status when the upgrade was refused, 'admitted' when the host's welcome proved it knows the
 * token, or the close code the host ended the connection with.
 */
function tryConnect(url: string, headers: Record<string, string> = {}, prove = (input: ProofInput) => pageProof(TOKEN, input)): Promise<number | string> {
  // Several events may call resolve, but only the first counts: the close that follows a welcome
  // does not replace 'admitted'.
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { headers });
    const q = new URL(url).searchParams;
    const nonce = randomHex();
    let input: ProofInput | undefined;
    ws.on('message', (data) => {
      const env = decodeFrame(data, false);
      if (env.type === HELLO_TYPE) {
        // The proof covers the channel and session from the address, not just the challenge and
        // nonce. An address without "s" gives the session '', and the 'own origin by name' case is
        // expected to be admitted that way.
        input = { challenge: (env.body as HelloBody).challenge, nonce, channel: q.get('c') || 'unknown', session: q.get('s') ?? '' };
        // The nonce travels with the proof because the host needs it to compute the same input.
        // The frame's own session 'x' differs from the address's 's1', and the right proof is
        // still expected to pass, so the address decides.
        ws.send(encodeFrame({ id: 'p', type: PROOF_TYPE, method: PROOF_TYPE, channel: '__main', session: 'x', body: { nonce, proof: prove(input) } }));
      } else if (env.type === WELCOME_TYPE) {
        // The host must prove the token over the same input in return, so a welcome alone does not
        // count as admitted.
        resolve((env.body as WelcomeBody).proof === hostProof(TOKEN, input!) ? 'admitted' : 'host not proven');
        ws.close();
      }
    });
    ws.on('close', (code) => resolve(code));
    // With this listener, ws hands over the HTTP response of a refused upgrade, so its status can
    // be read, instead of emitting an error.
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    // An 'error' event without a listener would throw; the outcome is taken from the other events.
    ws.on('error', () => {});
  });
}

describe('page endpoint', () => {
  it('admits only a page that proves the token, from the host own origin and host name or none', async () => {
    const { port } = await startServer();
    const base = `ws://127.0.0.1:${port}/web`;
    const main = `${base}?c=__main&s=s1`;
    // A complete input with a different challenge and nonce: its proof is made with the right
    // token but does not belong to the connection it is sent on.
    const other: ProofInput = { challenge: 'c'.repeat(64), nonce: 'n'.repeat(64), channel: '__main', session: 's1' };
    // Each row holds a name, an address, headers, a proof maker and the expected result. An
    // undefined proof maker selects tryConnect's default, the right proof. 403 and 404 are HTTP
    // statuses of a refused upgrade, while 4003 is a close code sent after the upgrade was
    // accepted.
    const cases: Array<[string, string, Record<string, string>, ((i: ProofInput) => string) | undefined, number | string]> = [
      ['right proof', main, {}, undefined, 'admitted'],
      ['own origin', main, { Origin: `http://127.0.0.1:${port}` }, undefined, 'admitted'],
      ['own origin by name', `ws://localhost:${port}/web?c=__main`, { Origin: `http://localhost:${port}` }, undefined, 'admitted'],
      ['wrong token', main, {}, (i) => pageProof(TOKEN.slice(1) + 'x', i), 4003],
      ['no proof', main, {}, () => '', 4003],
      ['a proof made for another challenge', main, {}, () => pageProof(TOKEN, other), 4003],
      ['a proof made for another session', main, {}, (i) => pageProof(TOKEN, { ...i, session: 's2' }), 4003],
      ['the token itself as the proof', main, {}, () => TOKEN, 4003],
      ['the token on the address and no proof', `${main}&t=${TOKEN}`, {}, () => '', 4003],
      ['foreign origin', main, { Origin: 'https://evil.example' }, undefined, 403],
      ['origin of another port', main, { Origin: `http://127.0.0.1:${port + 1}` }, undefined, 403],
      ['opaque origin', main, { Origin: 'null' }, undefined, 403],
      ['foreign host name (DNS rebinding)', main, { Host: `evil.example:${port}` }, undefined, 403],
      ['host name of another port', main, { Host: `127.0.0.1:${port + 1}` }, undefined, 403],
      ['other path', `ws://127.0.0.1:${port}/other?c=__main`, {}, undefined, 404],
    ];
    // The name is part of both compared values, so a failure tells which row broke.
    for (const [name, url, headers, prove, want] of cases) expect([name, await tryConnect(url, headers, prove)]).toEqual([name, want]);
  });

  it('closes a connection that does not prove the token in time, and one whose first frame is too large', async () => {
    const messages = new MessageServer();
    // A proof time of 300 ms keeps the wait for the silent connection short.
    const server = new HostServer({ token: TOKEN, messages, proofTimeoutMs: 300 });
    await server.listen(0);
    cleanups.push(() => server.close(), () => messages.dispose());
    const silent = new WebSocket(`ws://127.0.0.1:${server.port}/web?c=__main`);
    const big = new WebSocket(`ws://127.0.0.1:${server.port}/web?c=__main`);
    // Sent in place of a proof, so the size limit that applies before admission is the one that
    // acts.
    big.on('open', () => big.send('x'.repeat(10_000)));
    const [silentCode, bigCode] = await Promise.all([once(silent, 'close'), once(big, 'close')]);
    // 4001 is expected for the socket that sent nothing. 1009 is the WebSocket code for a message
    // too big, so the 10,000 characters were turned down for their size and not as a wrong proof.
    expect([silentCode[0], bigCode[0]]).toEqual([4001, 1009]);
    expect(messages.isConnected('__main')).toBe(false);
  });

  it('serves pages only under its own host name, and never to be framed by another site', async () => {
    const { server, port } = await startServer();
    const dir = mkdtempSync(join(tmpdir(), 'qv-static-'));
    writeFileSync(join(dir, 'index.html'), '<p>hi</p>');
    server.serveDir('/pages/', dir, { index: 'index.html' });
    const get = (host: string, path = '/pages/') =>
      new Promise<{ status: number; headers: Record<string, unknown> }>((resolve, reject) => {
        // The connection goes to the loopback address whatever the Host header says, so the name
        // can be varied on its own.
        httpGet({ host: '127.0.0.1', port, path, headers: { Host: host } }, (res) => {
          // The body is not needed, but an unread response would hold its socket open, so it is
          // drained.
          res.resume();
          resolve({ status: res.statusCode ?? 0, headers: res.headers });
        }).on('error', reject);
      });
    // Host names compare without regard to case, so LOCALHOST is accepted, but the port has to
    // match: port + 1 gets 421, as does a name without the port.
    for (const [host, status] of [[`127.0.0.1:${port}`, 200], [`localhost:${port}`, 200], [`LOCALHOST:${port}`, 200], [`evil.example:${port}`, 421], [`127.0.0.1:${port + 1}`, 421], ['evil.example', 421]] as const) {
      const res = await get(host);
      expect([host, res.status]).toEqual([host, status]);
      // Checked inside the loop, so the framing headers are required on the 421 answers as well as
      // on the pages.
      expect(res.headers['content-security-policy']).toBe("frame-ancestors 'self'");
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    }
    // A path that no folder serves must carry the header too.
    expect((await get(`127.0.0.1:${port}`, '/nothing')).headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it('serves a folder and nothing outside it', async () => {
    const { server, port } = await startServer();
    const dir = mkdtempSync(join(tmpdir(), 'qv-static-'));
    writeFileSync(join(dir, 'index.html'), '<p>hi</p>');
    server.serveDir('/pages/', dir, { index: 'index.html' });
    const get = async (path: string) => {
      const res = await fetch(`http://127.0.0.1:${port}${path}`);
      return [res.status, res.headers.get('content-type'), await res.text()];
    };
    expect(await get('/pages/')).toEqual([200, 'text/html; charset=utf-8', '<p>hi</p>']);
    expect((await get('/pages/index.html'))[0]).toBe(200);
    // The encoded slashes in '..%2f..%2fetc%2fpasswd' survive URL parsing, so the climb reaches
    // the server as written; '%00' is a NUL byte. These paths get the same 404 as a file that is
    // not there, so the status does not tell them apart.
    for (const bad of ['/pages/%2e%2e/%2e%2e/etc/passwd', '/pages/..%2f..%2fetc%2fpasswd', '/pages/%00', '/pages/nope.js', '/elsewhere']) {
      expect([bad, (await get(bad))[0]]).toEqual([bad, 404]);
    }
  });
});

describe('MessageServer', () => {
  it('answers a call whose method is not a text, echoes no field of a call that is not its own, and outlives a frame too large', async () => {
    const { messages, port } = await startServer();
    messages.registerHandler('__main', { getTheme: (body: unknown) => ({ name: body }) });
    const { ws, got } = await admittedSocket(port, TOKEN);
    cleanups.push(() => ws.terminate());
    // The cast lets a call break the Envelope type on purpose, and fields are spread last so that
    // they override the defaults. The second argument chooses a binary frame.
    const call = (fields: Record<string, unknown>, binary = false) => ws.send(encodeFrame({ type: 'call', channel: '__main', session: 'raw', body: 'b', ...fields } as Envelope, binary));
    call({ id: 'list', method: ['getTheme'] });
    call({ id: 'number', method: 7 }, true);
    call({ id: 'none', method: undefined });
    call({ id: 'ok', method: 'getTheme', encode: 1, secret: 'from the page', __proto_: 1, huge: 'x'.repeat(1000) });
    // Sorted, because the test does not depend on the order in which the replies come.
    await vi.waitFor(() => expect(got.map((e) => e.id).sort()).toEqual(['list', 'none', 'number', 'ok']));
    const byId = Object.fromEntries(got.map((e) => [e.id, e]));
    for (const id of ['list', 'number', 'none']) {
      expect(byId[id].type).toBe('reply');
      // A call without a usable method is still answered, so its sender is not left waiting, but
      // the reply has no body field at all.
      expect('body' in byId[id]).toBe(false);
    }
    // The extra fields "secret", "__proto_" and "huge" must not come back. "encode" is one of the
    // envelope's own fields and returns with the value it was sent with.
    expect(Object.keys(byId.ok).sort()).toEqual(['body', 'channel', 'encode', 'id', 'method', 'session', 'type']);
    expect(byId.ok).toMatchObject({ body: { name: 'b' }, encode: 1, method: 'getTheme' });

    // A frame above the limit ends that connection only; the host still admits the next.
    const small = new HostServer({ token: TOKEN, messages: new MessageServer(), maxFrameBytes: 64 * 1024 });
    await small.listen(0);
    cleanups.push(() => small.close());
    const page = await admittedSocket(small.port, TOKEN);
    // One byte over the limit: 65,537 against 65,536.
    page.ws.send(new Uint8Array(64 * 1024 + 1).fill(0x91));
    expect((await once(page.ws, 'close'))[0]).toBe(1009);
    (await admittedSocket(small.port, TOKEN)).ws.terminate();
  });

  it('dispatches to a handler class, but never to what it inherits from Object', async () => {
    const { lines, restore } = captureLog();
    // Queued before the server and the page, so the log is restored last, after both have been
    // shut down.
    cleanups.push(restore);
    const { messages, port } = await startServer();
    class Main {
      seen: unknown[] = [];
      getTheme(body: unknown) {
        // Using this here means that the handler has to be called as a method of its object; a
        // detached function would fail.
        this.seen.push(body);
        return { name: 'dark' };
      }
    }
    const handler = new Main();
    messages.registerHandler('__main', handler);
    const page = client(port);
    await page.start();
    expect(await page.requestMain(hostApi.getTheme('t'))).toEqual({ name: 'dark' });
    // getTheme sits on Main's prototype, so the lookup cannot be limited to the object's own
    // properties. "constructor" sits on that same prototype, so skipping Object's members alone
    // would not rule it out. Each refused call must still complete, with undefined.
    for (const method of ['constructor', '__proto__', 'toString', 'valueOf', 'hasOwnProperty', 'nothing']) {
      expect([method, await page.requestMain({ method, body: null })]).toEqual([method, undefined]);
    }
    // Only the one real call reached the handler.
    expect(handler.seen).toEqual(['t']);
    expect(lines).toContain("can't handle method constructor");
    expect(lines).toContain("can't handle method __proto__");
  });

  it('pushes to the page that named the channel on its address, before it has sent anything, as JSON or MessagePack', async () => {
    const { messages, port } = await startServer();
    const main = client(port, { channel: '__main' });
    const note = client(port, { channel: '__notification' });
    const gotMain: unknown[] = [];
    const gotNote: unknown[] = [];
    main.registerHandler('__main', { toastShow: (b: unknown) => gotMain.push(b), confirm: (q: string) => q === 'ok?' });
    note.registerHandler('__notification', { notificationAdded: (b: unknown) => gotNote.push(b) });
    await main.start();
    await note.start();
    await main.waitReady();
    await note.waitReady();
    // The host may count a page as connected a little later than the page counts itself ready, so
    // the host's view is awaited before emitting.
    await vi.waitFor(() => expect(messages.isConnected('__notification')).toBe(true));
    messages.emitWindow(windowApi.toastShow({ type: 'info', message: 'hi' }));
    // The toast above goes out in the default form and this one as a binary frame; both pages must
    // decode what they get to the plain body.
    messages.emit('__notification', windowApi.notificationAdded({ type: 'succeed', title: 'done' }), { binary: true });
    // Frames of one connection keep their order, so once this answer is back the main page has
    // already had the toast, and gotMain can be checked without waiting.
    expect(await messages.requestWindow(windowApi.confirm('ok?'))).toBe(true);
    await vi.waitFor(() => expect(gotNote).toEqual([{ type: 'succeed', title: 'done' }]));
    expect(gotMain).toEqual([{ type: 'info', message: 'hi' }]);
  });

  it('sends a large text as a text frame whose bytes are the envelope\'s JSON', async () => {
    const { messages, port } = await startServer();
    const { ws } = await admittedSocket(port, TOKEN);
    cleanups.push(() => ws.close());
    await vi.waitFor(() => expect(messages.isConnected('__main')).toBe(true));
    const frames: Array<{ text: string; isBinary: boolean }> = [];
    // Attached after admission, so the handshake frames are not in the list.
    ws.on('message', (data, isBinary) => frames.push({ text: String(data), isBinary }));
    // Past the size that goes as bytes, with texts that are more than one byte in UTF-8.
    const items = Array.from({ length: 2000 }, (_, i) => ({ item: { id: `t${i}`, filename: `片段-${i}-é.mp4` }, partial: true }));
    messages.emitWindow(windowApi.downloadItems(items));
    await vi.waitFor(() => expect(frames).toHaveLength(1));
    // ws sends a Buffer as a binary frame unless told otherwise, so a text that goes out as bytes
    // has to be marked as text.
    expect(frames[0].isBinary).toBe(false);
    // The shortest item takes 59 characters as JSON, so 2000 of them come to at least 118,000,
    // well above 65,536.
    expect(frames[0].text.length).toBeGreaterThan(64 * 1024);
    // The accented and Chinese file names would come back changed if the bytes were not proper
    // UTF-8.
    expect(decodeFrame(frames[0].text, false).body).toEqual(items);
  });

  it('never hands the notification channel to the main window', async () => {
    const { messages, port } = await startServer();
    const main = client(port);
    const got: unknown[] = [];
    // The main page could handle the push if it got it, so an empty list means that it was not
    // sent there.
    main.registerHandler('__notification', { notificationAdded: (b: unknown) => got.push(b) });
    await main.start();
    await main.waitReady();
    await vi.waitFor(() => expect(messages.isConnected('__main')).toBe(true));
    expect(messages.isConnected('__notification')).toBe(false);
    messages.emit('__notification', windowApi.notificationAdded({ title: 'x' }));
    expect(await messages.request('__notification', windowApi.notificationAdded({ title: 'y' }))).toBeUndefined();
    // Nothing is expected to arrive, so a fixed pause takes the place of a condition to wait for.
    await new Promise((r) => setTimeout(r, 50));
    expect(got).toEqual([]);
  });

  it('routes a content channel to the page that sends on it', async () => {
    const { messages, port } = await startServer();
    messages.registerHandler('extension', { list: () => ['a'] });
    const main = client(port);
    const got: unknown[] = [];
    main.registerHandler('extension', { extensionRemove: (id: unknown) => got.push(id) });
    await main.start();
    // Besides checking the host's handler, this call makes the page speak on "extension" before
    // the host emits there.
    expect(await main.request('extension', { method: 'list', body: null })).toEqual(['a']);
    messages.emit('extension', { method: 'extensionRemove', body: 'x' });
    await vi.waitFor(() => expect(got).toEqual(['x']));
  });

  it('answers over the new connection when the page reconnected while its call ran', async () => {
    const { messages, port } = await startServer();
    let release!: () => void;
    // Holds the host's answer back until the test has replaced the connection.
    const gate = new Promise<void>((r) => (release = r));
    messages.registerHandler('__main', {
      async getSettings() {
        await gate;
        return { entries: [1] };
      },
    });
    const page = client(port);
    await page.start();
    await page.waitReady();
    const answer = page.requestMain(hostApi.getSettings());
    // Lets the call reach the host before its socket is closed.
    await new Promise((r) => setTimeout(r, 50));
    // Closes the socket under the client without disposing the client, so it connects again by
    // itself.
    page.ws!.close();
    // Waiting for false comes first: right after close the old state may still read true, and the
    // next wait would then pass on the old connection.
    await vi.waitFor(() => expect(page.isReady).toBe(false));
    await vi.waitFor(() => expect(page.isReady).toBe(true));
    // Released only now, so the answer can go out over the new connection alone.
    release();
    expect(await answer).toEqual({ entries: [1] });
  });

  it('completes its own call with nothing when the window does not come back within the grace', async () => {
    const { messages, port } = await startServer(200);
    const page = client(port);
    page.registerHandler('__main', { confirm: () => new Promise(() => {}) });
    await page.start();
    await page.waitReady();
    await vi.waitFor(() => expect(messages.isConnected('__main')).toBe(true));
    const asked = messages.requestWindow(windowApi.confirm('sure?'));
    await new Promise((r) => setTimeout(r, 50));
    // Unlike a closed socket, a disposed page does not connect again, so the grace of 200 ms runs
    // out and ends the call.
    page.dispose();
    expect(await asked).toBeUndefined();
    // With no window at all, a call completes at once.
    expect(await messages.requestWindow(windowApi.confirm('again?'))).toBeUndefined();
  });

  it('a window that comes back within the grace keeps its session and answers the waiting call', async () => {
    const { messages, port } = await startServer(5_000);
    const first = client(port, { session: 'win-1' });
    await first.start();
    await first.waitReady();
    await vi.waitFor(() => expect(messages.isConnected('__main')).toBe(true));
    first.dispose();
    await vi.waitFor(() => expect(messages.isConnected('__main')).toBe(false));
    // Asked while no connection is open. The session is still within its grace of five seconds, so
    // the call waits, where a window that is gone for good would end it at once.
    const asked = messages.requestWindow(windowApi.confirm('sure?'));
    // A separate client with the same session name: the name, not the object or the socket, makes
    // it the same window to the host.
    const second = client(port, { session: 'win-1' });
    // In place before start, since the waiting call may be delivered as soon as the page is
    // admitted.
    second.registerHandler('__main', { confirm: () => 'yes' });
    await second.start();
    expect(await asked).toBe('yes');
  });
});
