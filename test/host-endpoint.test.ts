import type { ChildProcess } from 'node:child_process';
import { createHmac, randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { ClientManager, encodeFrame, hostApi, MAIN_CHANNEL, type Envelope, type SocketClass } from '../kit';
import { admittedSocket, connectToHost, startHostProcess, until } from './host-client';
import { listenLikeTheHost } from './port-squatter';

const children: ChildProcess[] = [];
const clients: ClientManager[] = [];
afterEach(() => {
  for (const c of clients.splice(0)) c.dispose();
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

const runtime = (dataDir: string) => JSON.parse(readFileSync(join(dataDir, 'runtime.json'), 'utf8')) as { port: number; token: string; pid: number };

/** A client made as a window makes it, from the address the host opens its windows on. */
function windowClient(port: number, token: string): ClientManager {
  const client = new ClientManager({ port, token, channel: MAIN_CHANNEL, hostname: '127.0.0.1', WebSocket: WebSocket as unknown as SocketClass });
  clients.push(client);
  return client;
}

describe('the endpoint token of a host process', () => {
  it('never reaches a process that takes the port after a kill, and the next start makes a new one that the old does not open', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qv-token-'));
    const first = await startHostProcess(dataDir, children);
    const { port, token } = runtime(dataDir);
    const window = windowClient(port, token);
    await window.start();
    await window.waitReady();
    expect(await window.requestMain(hostApi.test())).toBe('test');
    const key = window.routeKey;
    expect(key).toMatch(/^[0-9a-f]{64}$/);

    first.kill('SIGKILL');
    await once(first, 'exit');
    // The window keeps trying every 100 ms, with what the user does meanwhile queued.
    const queued = window.requestMain(hostApi.entryValueChange({ entryId: 'basic.proxy', value: 'http://user:secret-pw@proxy' }), 17);
    const heard = await listenLikeTheHost(port, 15_000);
    expect(heard.upgrades).toBeGreaterThanOrEqual(20);
    for (const secret of [token, key, 'secret-pw']) expect(heard.text).not.toContain(secret);
    expect(new Set(heard.types)).toEqual(new Set(['proof']));
    expect(window.isReady).toBe(false);
    expect(await queued).toBeUndefined();
    window.dispose();

    await startHostProcess(dataDir, children);
    const next = runtime(dataDir);
    expect(next.token).not.toBe(token);
    expect(next.token).toMatch(/^[0-9a-f]{48}$/);
    // The old token opens nothing on the new host; the new one does.
    const stale = windowClient(next.port, token);
    await stale.start();
    const fresh = windowClient(next.port, next.token);
    await fresh.start();
    await fresh.waitReady();
    expect(await fresh.requestMain(hostApi.test())).toBe('test');
    expect(fresh.routeKey).not.toBe(key);
    await new Promise((r) => setTimeout(r, 1000));
    expect(stale.isReady).toBe(false);
  }, 60_000);

  it('lets a script in, that makes the proof as the README says with the platform HMAC', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qv-script-'));
    await startHostProcess(dataDir, children);
    const { port, token } = runtime(dataDir);
    const hmac = (text: string) => createHmac('sha256', token).update(text).digest('hex');
    const ws = new WebSocket(`ws://127.0.0.1:${port}/web?c=__main&s=my-script`);
    const frames: any[] = [];
    ws.on('message', (data) => frames.push(JSON.parse(String(data))));
    const hello = await until(() => frames.find((f) => f.type === 'hello'));
    const nonce = randomBytes(16).toString('hex');
    const text = (label: string) => [label, hello.body.challenge, nonce, '__main', 'my-script'].join('\n');
    ws.send(JSON.stringify({ type: 'proof', id: 'p', channel: '__main', session: 'my-script', method: 'proof', body: { nonce, proof: hmac(text('quelvo page')) } }));
    const welcome = await until(() => frames.find((f) => f.type === 'welcome'));
    expect(welcome.body.proof).toBe(hmac(text('quelvo host')));
    ws.send(JSON.stringify({ id: '1', type: 'call', channel: '__main', session: 'my-script', method: 'getDownloadList', body: null }));
    expect((await until(() => frames.find((f) => f.id === '1' && f.type === 'reply'))).body).toEqual([]);
    ws.close();
  });

  it('under a small heap, outlives a 29 MiB frame of nested arrays and a nested frame under the size limit, and takes the largest task list', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qv-frames-'));
    const host = await startHostProcess(dataDir, children, { nodeArgs: ['--max-old-space-size=400'] });
    const { port, token } = runtime(dataDir);

    const huge = await admittedSocket(port, token);
    huge.ws.send(new Uint8Array(29 * 1024 * 1024).fill(0x91));
    expect((await once(huge.ws, 'close'))[0]).toBe(1009);

    // Under the size limit, but nested: refused before it is decoded; the connection stays.
    const nested = await admittedSocket(port, token);
    nested.ws.send(new Uint8Array(5 * 1024 * 1024).fill(0x91));
    nested.ws.send(encodeFrame({ id: 'after', type: 'call', channel: MAIN_CHANNEL, session: 'raw', method: 'test', body: null } as Envelope));
    const answer = await until(() => nested.got.find((e) => e.id === 'after'), 10_000);
    expect(answer.body).toBe('test');
    nested.ws.terminate();

    // A task list at its size limit travels as base64 in a JSON frame, and is read.
    const { client } = await connectToHost(dataDir);
    clients.push(client);
    const filler = 'x'.repeat(8000);
    const tasks = Array.from({ length: 520 }, (_, i) => ({ url: `https://example.test/${i}.zip`, filename: filler }));
    const file = Buffer.from(JSON.stringify({ format: 'quelvo-task-list', version: 1, name: 'big', tasks }));
    expect(file.length).toBeGreaterThan(4_000_000);
    expect(file.length).toBeLessThanOrEqual(4 * 1024 * 1024);
    const parsed = await client.requestMain(hostApi.parseQuelvoFile({ base64: file.toString('base64') }));
    expect(parsed!.cfgs).toHaveLength(520);
    expect(host.exitCode).toBeNull();
  }, 60_000);
});
