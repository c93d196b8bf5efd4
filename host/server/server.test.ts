import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { ClientManager, hostApi, windowApi, type SocketClass } from '../../kit';
import { captureLog } from '../../test/log-capture';
import { HostServer, MessageServer } from '.';

const TOKEN = 'a'.repeat(48);
const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function startServer(graceMs = 10_000) {
  const messages = new MessageServer({ graceMs });
  const server = new HostServer({ token: TOKEN, messages });
  await server.listen(0);
  cleanups.push(() => server.close(), () => messages.dispose());
  return { messages, server, port: server.port };
}

function client(port: number, options: { channel?: string; session?: string; token?: string } = {}) {
  const c = new ClientManager({ port, hostname: '127.0.0.1', token: TOKEN, WebSocket: WebSocket as unknown as SocketClass, ...options });
  cleanups.push(() => c.dispose());
  return c;
}

/** The HTTP status of an upgrade attempt, or 101 when it was accepted. */
function tryUpgrade(url: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { headers });
    ws.on('open', () => {
      ws.close();
      resolve(101);
    });
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => {});
  });
}

describe('page endpoint', () => {
  it('accepts only the right token, and only the host own origin or none', async () => {
    const { port } = await startServer();
    const base = `ws://127.0.0.1:${port}/web`;
    const cases: Array<[string, Record<string, string>, number]> = [
      [`${base}?t=${TOKEN}&c=__main`, {}, 101],
      [`${base}?t=${TOKEN}`, { Origin: `http://127.0.0.1:${port}` }, 101],
      [`${base}?t=${TOKEN}`, { Origin: `http://localhost:${port}` }, 101],
      [`${base}?c=__main`, {}, 403],
      [`${base}?t=${TOKEN.slice(1)}x`, {}, 403],
      [`${base}?t=${TOKEN}`, { Origin: 'https://evil.example' }, 403],
      [`${base}?t=${TOKEN}`, { Origin: `http://127.0.0.1:${port + 1}` }, 403],
      [`${base}?t=${TOKEN}`, { Origin: 'null' }, 403],
      [`ws://127.0.0.1:${port}/other?t=${TOKEN}`, {}, 404],
    ];
    for (const [url, headers, want] of cases) expect([url, headers, await tryUpgrade(url, headers)]).toEqual([url, headers, want]);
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
    for (const bad of ['/pages/%2e%2e/%2e%2e/etc/passwd', '/pages/..%2f..%2fetc%2fpasswd', '/pages/%00', '/pages/nope.js', '/elsewhere']) {
      expect([bad, (await get(bad))[0]]).toEqual([bad, 404]);
    }
  });
});

describe('MessageServer', () => {
  it('dispatches to a handler class, but never to what it inherits from Object', async () => {
    const { lines, restore } = captureLog();
    cleanups.push(restore);
    const { messages, port } = await startServer();
    class Main {
      seen: unknown[] = [];
      getTheme(body: unknown) {
        this.seen.push(body);
        return { name: 'dark' };
      }
    }
    const handler = new Main();
    messages.registerHandler('__main', handler);
    const page = client(port);
    await page.start();
    expect(await page.requestMain(hostApi.getTheme('t'))).toEqual({ name: 'dark' });
    for (const method of ['constructor', '__proto__', 'toString', 'valueOf', 'hasOwnProperty', 'nothing']) {
      expect([method, await page.requestMain({ method, body: null })]).toEqual([method, undefined]);
    }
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
    await vi.waitFor(() => expect(messages.isConnected('__notification')).toBe(true));
    messages.emitWindow(windowApi.toastShow({ type: 'info', message: 'hi' }));
    messages.emit('__notification', windowApi.notificationAdded({ type: 'succeed', title: 'done' }), { binary: true });
    expect(await messages.requestWindow(windowApi.confirm('ok?'))).toBe(true);
    await vi.waitFor(() => expect(gotNote).toEqual([{ type: 'succeed', title: 'done' }]));
    expect(gotMain).toEqual([{ type: 'info', message: 'hi' }]);
  });

  it('never hands the notification channel to the main window', async () => {
    const { messages, port } = await startServer();
    const main = client(port);
    const got: unknown[] = [];
    main.registerHandler('__notification', { notificationAdded: (b: unknown) => got.push(b) });
    await main.start();
    await main.waitReady();
    await vi.waitFor(() => expect(messages.isConnected('__main')).toBe(true));
    expect(messages.isConnected('__notification')).toBe(false);
    messages.emit('__notification', windowApi.notificationAdded({ title: 'x' }));
    expect(await messages.request('__notification', windowApi.notificationAdded({ title: 'y' }))).toBeUndefined();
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
    expect(await main.request('extension', { method: 'list', body: null })).toEqual(['a']);
    messages.emit('extension', { method: 'extensionRemove', body: 'x' });
    await vi.waitFor(() => expect(got).toEqual(['x']));
  });

  it('answers over the new connection when the page reconnected while its call ran', async () => {
    const { messages, port } = await startServer();
    let release!: () => void;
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
    await new Promise((r) => setTimeout(r, 50));
    page.ws!.close();
    await vi.waitFor(() => expect(page.isReady).toBe(false));
    await vi.waitFor(() => expect(page.isReady).toBe(true));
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
    const asked = messages.requestWindow(windowApi.confirm('sure?'));
    const second = client(port, { session: 'win-1' });
    second.registerHandler('__main', { confirm: () => 'yes' });
    await second.start();
    expect(await asked).toBe('yes');
  });
});
