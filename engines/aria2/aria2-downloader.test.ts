import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../kit';
import { ErrorCode } from '../errors';
import type { QueueTask, TaskInput } from '../queue';
import { isAlive, makeTestCertificate, recordingContext, startTestServer, type TestServer } from '../../test/servers';
import { Aria2Downloader, type Aria2DownloaderOptions } from '.';

const big = randomBytes(3 * 1024 * 1024 + 123);
const medium = randomBytes(1024 * 1024);
let server: TestServer;
let root: string;
let dir: string;
const engines: Aria2Downloader[] = [];

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'qv-aria2-'));
  server = await startTestServer({
    files: {
      '/small.txt': { body: 'small file\n' },
      '/big.bin': { body: big },
      '/headers.bin': { body: medium },
      '/named.dat': { body: medium },
      '/stall.bin': { body: big, stall: { afterBytes: 64 * 1024 } },
    },
  });
});
afterAll(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});
beforeEach(async () => {
  dir = await mkdtemp(join(root, 'job-'));
});
afterEach(async () => {
  for (const engine of engines.splice(0)) {
    const pid = engine._aria2.process?.pid;
    await engine.terminate(false);
    engine.dispose();
    expect(isAlive(pid)).toBe(false);
  }
});

const task = (path: string, extra: Partial<TaskInput> = {}): TaskInput => ({
  uriInfo: { uri: server.url(path) },
  path: dir,
  filename: path.slice(1),
  ...extra,
});

/** Runs one job the way the host does and resolves with its lists. */
async function runJob(tasks: TaskInput[], options: Aria2DownloaderOptions = {}, settings: Record<string, unknown> = {}) {
  const recorded = recordingContext(settings);
  let finish!: (lists: { success: QueueTask[]; failed: QueueTask[] }) => void;
  const finished = new Promise<{ success: QueueTask[]; failed: QueueTask[] }>((r) => (finish = r));
  const engine = new Aria2Downloader({
    ctx: recorded.ctx,
    options: { ...options, whenFinished: (success, failed) => finish({ success, failed }) },
  });
  engines.push(engine);
  engine._installStrategies();
  await engine.prepare();
  await engine.add(tasks);
  await engine.startTransfers();
  return { engine, finished, ...recorded };
}

describe('aria2 downloads', () => {
  it('brings three files byte-identical, with safe names, headers as given and no secret in any log', async () => {
    const kitLines: string[] = [];
    const sink = (scope: string) => {
      const put = (...a: unknown[]) => void kitLines.push(`[${scope}] ${a.map((x) => (typeof x === 'string' ? x : JSON.stringify(x))).join(' ')}`);
      return { debug: put, info: put, warn: put, error: put };
    };
    setLogSink(sink);
    try {
      const headers = { 'Accept-Encoding': 'gzip, deflate, br, zstd', 'X-Custom': 'yes', Cookie: 'sid=hunter2' };
      const withUser = server.url('/headers.bin').replace('http://', 'http://user:hunter2@');
      const { finished, lines } = await runJob([
        task('/small.txt'),
        task('/big.bin', { filename: '../../escaped.bin' }),
        task('/headers.bin', { uriInfo: { uri: withUser, header: headers } }),
      ]);
      const { success, failed } = await finished;
      expect(failed).toEqual([]);
      expect(success.map((t) => t.filename).sort()).toEqual(['../../escaped.bin', 'headers.bin', 'small.txt']);
      expect(await readFile(join(dir, 'small.txt'), 'utf8')).toBe('small file\n');
      expect((await readFile(join(dir, 'escaped.bin'))).equals(big)).toBe(true);
      expect((await readFile(join(dir, 'headers.bin'))).equals(medium)).toBe(true);
      expect((await readdir(root)).filter((n) => !n.startsWith('job-'))).toEqual([]);

      const seen = server.requests.filter((r) => r.path === '/headers.bin');
      expect(seen.length).toBeGreaterThan(0);
      for (const r of seen) {
        expect(r.headers['accept-encoding']).toBeUndefined();
        expect(r.headers['x-custom']).toBe('yes');
      }
      expect([...lines, ...kitLines].join('\n')).not.toContain('hunter2');
    } finally {
      setLogSink(undefined);
    }
  });

  it('retries a 404 with back-off, then gives it up', async () => {
    const before = server.count('/missing.bin');
    const { finished } = await runJob([task('/missing.bin')], { maxTryCnt: 2 });
    const { success, failed } = await finished;
    expect(success).toEqual([]);
    expect(failed[0]).toMatchObject({
      tryCnt: 2,
      errorCode: ErrorCode.ARIA2_RESOURCE_NOT_FOUND,
      errorHistory: Array(3).fill(ErrorCode.ARIA2_RESOURCE_NOT_FOUND),
    });
    expect(server.count('/missing.bin') - before).toBe(3);
  });

  it('runs a retry that shouldRetry asks for after startTransfers, without another call', async () => {
    const { finished } = await runJob([task('/late.bin')], {
      shouldRetry: () => {
        server.set('/late.bin', { body: medium });
        return true;
      },
    });
    const { success } = await finished;
    expect(success).toHaveLength(1);
    expect((await readFile(join(dir, 'late.bin'))).equals(medium)).toBe(true);
  });

  it('waits and retries when the target folder cannot be made, up to five times', async () => {
    // A file where a folder should be: aria2 cannot make the folder until it is gone.
    const blocker = join(dir, 'blocker');
    await writeFile(blocker, '');
    const target = join(blocker, 'sub');
    const blocked = await runJob([task('/small.txt', { path: target })]);
    const { failed } = await blocked.finished;
    expect(failed[0]).toMatchObject({ errorCode: ErrorCode.PATH_CREATE_ERROR, errorHistory: [ErrorCode.PATH_CREATE_ERROR] });
    expect(blocked.lines.filter((l) => l.includes('[path create strategy]'))).toHaveLength(5);

    const freed = await runJob([task('/named.dat', { path: target })]);
    while (!freed.lines.some((l) => l.includes('[path create strategy]'))) await new Promise((r) => setTimeout(r, 10));
    await rm(blocker);
    const { success } = await freed.finished;
    expect(success).toHaveLength(1);
    expect((await readFile(join(target, 'named.dat'))).equals(medium)).toBe(true);
  });

  it('reports a failure whose status aria2 no longer has, so the task still ends', async () => {
    const recorded = recordingContext();
    let finish!: (failed: QueueTask[]) => void;
    const finished = new Promise<QueueTask[]>((r) => (finish = r));
    const engine = new Aria2Downloader({ ctx: recorded.ctx, options: { whenFinished: (_s, failed) => finish(failed) } });
    engines.push(engine);
    await engine.prepare();
    // aria2 then drops a download's result as soon as it ends: the status request is refused.
    await engine._aria2._request('aria2.changeGlobalOption', [{ 'max-download-result': '0' }]);
    await engine.add([task('/gone.bin', { filename: '' })]);
    await engine.startTransfers();
    const [failed] = await finished;
    expect(failed.errorCode).toBe(ErrorCode.ARIA2_UNKNOWN_ERROR);
    expect(recorded.lines.some((l) => l.includes('status of failed download unreadable'))).toBe(true);
  });

  it('turns a download aria2 refuses into a failed attempt that is not retried', async () => {
    const { finished } = await runJob([task('/small.txt')], { maxConnectionPerServer: 99, maxTryCnt: 3, shouldRetry: () => true });
    const { failed } = await finished;
    expect(failed[0]).toMatchObject({ errorCode: ErrorCode.ENGINE_REFUSED_ERROR, errorHistory: [ErrorCode.ENGINE_REFUSED_ERROR] });
  });

  it('trusts the certificates of basic.network.caFile alongside the system store', async () => {
    const cert = await makeTestCertificate(root);
    const tls = await startTestServer({ tls: cert, files: { '/secure.bin': { body: medium } } });
    try {
      const uri = tls.url('/secure.bin');
      const untrusted = await runJob([{ uriInfo: { uri }, path: dir, filename: 'a.bin' }]);
      expect((await untrusted.finished).failed).toHaveLength(1);
      const trusted = await runJob([{ uriInfo: { uri }, path: dir, filename: 'b.bin' }], {}, { 'basic.network.caFile': cert.certFile });
      expect((await trusted.finished).success).toHaveLength(1);
      expect((await readFile(join(dir, 'b.bin'))).equals(medium)).toBe(true);
    } finally {
      await tls.close();
    }
  });
});

describe('options aria2 receives', () => {
  it.each([
    { options: {}, piece: '1048576', split: '16', connections: '16' },
    { options: { pieceSize: 524288, splitCount: 4, maxConnectionPerServer: 2 }, piece: '1048576', split: '4', connections: '2' },
    { options: { pieceSize: 1572864 }, piece: '2097152', split: '16', connections: '16' },
    { options: { pieceSize: 5 * 1024 ** 3 }, piece: '1073741824', split: '16', connections: '16' },
  ])('$options gives piece-length $piece', async ({ options, piece, split, connections }) => {
    const recorded = recordingContext();
    const engine = new Aria2Downloader({ ctx: recorded.ctx, options });
    engines.push(engine);
    await engine.prepare();
    await engine.add([task('/small.txt', { uriInfo: { uri: server.url('/small.txt'), header: { 'X-Test': 'yes', 'accept-encoding': 'gzip', 'X-Bad': 'a\r\nX-Injected: 1' } } })]);
    const [queued] = engine._downloadQueue;
    const got = await engine._aria2.getOption(queued.gid);
    expect(got).toMatchObject({ 'piece-length': piece, split, 'max-connection-per-server': connections, out: 'small.txt', dir });
    expect(got.header.split('\n').filter(Boolean)).toEqual(['X-Test: yes']);
    // Added paused: nothing moves before startTransfers.
    expect((await engine._aria2.tellStatus(queued.gid)).status).toBe('paused');
  });

  it.each([
    { proxy: undefined, expected: {} },
    { proxy: 'http://127.0.0.1:9/', expected: { 'all-proxy': 'http://127.0.0.1:9/', 'https-proxy': 'http://127.0.0.1:9/' } },
  ])('sets proxy options only when the resolver gives a proxy ($proxy)', async ({ proxy, expected }) => {
    const recorded = recordingContext({ 'basic.download.downloadLimit': 512 });
    recorded.ctx.proxyResolverFactory = () => ({ prepare: async () => {}, resolve: async () => proxy });
    const engine = new Aria2Downloader({ ctx: recorded.ctx, options: {} });
    engines.push(engine);
    await engine.prepare();
    await engine.add([task('/small.txt')]);
    const got = await engine._aria2.getOption(engine._downloadQueue[0].gid);
    expect({ 'all-proxy': got['all-proxy'], 'https-proxy': got['https-proxy'] }).toEqual({
      'all-proxy': expected['all-proxy'],
      'https-proxy': expected['https-proxy'],
    });
    // The overall limit of basic.download.downloadLimit, in KB/s.
    const global = (await engine._aria2._request('aria2.getGlobalOption')) as Record<string, string>;
    expect(global['max-overall-download-limit']).toBe(String(512 * 1024));
  });
});

describe('engine life', () => {
  it('ends the job with failed tasks when aria2 dies, and starts a new aria2 for the next run', async () => {
    const before = server.count('/stall.bin');
    const { engine, finished } = await runJob([task('/stall.bin'), task('/missing-too.bin', { filename: 'm.bin' })], { maxTryCnt: 3 });
    while (server.count('/stall.bin') === before) await new Promise((r) => setTimeout(r, 20));
    const pid = engine._aria2.process!.pid!;
    process.kill(pid, 'SIGKILL');
    const { failed } = await finished;
    expect(failed.map((t) => t.errorCode)).toEqual([ErrorCode.ENGINE_EXITED_ERROR, ErrorCode.ENGINE_EXITED_ERROR]);

    let next!: (s: QueueTask[]) => void;
    const again = new Promise<QueueTask[]>((r) => (next = r));
    engine._options.whenFinished = (success) => next(success);
    await engine.prepare();
    expect(engine._aria2.process!.pid).not.toBe(pid);
    await engine.add([task('/small.txt')]);
    await engine.startTransfers();
    expect((await again).map((t) => t.filename)).toContain('small.txt');
  });

  it('leaves no aria2 running after terminate, and keeps the partial file resumable', async () => {
    const before = server.count('/stall.bin');
    let terminated = 0;
    const { engine } = await runJob([task('/stall.bin')], { whenTerminated: () => terminated++ });
    while (server.count('/stall.bin') === before) await new Promise((r) => setTimeout(r, 20));
    await new Promise((r) => setTimeout(r, 300));
    const pid = engine._aria2.process!.pid!;
    await engine.terminate();
    expect(isAlive(pid)).toBe(false);
    expect(terminated).toBe(1);
    expect((await readdir(dir)).sort()).toEqual(['stall.bin', 'stall.bin.aria2']);
  });
});
