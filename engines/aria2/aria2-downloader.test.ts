/*
 * Runs real aria2 processes against local test servers and checks what the queue reports, what
 * lands on disk and what aria2 was told. `runJob` drives a downloader through its whole start
 * sequence and hands back a promise that `whenFinished` resolves; tests that must step in between
 * those calls, or look at paused downloads, build the downloader themselves. The test server and
 * the root folder are shared by the tests here, while each test gets its own job folder.
 * Downloaders are listed for the clean-up after each test, which also checks that their processes
 * are dead; an engine shared between jobs is closed by the test that made it.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../kit';
import { ErrorCode } from '../errors';
import type { QueueTask, TaskInput } from '../queue';
import { isAlive, makeTestCertificate, recordingContext, startTestServer, type TestServer } from '../../test/servers';
import { gzipSync } from 'node:zlib';
import { RESTART_NOTE } from '../queue';
import { Aria2Downloader, Aria2Engine, type Aria2DownloaderOptions } from '.';

/**
 * Three whole 1 MiB pieces and a last one of 123 bytes, so the byte comparisons also cover a file
 * whose length is no multiple of the piece length.
 */
const big = randomBytes(3 * 1024 * 1024 + 123);
const medium = randomBytes(1024 * 1024);
let server: TestServer;
let root: string;
let dir: string;
/**
 * A downloader must be put here as soon as it is made, before `prepare`, so that a test failing
 * half-way still has its aria2 stopped.
 */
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
  // `splice(0)` empties the list while handing out its entries, so a clean-up that fails here does
  // not carry old downloaders into the next test.
  for (const engine of engines.splice(0)) {
    // The pid has to be taken before `terminate`, because a stopped engine may have no process
    // left to ask. When the test already closed a shared engine it can be undefined, which
    // `isAlive` must report as not alive.
    const pid = engine._aria2.process?.pid;
    await engine.terminate(false);
    engine.dispose();
    expect(isAlive(pid)).toBe(false);
  }
});

/**
 * Reads `dir` and `server` when called, so it works only inside a test, after the hooks have run.
 * `extra` is spread last and replaces whole fields: a test that passes `uriInfo` must give the
 * address again.
 */
const task = (path: string, extra: Partial<TaskInput> = {}): TaskInput => ({
  uriInfo: { uri: server.url(path) },
  path: dir,
  filename: path.slice(1),
  ...extra,
});

/** Runs one job the way the host does and resolves with its lists. */
async function runJob(tasks: TaskInput[], options: Aria2DownloaderOptions = {}, settings: Record<string, unknown> = {}) {
  const recorded = recordingContext(settings);
  // The promise executor runs at once, so `finish` is set before the downloader exists, and a job
  // that ends as early as `add` is not missed.
  let finish!: (lists: { success: QueueTask[]; failed: QueueTask[] }) => void;
  const finished = new Promise<{ success: QueueTask[]; failed: QueueTask[] }>((r) => (finish = r));
  // `whenFinished` comes after the spread, so one passed in `options` would be replaced; tests
  // learn of the end through `finished`.
  const engine = new Aria2Downloader({
    ctx: recorded.ctx,
    options: { ...options, whenFinished: (success, failed) => finish({ success, failed }) },
  });
  engines.push(engine);
  engine._installStrategies();
  // The order counts: `prepare` clears the started flag, `add` therefore hands the tasks over
  // paused, and `startTransfers` unpauses them. Without the last call the downloads would stay
  // paused and `finished` would not resolve.
  await engine.prepare();
  await engine.add(tasks);
  await engine.startTransfers();
  // The promise is wrapped in an object because an async function would wait for a bare one; this
  // way the caller gets control while the transfers are still running.
  return { engine, finished, ...recorded };
}

describe('aria2 downloads', () => {
  it('brings three files byte-identical, with safe names, headers as given and no secret in any log', async () => {
    const kitLines: string[] = [];
    const sink = (scope: string) => {
      // Details that are not strings are written out as JSON, so a secret inside a logged object
      // is found as well as one in the message.
      const put = (...a: unknown[]) => void kitLines.push(`[${scope}] ${a.map((x) => (typeof x === 'string' ? x : JSON.stringify(x))).join(' ')}`);
      return { debug: put, info: put, warn: put, error: put };
    };
    setLogSink(sink);
    try {
      const headers = { 'Accept-Encoding': 'gzip, deflate, br, zstd', 'X-Custom': 'yes', Cookie: 'sid=hunter2' };
      // The address's password and the cookie value contain the same word, so the single search of
      // the log lines at the end covers both ways a secret could leak.
      const withUser = server.url('/headers.bin').replace('http://', 'http://user:hunter2@');
      const { finished, lines } = await runJob([
        task('/small.txt'),
        task('/big.bin', { filename: '../../escaped.bin' }),
        task('/headers.bin', { uriInfo: { uri: withUser, header: headers } }),
      ]);
      const { success, failed } = await finished;
      expect(failed).toEqual([]);
      // The queue keeps the name it was given; only the name sent to aria2 is made safe, which is
      // why the file is then read as `escaped.bin` inside the job folder.
      expect(success.map((t) => t.filename).sort()).toEqual(['../../escaped.bin', 'headers.bin', 'small.txt']);
      expect(await readFile(join(dir, 'small.txt'), 'utf8')).toBe('small file\n');
      expect((await readFile(join(dir, 'escaped.bin'))).equals(big)).toBe(true);
      expect((await readFile(join(dir, 'headers.bin'))).equals(medium)).toBe(true);
      expect((await readdir(root)).filter((n) => !n.startsWith('job-'))).toEqual([]);

      const seen = server.requests.filter((r) => r.path === '/headers.bin');
      // Without this check an empty list would skip the loop below and the header expectations
      // would pass untested.
      expect(seen.length).toBeGreaterThan(0);
      for (const r of seen) {
        // No coded body is asked for, whatever the task's headers ask.
        expect(r.headers['accept-encoding']).toBe('identity');
        expect(r.headers['x-custom']).toBe('yes');
      }
      expect([...lines, ...kitLines].join('\n')).not.toContain('hunter2');
    } finally {
      // The sink is shared by the whole module, so it is reset even when an expectation fails, or
      // later tests would go on writing into this test's array.
      setLogSink(undefined);
    }
  });

  // `maxTryCnt: 3` leaves room for retries, so a `tryCnt` of 0 and one request show that the
  // status itself rules them out. Where aria2's message holds no status, `aria2Failure` takes 404
  // from aria2's error code 3 and 401 from its code 24.
  it.each([404, 410, 403, 401])('fails a %i at once, after exactly one request, naming the status', async (status) => {
    // The server and its request counts outlive a test, so each status gets a path of its own and
    // the count of 1 cannot include another case's request.
    const path = `/refused-${status}.bin`;
    server.set(path, { status });
    const { finished } = await runJob([task(path)], { maxTryCnt: 3 });
    const { success, failed } = await finished;
    expect(success).toEqual([]);
    expect(failed[0]).toMatchObject({ tryCnt: 0, errorCode: ErrorCode.HTTP_CLIENT_ERROR, httpStatus: status });
    expect(server.count(path)).toBe(1);
  });

  it('retries a 500 with back-off and says so, then gives it up', async () => {
    server.set('/broken.bin', { status: 500 });
    const notes: string[] = [];
    // One retry allowed means two requests in all: the first fails, the note announces attempt 2
    // of 2, and the second failure ends the task with `tryCnt` 1.
    const { finished } = await runJob([task('/broken.bin')], { maxTryCnt: 1, onTaskNote: (_t, note) => void notes.push(note) });
    const { failed } = await finished;
    expect(failed[0]).toMatchObject({ tryCnt: 1, errorCode: ErrorCode.HTTP_STATUS_ERROR, httpStatus: 500 });
    expect(server.count('/broken.bin')).toBe(2);
    expect(notes).toEqual(['Retrying in 1 s (attempt 2 of 2): the server answered 500 Internal Server Error']);
  });

  it('runs a retry that shouldRetry asks for after startTransfers, without another call', async () => {
    server.set('/late.bin', { status: 503 });
    const { finished } = await runJob([task('/late.bin')], {
      // The callback repairs the file before it agrees to the retry, so the second attempt can
      // succeed. That attempt is sent after `startTransfers`, when the started flag keeps it from
      // being added paused; nothing would unpause it later.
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
    // The strategy's five waits are visible only in the log: `errorHistory` holds a single entry,
    // so they do not count as failed attempts of the task.
    expect(failed[0]).toMatchObject({ errorCode: ErrorCode.PATH_CREATE_ERROR, errorHistory: [ErrorCode.PATH_CREATE_ERROR] });
    expect(blocked.lines.filter((l) => l.includes('[path create strategy]'))).toHaveLength(5);

    const freed = await runJob([task('/named.dat', { path: target })]);
    // Waits for the first logged strategy step before removing the blocker, so the download has
    // failed at least once and its success has to come from a retry.
    while (!freed.lines.some((l) => l.includes('[path create strategy]'))) await new Promise((r) => setTimeout(r, 10));
    await rm(blocker);
    const { success } = await freed.finished;
    expect(success).toHaveLength(1);
    expect((await readFile(join(target, 'named.dat'))).equals(medium)).toBe(true);
  });

  it('reports a failure whose status aria2 no longer has, so the task still ends', async () => {
    const recorded = recordingContext();
    // Built by hand instead of through `runJob`, because aria2's global option has to change
    // between `prepare` and `add`.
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
    // The refused `tellStatus` takes the rejection branch of `_onError`, which supplies this code
    // in place of aria2's own and still calls `onDownloadError`.
    expect(failed.errorCode).toBe(ErrorCode.ARIA2_UNKNOWN_ERROR);
    expect(recorded.lines.some((l) => l.includes('status of failed download unreadable'))).toBe(true);
  });

  it('turns a download aria2 refuses into a failed attempt that is not retried', async () => {
    // aria2 accepts at most 16 connections per server, and 99 is passed on unchanged, so the add
    // request itself is refused. No notice follows such a refusal; `_downloadTask` fails the
    // attempt, and the single history entry shows that neither retry setting applied.
    const { finished } = await runJob([task('/small.txt')], { maxConnectionPerServer: 99, maxTryCnt: 3, shouldRetry: () => true });
    const { failed } = await finished;
    expect(failed[0]).toMatchObject({ errorCode: ErrorCode.ENGINE_REFUSED_ERROR, errorHistory: [ErrorCode.ENGINE_REFUSED_ERROR] });
  });

  it('trusts the certificates of basic.network.caFile alongside the system store', async () => {
    const cert = await makeTestCertificate(root);
    const tls = await startTestServer({ tls: cert, files: { '/secure.bin': { body: medium } } });
    try {
      const uri = tls.url('/secure.bin');
      // The same server is tried first without the setting: only because this job fails does the
      // success of the next one prove that `caFile` was used. Each job starts its own aria2, so
      // each launches with its own settings.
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
  // Piece lengths end up between 1 MiB and 1 GiB: 512 KiB is raised to 1048576, 1.5 MiB becomes
  // 2097152 and 5 GiB is cut to 1073741824. The split and connection counts pass through as given,
  // or are 16 when absent.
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
    // Three headers, three outcomes: `X-Test` is kept, the lower-case `accept-encoding` is
    // replaced by the `identity` line, and `X-Bad` is dropped whole because aria2 would read the
    // part after its line break as another header.
    await engine.add([task('/small.txt', { uriInfo: { uri: server.url('/small.txt'), header: { 'X-Test': 'yes', 'accept-encoding': 'gzip', 'X-Bad': 'a\r\nX-Injected: 1' } } })]);
    const [queued] = engine._downloadQueue;
    const got = await engine._aria2.getOption(queued.gid);
    expect(got).toMatchObject({ 'piece-length': piece, split, 'max-connection-per-server': connections, out: 'small.txt', dir });
    // aria2 returns its header option as one text with a line per header, so empty pieces left by
    // the split are filtered out before comparing.
    expect(got.header.split('\n').filter(Boolean)).toEqual(['X-Test: yes', 'Accept-Encoding: identity']);
    // Added paused: nothing moves before startTransfers.
    expect((await engine._aria2.tellStatus(queued.gid)).status).toBe('paused');
  });

  it.each([
    { proxy: undefined, expected: {} },
    { proxy: 'http://127.0.0.1:9/', expected: { 'all-proxy': 'http://127.0.0.1:9/', 'https-proxy': 'http://127.0.0.1:9/' } },
  ])('sets proxy options only when the resolver gives a proxy ($proxy)', async ({ proxy, expected }) => {
    const recorded = recordingContext({ 'basic.download.downloadLimit': 512 });
    // Set before the constructor runs, so the stub is in place whenever the downloader asks for a
    // resolver. The proxy is never contacted, because this test does not call `startTransfers`.
    recorded.ctx.proxyResolverFactory = () => ({ prepare: async () => {}, resolve: async () => proxy });
    const engine = new Aria2Downloader({ ctx: recorded.ctx, options: {} });
    engines.push(engine);
    await engine.prepare();
    await engine.add([task('/small.txt')]);
    const got = await engine._aria2.getOption(engine._downloadQueue[0].gid);
    // Both keys are picked out by name, so without a proxy each side holds `undefined` and any
    // proxy option that was sent would show as a difference.
    expect({ 'all-proxy': got['all-proxy'], 'https-proxy': got['https-proxy'] }).toEqual({
      'all-proxy': expected['all-proxy'],
      'https-proxy': expected['https-proxy'],
    });
    // The overall limit of basic.download.downloadLimit, in KB/s.
    const global = (await engine._aria2._request('aria2.getGlobalOption')) as Record<string, string>;
    // The setting counts in KB/s and aria2 in bytes: 512 becomes 524288.
    expect(global['max-overall-download-limit']).toBe(String(512 * 1024));
  });
});

describe('engine life', () => {
  it('restarts an aria2 that dies in the middle of a download, which then ends byte-identical', async () => {
    server.set('/dies.bin', { body: big, stall: { afterBytes: 1024 * 1024, times: 1 } });
    const { engine, finished } = await runJob([task('/dies.bin')]);
    while (server.count('/dies.bin') === 0) await new Promise((r) => setTimeout(r, 20));
    // A request seen by the server does not mean that bytes have arrived; the pause lets some
    // reach aria2 before it is killed.
    await new Promise((r) => setTimeout(r, 300));
    const pid = engine._aria2.process!.pid!;
    // The kill leads to the engine's `Restarted` event, on which `_handOverAgain` sends the stored
    // options to the new process. `startTransfers` has set `pause` to false in them, so the
    // download does not come back paused.
    process.kill(pid, 'SIGKILL');
    const { success, failed } = await finished;
    expect(failed).toEqual([]);
    expect(success).toHaveLength(1);
    expect((await readFile(join(dir, 'dies.bin'))).equals(big)).toBe(true);
    expect(server.count('/dies.bin')).toBeGreaterThan(1);
    expect(engine.engine.pid).not.toBe(pid);
  });

  it('ends the job with failed tasks when aria2 dies and may not be restarted', async () => {
    // With no restart allowed, the engine reports `Lost` instead, and the downloader fails what
    // remains of the job. The downloader does not stop an engine it was given, hence the `close`
    // in `finally`.
    const shared = new Aria2Engine({ launch: () => ({}), maxRestarts: 0 });
    try {
      server.set('/dies-for-good.bin', { body: big, stall: { afterBytes: 64 * 1024 } });
      const { engine, finished } = await runJob([task('/dies-for-good.bin'), task('/small.txt', { filename: 'm.bin' })], { engine: shared, maxTryCnt: 3 });
      while (server.count('/dies-for-good.bin') === 0) await new Promise((r) => setTimeout(r, 20));
      process.kill(engine.engine.pid!, 'SIGKILL');
      const { failed } = await finished;
      // Only the stalled download is certain to be unfinished at the kill. The small file may
      // already be complete, so the list is searched for the code and not compared as a whole.
      expect(failed.map((t) => t.errorCode).filter((c) => c !== ErrorCode.SUCCESS)).toContain(ErrorCode.ENGINE_EXITED_ERROR);
    } finally {
      await shared.close();
    }
  });

  it('serves two jobs from one aria2; pausing one keeps its bytes and leaves the other running', async () => {
    const confRoot = join(root, `conf-${Date.now()}`);
    await mkdir(join(confRoot, 'quelvo-aria2-stale'), { recursive: true });
    await writeFile(join(confRoot, 'quelvo-aria2-stale', 'aria2.conf'), 'rpc-secret=old\n');
    // Of a host that has gone (no process has a pid this large), and of one that runs.
    await mkdir(join(confRoot, 'quelvo-aria2-4194999-abc'));
    await mkdir(join(confRoot, `quelvo-aria2-${process.ppid}-abc`));
    const shared = new Aria2Engine({ launch: () => ({}), confRoot });
    try {
      // A killed host's configuration folder (with its secret) is gone once the engine is made.
      expect(await readdir(confRoot)).toEqual([`quelvo-aria2-${process.ppid}-abc`]);
      // Removed so that the folder read into `own` below can only be the one of the engine under
      // test.
      await rm(join(confRoot, `quelvo-aria2-${process.ppid}-abc`), { recursive: true });
      // The stall lies 5000 bytes past the second piece, so the loop below can reach its 2 MiB
      // mark while the file is still incomplete. The other file stalls earlier and for a limited
      // time, which keeps it unfinished during the pause yet lets it end later.
      server.set('/paused.bin', { body: big, stall: { afterBytes: 2 * 1024 * 1024 + 5000, times: 1 } });
      server.set('/other.bin', { body: big, stall: { afterBytes: 512 * 1024, times: 1, ms: 1500 } });
      const paused = await runJob([task('/paused.bin')], { engine: shared });
      const other = await runJob([task('/other.bin')], { engine: shared });
      expect(paused.engine.engine.pid).toBe(other.engine.engine.pid);
      const [own] = await readdir(confRoot);
      // The mask strips the file type bits from `mode`, leaving the permissions: access for the
      // owner alone.
      expect((await stat(join(confRoot, own))).mode & 0o777).toBe(0o700);
      // The secret stays on disk only until aria2 has read it.
      expect(await readdir(join(confRoot, own))).not.toContain('aria2.conf');

      const gid = paused.engine._downloadQueue[0].gid;
      let done = 0;
      while (done < 2 * 1024 * 1024) {
        await new Promise((r) => setTimeout(r, 50));
        done = (await shared.client.tellStatus(gid)).completedLength;
      }
      await paused.engine.terminate(false);
      expect(shared.isRunning).toBe(true);
      // A `.aria2` control file lies beside each unfinished download. The paused job's pair must
      // survive its removal from aria2, since the resumed job continues from it.
      expect((await readdir(dir)).sort()).toEqual(['other.bin', 'other.bin.aria2', 'paused.bin', 'paused.bin.aria2']);
      const { success } = await other.finished;
      expect(success).toHaveLength(1);
      expect((await readFile(join(dir, 'other.bin'))).equals(big)).toBe(true);

      const resumed = await runJob([task('/paused.bin')], { engine: shared });
      // Read as soon as aria2 knows the size: it starts from what its control file holds.
      const gid2 = resumed.engine._downloadQueue[0]?.gid;
      // Stays at the full length if the download ends before its size is ever seen; the check on
      // `start` then passes by itself, and the ranges the server recorded decide.
      let start = big.length;
      // `totalLength` is 0 until aria2 knows the size, so such answers are skipped. The queue may
      // already be empty here, which is why `gid2` can be undefined and the loop may not run.
      for (let s = gid2 && (await shared.client.tellStatus(gid2)); s && s.status !== 'complete'; s = await shared.client.tellStatus(gid2!)) {
        if (s.totalLength > 0) {
          start = s.completedLength;
          break;
        }
        await new Promise((r) => setTimeout(r, 5));
      }
      expect((await resumed.finished).success).toHaveLength(1);
      expect((await readFile(join(dir, 'paused.bin'))).equals(big)).toBe(true);
      // It went on where it was paused: no more than one piece (1 MiB) is fetched again.
      expect(start).toBeGreaterThanOrEqual(done - 1024 * 1024);
      const ranges = server.requests.filter((r) => r.path === '/paused.bin' && r.headers.range).map((r) => Number(/bytes=(\d+)-/.exec(String(r.headers.range))?.[1]));
      // `Math.min()` of nothing is Infinity, which would pass the next check, so at least one
      // ranged request is required first.
      expect(ranges.length).toBeGreaterThan(0);
      expect(Math.min(...ranges)).toBeGreaterThanOrEqual(done - 1024 * 1024);
    } finally {
      await shared.close();
    }
    expect(await readdir(confRoot)).toEqual([]);
    expect(shared.pid).toBeUndefined();
  });

  it('starts a new aria2 for changed launch options only when no other job holds it', async () => {
    const launch = { caFile: undefined as string | undefined };
    // The function returns a fresh copy on each call, so a later change to `launch` is seen as new
    // options and does not alter what an earlier call returned.
    const shared = new Aria2Engine({ launch: () => ({ ...launch }) });
    const events: string[] = [];
    shared.on('restarted', () => events.push('restarted'));
    shared.on('lost', () => events.push('lost'));
    try {
      await shared.ready();
      const first = shared.pid;
      // Two holders stand for two jobs. `ready(true)`, the form `prepare` uses, may replace the
      // process only when a single hold is left; plain `ready()`, used for each hand-over, leaves
      // it running even then.
      const other = shared.hold();
      const mine = shared.hold();
      launch.caFile = (await makeTestCertificate(root)).certFile;
      await shared.ready(true);
      // Another job runs on it: it stays.
      expect(shared.pid).toBe(first);
      other();
      // Nor does a hand-over of a running job restart it.
      await shared.ready();
      expect(shared.pid).toBe(first);
      await shared.ready(true);
      expect(shared.pid).not.toBe(first);
      expect(isAlive(first)).toBe(false);
      mine();
      // Gives a late `restarted` or `lost` event time to arrive; checked at once, the empty list
      // would prove little.
      await new Promise((r) => setTimeout(r, 300));
      // A stop of its own is no crash: nothing is handed over again, nothing given up.
      expect(events).toEqual([]);
    } finally {
      await shared.close();
    }
  });

  it('saves the decoded entity of a coded body, and fails a corrupt one with the decoding error', async () => {
    const text = Buffer.from('aria2 decodes what a server codes unasked. '.repeat(5000));
    const gz = gzipSync(text);
    const corrupt = Buffer.from(gz);
    // A damaged checksum: the whole body inflates, then fails its check.
    corrupt[corrupt.length - 8] ^= 0xff;
    server.set('/coded-gzip.txt', { body: text, encoding: 'gzip' });
    server.set('/coded-deflate.txt', { body: text, encoding: 'deflate' });
    // The body is already coded, so the header is set by hand here, while the two files above
    // leave the coding to the server's `encoding` option.
    server.set('/corrupt.txt', { body: corrupt, headers: { 'Content-Encoding': 'gzip' } });
    const { finished } = await runJob([task('/coded-gzip.txt'), task('/coded-deflate.txt'), task('/corrupt.txt')], { maxTryCnt: 2 });
    const { success, failed } = await finished;
    expect(success.map((t) => t.filename).sort()).toEqual(['coded-deflate.txt', 'coded-gzip.txt']);
    for (const t of success) expect((await readFile(join(dir, t.filename))).equals(text)).toBe(true);
    // `maxTryCnt: 2` would allow retries, yet `tryCnt` stays 0: a body that fails to decode ends
    // the task at its first attempt.
    expect(failed[0]).toMatchObject({ filename: 'corrupt.txt', errorCode: ErrorCode.CUSTOM_GUNZIP_ERROR, tryCnt: 0 });
  });

  it('starts again from byte 0 when the server cannot resume a paused download, and says so', async () => {
    server.set('/norange.bin', { body: big, stall: { afterBytes: 1024 * 1024 + 77, times: 1 } });
    const first = await runJob([task('/norange.bin')]);
    while (server.count('/norange.bin') === 0) await new Promise((r) => setTimeout(r, 20));
    await new Promise((r) => setTimeout(r, 400));
    await first.engine.terminate(false);
    // The control file must still be there, or the second job would be a plain new download and
    // the restart from byte 0 would not be tested.
    expect((await readdir(dir)).sort()).toEqual(['norange.bin', 'norange.bin.aria2']);
    server.set('/norange.bin', { body: big, ranges: false });
    const notes: string[] = [];
    const again = await runJob([task('/norange.bin')], { onTaskNote: (_t, note) => void notes.push(note) });
    const { success } = await again.finished;
    expect(success).toHaveLength(1);
    expect((await readFile(join(dir, 'norange.bin'))).equals(big)).toBe(true);
    // Exactly one note: `RestartFromZeroStrategy` calls `onRestart`, and `_noteRestart` both logs
    // the text and passes it to `onTaskNote`.
    expect(notes).toEqual([RESTART_NOTE]);
    expect(again.lines.some((l) => l.includes(RESTART_NOTE))).toBe(true);
  });

  it('leaves no aria2 running after terminate, and keeps the partial file resumable', async () => {
    // The count is compared with its value at the start, so the wait does not depend on whether
    // the path was requested before.
    const before = server.count('/stall.bin');
    let terminated = 0;
    const { engine } = await runJob([task('/stall.bin')], { whenTerminated: () => terminated++ });
    while (server.count('/stall.bin') === before) await new Promise((r) => setTimeout(r, 20));
    await new Promise((r) => setTimeout(r, 300));
    const pid = engine._aria2.process!.pid!;
    await engine.terminate();
    expect(isAlive(pid)).toBe(false);
    // Read before the clean-up hook calls `terminate` on this downloader again, so it counts the
    // call above alone.
    expect(terminated).toBe(1);
    // Both files remain because `_stopEngine` has the downloads paused and released before it
    // stops the process, which leaves the control file matching the partial data.
    expect((await readdir(dir)).sort()).toEqual(['stall.bin', 'stall.bin.aria2']);
  });
});
