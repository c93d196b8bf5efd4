import { readFile, readdir, writeFile, mkdtemp, rm } from 'node:fs/promises';
import { networkInterfaces, tmpdir } from 'node:os';
import { connect } from 'node:net';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setLogSink } from '../../kit';
import { isAlive, startTestServer, type TestServer } from '../../test/servers';
import { Aria2Process, Aria2RpcClient, Aria2RpcError } from '.';

let server: TestServer;
let dir: string;
const clients: Aria2RpcClient[] = [];

beforeAll(async () => {
  server = await startTestServer({ files: { '/a.bin': { body: 'hello' } } });
  dir = await mkdtemp(join(tmpdir(), 'qv-rpc-'));
});
afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});
afterEach(async () => {
  // Whatever a test left, no aria2c outlives it.
  for (const c of clients.splice(0)) {
    const pid = c.process?.pid;
    c.dispose();
    if (pid) expect(await waitGone(pid)).toBe(true);
  }
});

async function started(options = {}) {
  const client = new Aria2RpcClient(options);
  clients.push(client);
  await client.start();
  return client;
}

async function waitGone(pid: number, ms = 3000): Promise<boolean> {
  const end = Date.now() + ms;
  while (isAlive(pid) && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  return !isAlive(pid);
}

function canConnect(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = connect({ host, port });
    s.once('connect', () => (s.destroy(), resolve(true)));
    s.once('error', () => resolve(false));
  });
}

describe('remote control access', () => {
  it('refuses a call without the secret and keeps the secret off the command line', async () => {
    const client = await started();
    const proc = client.process!;
    const ws = new WebSocket(`ws://127.0.0.1:${proc.port}/jsonrpc`);
    await new Promise((r) => ws.once('open', r));
    const replies: Record<string, { result?: unknown; error?: { message: string } }> = {};
    const got = new Promise<void>((resolve) =>
      ws.on('message', (m) => {
        const reply = JSON.parse(m.toString());
        replies[reply.id] = reply;
        if (Object.keys(replies).length === 2) resolve();
      }),
    );
    ws.send(JSON.stringify({ jsonrpc: '2.0', id: 'bare', method: 'aria2.addUri', params: [[server.url('/a.bin')], { dir }] }));
    ws.send(JSON.stringify({ jsonrpc: '2.0', id: 'wrong', method: 'aria2.addUri', params: ['token:wrong', [server.url('/a.bin')], { dir }] }));
    await got; // aria2 answers a refused call after a delay of its own
    ws.close();
    expect(replies.bare.error?.message).toBe('Unauthorized');
    expect(replies.wrong.error?.message).toBe('Unauthorized');
    expect(await client._request('aria2.tellWaiting', [0, 10])).toEqual([]);
    expect(await client.tellActive()).toEqual([]);

    const cmdline = (await readFile(`/proc/${proc.pid}/cmdline`, 'utf8')).split('\0');
    expect(cmdline.join(' ')).not.toContain(proc.secret);
    expect(cmdline).toContain('--rpc-listen-all=false');
    expect(cmdline).toContain(`--stop-with-process=${process.pid}`);
    // The configuration file held the secret only until aria2 had read it.
    const conf = cmdline.find((a) => a.startsWith('--conf-path='))!.slice('--conf-path='.length);
    await expect(readFile(conf)).rejects.toThrow();
  });

  it('keeps proxy passwords out of the logged command line', async () => {
    const logged: string[] = [];
    setLogSink(() => {
      const put = (...a: unknown[]) => void logged.push(a.map(String).join(' '));
      return { debug: put, info: put, warn: put, error: put };
    });
    try {
      const client = await started({ httpProxy: 'http://user:hunter2@127.0.0.1:9', downloadLimit: 512 });
      const cmdline = (await readFile(`/proc/${client.process!.pid}/cmdline`, 'utf8')).split('\0');
      expect(cmdline).toContain('--max-overall-download-limit=512K');
      const line = logged.find((l) => l.includes('start aria2'));
      expect(line).toContain('--http-proxy=http://***@127.0.0.1:9');
      expect(logged.join('\n')).not.toContain('hunter2');
    } finally {
      setLogSink(undefined);
    }
  });

  it('listens on loopback only', async () => {
    const client = await started();
    const external = Object.values(networkInterfaces())
      .flat()
      .find((a) => a && !a.internal && a.family === 'IPv4');
    expect(await canConnect('127.0.0.1', client.process!.port)).toBe(true);
    if (external) expect(await canConnect(external.address, client.process!.port)).toBe(false);
  });
});

describe('requests', () => {
  it('rejects an error reply, so a refused addUri is never taken for accepted', async () => {
    const client = await started();
    const refused = client.addDownload(server.url('/a.bin'), { dir, 'piece-length': '512K' });
    await expect(refused).rejects.toBeInstanceOf(Aria2RpcError);
    await expect(refused).rejects.toThrow(/piece-length/);
    expect(await client.addDownload(server.url('/a.bin'), { dir, gid: '00000000000000b1', pause: true })).toBe('00000000000000b1');
    const status = await client.tellStatus('00000000000000b1');
    expect(status).toMatchObject({ gid: '00000000000000b1', status: 'paused', errorCode: 0, errorMessage: '', completedLength: 0 });
    expect(status.files[0]).toMatchObject({ index: 1, selected: true, path: '' });
  });

  it('sends headers as lines and values as text', async () => {
    const client = await started();
    const gid = await client.addDownload(server.url('/a.bin'), {
      dir,
      pause: true,
      split: 3,
      header: { 'X-One': '1', 'X-Two': 'two words' },
    });
    const options = await client.getOption(gid);
    expect(options.split).toBe('3');
    expect(options.header.split('\n').filter(Boolean)).toEqual(['X-One: 1', 'X-Two: two words']);
  });

  it('puts a download at the head of the waiting list with position 0', async () => {
    const client = await started({ concurrent: 1 });
    await client.addDownload(server.url('/a.bin'), { dir, gid: '00000000000000c1', pause: true });
    await client.addDownload(server.url('/a.bin'), { dir, gid: '00000000000000c2', pause: true });
    await client.addDownload(server.url('/a.bin'), { dir, gid: '00000000000000c3', pause: true }, { position: 0 });
    const waiting = (await client._request('aria2.tellWaiting', [0, 10, ['gid']])) as { gid: string }[];
    expect(waiting.map((w) => w.gid)).toEqual(['00000000000000c3', '00000000000000c1', '00000000000000c2']);
  });

  it('rejects requests with "disposing" once stopped, and can start again', async () => {
    const client = await started();
    const pid = client.process!.pid!;
    await client.stop();
    expect(isAlive(pid)).toBe(false);
    await expect(client.getGlobalStat()).rejects.toThrow('disposing');
    await expect(client.stop()).resolves.toBeUndefined();
    await client.start();
    expect(client.process!.pid).not.toBe(pid);
    expect(await client.getGlobalStat()).toEqual({ downloadSpeed: 0 });
  });
});

describe('process life', () => {
  it('kills a hung aria2 by its pid once the stop time limit has passed', async () => {
    const client = await started({ stopTimeoutMs: 300 });
    const pid = client.process!.pid!;
    process.kill(pid, 'SIGSTOP');
    await client.stop();
    expect(await waitGone(pid, 1000)).toBe(true);
  });

  it('settles a start that never reaches a working engine and leaves no process behind', async () => {
    const fake = join(dir, 'aria2c');
    await writeFile(fake, '#!/bin/sh\nexit 3\n', { mode: 0o755 });
    const client = new Aria2RpcClient({ path: dir });
    clients.push(client);
    // A private temporary folder, to see that the secret's folder goes too.
    const privateTmp = await mkdtemp(join(dir, 'tmp-'));
    const saved = process.env.TMPDIR;
    process.env.TMPDIR = privateTmp;
    try {
      await expect(client.start()).rejects.toThrow(/exited before opening/);
    } finally {
      if (saved === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = saved;
    }
    expect(client.isOpen()).toBe(false);
    expect(Aria2Process.currentPorts).toEqual([]);
    expect(await readdir(privateTmp)).toEqual([]);
  });

  it('reports the end of the program and rejects what still waits', async () => {
    const client = await started();
    const ended = new Promise((r) => client.once('processExit', r));
    const waiting = client._request('aria2.getVersion').then(
      () => 'answered',
      (e: Error) => e.message,
    );
    process.kill(client.process!.pid!, 'SIGKILL');
    await expect(ended).resolves.toMatchObject({ signal: 'SIGKILL' });
    // Either the answer beat the kill, or the wait ended with the connection.
    expect(['answered', 'connection closed', 'disposing']).toContain(await waiting);
    await expect(client.getGlobalStat()).rejects.toThrow('disposing');
  });
});
