import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, deflateRawSync, deflateSync, gzipSync } from 'node:zlib';
import { compress as zstdCompress } from 'zstd-napi';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorCode, ErrorStrategy, type EngineOptions } from '../errors';
import { recordingContext } from '../../test/servers';
import {
  CompressKind,
  DownloadQueue,
  TaskStatus,
  type CompletionInfo,
  type DownloaderContext,
  type DownloaderLog,
  type QueueOptions,
  type QueueTask,
  type TaskInput,
} from '.';

type Report = { error: number | undefined } | { complete: CompletionInfo | undefined } | undefined;

interface Handover {
  gid: string;
  key: string;
  strategy?: string;
  position?: number;
  delay?: number;
  at: number;
  options: EngineOptions;
}

/** An engine whose reaction to each hand-over is scripted by the test. */
class ScriptedEngine extends DownloadQueue {
  handovers: Handover[] = [];
  lateErrors: unknown[] = [];
  stops = 0;
  failHandOver = false;
  ticks = 0;
  constructor(
    ctx: DownloaderContext,
    options: QueueOptions,
    private react: (task: QueueTask, n: number) => Report = () => undefined,
  ) {
    super({ ctx, options });
  }
  async _downloadTask(task: QueueTask, strategy?: ErrorStrategy, position?: number, delay?: number) {
    const options = await this._strategyOptions(task, strategy, { out: task.filename });
    if (delay !== undefined) await new Promise((r) => setTimeout(r, delay));
    if (this.failHandOver) throw new Error('engine is gone');
    this.handovers.push({ gid: task.gid, key: task.key, strategy: strategy?.name, position, delay, at: Date.now(), options });
    const report = this.react(task, this.handovers.length);
    if (!report) return;
    const gid = task.gid;
    void Promise.resolve()
      .then(() => ('error' in report ? this.onDownloadError(gid, report.error) : this.onDownloadComplete(gid, report.complete)))
      .catch((e) => this.lateErrors.push(e));
  }
  async _tick() {
    this.ticks += 1;
    this._options.onGlobalProgress?.({ ...this._getDownloadGlobalStat(), downloadSpeed: 0 });
  }
  async _stopEngine() {
    this.stops += 1;
  }
  async startTransfers() {}
}

const makeCtx = recordingContext;

const task = (name: string, header?: Record<string, string>): TaskInput => ({
  uriInfo: { uri: `http://127.0.0.1:1/files/${name}`, header },
  path: '/tmp/unused',
  filename: name,
});

/** Resolves with the lists once the queue finishes; records the order of the two callbacks. */
function finishWatch(options: QueueOptions = {}) {
  const order: string[] = [];
  let done!: (v: { success: QueueTask[]; failed: QueueTask[] }) => void;
  const finished = new Promise<{ success: QueueTask[]; failed: QueueTask[] }>((r) => (done = r));
  const merged: QueueOptions = {
    ...options,
    whenTerminated: () => order.push('terminated'),
    whenFinished: (success, failed) => {
      order.push('finished');
      done({ success, failed });
    },
  };
  return { order, finished, options: merged };
}

class TestStrategy extends ErrorStrategy {
  readonly code = ErrorCode.LONG_PATH_ERROR;
  readonly retryLimit = 2;
  readonly name = 'test strategy';
  async handle(gid: string, _uriInfo: unknown, options: EngineOptions) {
    return this.appliesTo(gid) ? { ...options, out: 'short.bin' } : options;
  }
}

describe('retries with fake timers', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('backs off 500, 3966, 5993 and 7431 ms, then gives up with tryCnt 4', async () => {
    const { ctx } = makeCtx();
    const watch = finishWatch({ maxTryCnt: 4 });
    const engine = new ScriptedEngine(ctx, watch.options, () => ({ error: ErrorCode.ARIA2_NETWORK_PROBLEM }));
    await engine.prepare();
    await engine.add([task('a.bin')]);
    await vi.advanceTimersByTimeAsync(30_000);
    const { success, failed } = await watch.finished;

    const gaps = engine.handovers.slice(1).map((h, i) => h.at - engine.handovers[i].at);
    expect(gaps).toEqual([500, 3966, 5993, 7431]);
    expect(engine.handovers.map((h) => h.delay)).toEqual([undefined, 500, 3966, 5993, 7431]);
    expect(new Set(engine.handovers.map((h) => h.gid)).size).toBe(5);
    expect(engine.handovers.every((h) => /^[0-9a-f]{16}$/.test(h.gid))).toBe(true);
    expect(success).toEqual([]);
    expect(failed).toHaveLength(1);
    expect(failed[0]).toMatchObject({ status: TaskStatus.Error, tryCnt: 4, errorCode: ErrorCode.ARIA2_NETWORK_PROBLEM });
    expect(failed[0].errorHistory).toEqual(Array(5).fill(ErrorCode.ARIA2_NETWORK_PROBLEM));
    expect(watch.order).toEqual(['terminated', 'finished']);
    expect(engine.stops).toBe(1);
  });

  it.each([
    { why: 'no maxTryCnt', code: ErrorCode.ARIA2_NETWORK_PROBLEM, maxTryCnt: undefined, handovers: 1 },
    { why: 'a code not worth a retry', code: ErrorCode.ARIA2_NOT_ENOUGH_DISK_SPACE, maxTryCnt: 4, handovers: 1 },
    { why: 'a code outside the table (retryable)', code: 1999, maxTryCnt: 1, handovers: 2 },
    { why: 'no code at all (retryable)', code: undefined, maxTryCnt: 1, handovers: 2 },
  ])('gives up after $handovers hand-over(s) with $why', async ({ code, maxTryCnt, handovers }) => {
    const { ctx, traces } = makeCtx();
    const watch = finishWatch({ maxTryCnt });
    const engine = new ScriptedEngine(ctx, watch.options, () => ({ error: code }));
    await engine.prepare();
    await engine.add([task('a.bin')]);
    await vi.advanceTimersByTimeAsync(10_000);
    const { failed } = await watch.finished;
    expect(engine.handovers).toHaveLength(handovers);
    expect(failed[0].errorCode).toBe(code ?? ErrorCode.UNKNOWN_ERROR);
    expect(failed[0].errorHistory?.at(-1)).toBe(code ?? ErrorCode.UNKNOWN_ERROR);
    const unknown = traces.filter((t) => t[0] === 'UnknownErrorCode');
    expect(unknown.length > 0).toBe(code === undefined || code === 1999);
    if (code === undefined) expect(unknown[0][2]).toBe('not called with error code');
  });

  it('keeps strategy limits per task across gid changes and forgets them on success', async () => {
    const { ctx } = makeCtx();
    const watch = finishWatch({ maxTryCnt: 3 });
    // Task a always fails with the strategy's code; task b fails once, then succeeds.
    const engine: ScriptedEngine = new ScriptedEngine(ctx, watch.options, (t): Report =>
      t.filename === 'b.bin' && engine.handovers.filter((h) => h.key === t.key).length > 1
        ? { complete: undefined }
        : { error: ErrorCode.LONG_PATH_ERROR },
    );
    const strategy = new TestStrategy({ item: ctx.getItem(), log: ctx.log });
    engine.useStrateies([strategy]);
    await engine.prepare();
    await engine.add([task('a.bin'), task('b.bin')]);
    await vi.advanceTimersByTimeAsync(1000);
    const { success, failed } = await watch.finished;

    const a = engine.handovers.filter((h) => h.key === failed[0].key);
    // One first attempt and exactly retryLimit strategy retries; LONG_PATH_ERROR is no back-off case.
    expect(a.map((h) => h.strategy)).toEqual([undefined, 'test strategy', 'test strategy']);
    expect(a.map((h) => h.options.out)).toEqual(['a.bin', 'short.bin', 'short.bin']);
    expect(a.map((h) => h.delay)).toEqual([undefined, undefined, undefined]);
    expect(failed[0]).toMatchObject({ tryCnt: 0, errorHistory: [ErrorCode.LONG_PATH_ERROR] });
    expect(strategy.countFor(failed[0].gid)).toBe(2);

    expect(success.map((t) => t.filename)).toEqual(['b.bin']);
    expect(strategy.countFor(success[0].gid)).toBe(0);
    expect(strategy.appliesTo(success[0].gid)).toBe(false);
  });

  it('retries at once when shouldRetry says so, growing the history but not tryCnt', async () => {
    const { ctx } = makeCtx();
    const seen: number[] = [];
    const watch = finishWatch({
      maxTryCnt: 0,
      shouldRetry: (_t, code) => seen.push(code) < 11,
    });
    const engine = new ScriptedEngine(ctx, watch.options, (_t, n) => ({ error: 1000 + n }));
    await engine.prepare();
    await engine.add([task('a.bin')]);
    await vi.advanceTimersByTimeAsync(0);
    const { failed } = await watch.finished;
    expect(engine.handovers).toHaveLength(11);
    expect(engine.handovers.every((h) => h.delay === undefined)).toBe(true);
    expect(failed[0].tryCnt).toBe(0);
    // Eleven failures: the last ten codes, oldest first.
    expect(failed[0].errorHistory).toEqual(Array.from({ length: 10 }, (_, i) => 1002 + i));
    expect(seen).toHaveLength(11);
  });

  it('rejects a late report under an old gid with "unknown gid" and changes nothing', async () => {
    const { ctx } = makeCtx();
    const watch = finishWatch({ maxTryCnt: 1 });
    const engine = new ScriptedEngine(ctx, watch.options, (_t, n) => (n === 1 ? { error: ErrorCode.ARIA2_TIMEOUT } : undefined));
    await engine.prepare();
    await engine.add([task('a.bin')]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(engine.handovers).toHaveLength(2);
    const [old, current] = engine.handovers.map((h) => h.gid);
    await expect(engine.onDownloadError(old, ErrorCode.ARIA2_TIMEOUT)).rejects.toThrow('unknown gid');
    await expect(engine.onDownloadComplete(old)).rejects.toThrow('unknown gid');
    expect(engine._downloadQueue).toHaveLength(1);
    expect(engine._downloadQueue[0]).toMatchObject({ gid: current, status: TaskStatus.Queued, tryCnt: 1 });
    await engine.onDownloadComplete(current);
    const { success } = await watch.finished;
    expect(success).toHaveLength(1);
  });

  it.each([
    { why: 'shouldRetry always says yes', code: ErrorCode.ARIA2_NETWORK_PROBLEM },
    { why: 'back-off is allowed', code: ErrorCode.ARIA2_TIMEOUT },
  ])('gives up a task whose retry cannot be handed over ($why)', async ({ code }) => {
    const { ctx } = makeCtx();
    const errors: (number | undefined)[] = [];
    const watch = finishWatch({
      maxTryCnt: 5,
      shouldRetry: () => code === ErrorCode.ARIA2_NETWORK_PROBLEM,
      onTaskError: (_t, c) => void errors.push(c),
    });
    const engine: ScriptedEngine = new ScriptedEngine(ctx, watch.options, (): Report => {
      engine.failHandOver = true;
      return { error: code };
    });
    await engine.prepare();
    await engine.add([task('a.bin')]);
    await vi.advanceTimersByTimeAsync(1000);
    const { failed } = await watch.finished;
    expect(engine.handovers).toHaveLength(1);
    expect(errors).toEqual([ErrorCode.HANDOVER_ERROR]);
    expect(failed[0].errorHistory).toEqual([code, ErrorCode.HANDOVER_ERROR]);
  });

  it('never retries an attempt the engine refused, whatever shouldRetry says', async () => {
    const { ctx } = makeCtx();
    const watch = finishWatch({ maxTryCnt: 5, shouldRetry: () => true });
    const engine = new ScriptedEngine(ctx, watch.options, () => ({ error: ErrorCode.ENGINE_REFUSED_ERROR }));
    await engine.prepare();
    await engine.add([task('a.bin')]);
    await vi.advanceTimersByTimeAsync(1000);
    const { failed } = await watch.finished;
    expect(engine.handovers).toHaveLength(1);
    expect(failed[0].errorCode).toBe(ErrorCode.ENGINE_REFUSED_ERROR);
  });

  it('puts a retry at the head with retryPosition "front"', async () => {
    const { ctx } = makeCtx();
    const watch = finishWatch({ retryPosition: 'front', shouldRetry: (t) => t.errorHistory!.length < 2 });
    const engine = new ScriptedEngine(ctx, watch.options, (_t, n) => (n === 1 ? { error: 5 } : { complete: undefined }));
    await engine.prepare();
    await engine.add([task('a.bin')]);
    await vi.advanceTimersByTimeAsync(0);
    await watch.finished;
    expect(engine.handovers.map((h) => h.position)).toEqual([undefined, 0]);
  });

  it('applies the verdicts of onTaskSuccess and onTaskError', async () => {
    const { ctx } = makeCtx();
    const told: [string, number | undefined][] = [];
    const engine = new ScriptedEngine(
      ctx,
      {
        onTaskSuccess: (t) => (t.filename === 'bad.bin' ? ErrorCode.HTTP_STATUS_ERROR : t.filename === 'ok0.bin' ? ErrorCode.SUCCESS : undefined),
        // The owner takes over kept.bin.
        onTaskError: (t, c) => (told.push([t.filename, c]), t.filename !== 'kept.bin'),
        whenFinished: () => told.push(['finished', undefined]),
      },
      (t) => (t.filename === 'kept.bin' ? { error: ErrorCode.ARIA2_HTTP_AUTH_FAILED } : { complete: undefined }),
    );
    await engine.prepare();
    await engine.add([task('ok.bin'), task('ok0.bin'), task('bad.bin'), task('kept.bin')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(engine._successTasks.map((t) => t.filename)).toEqual(['ok.bin', 'ok0.bin']);
    expect(engine._failedTasks.map((t) => [t.filename, t.errorCode])).toEqual([['bad.bin', ErrorCode.HTTP_STATUS_ERROR]]);
    expect(engine._downloadQueue.map((t) => t.filename)).toEqual(['kept.bin']);
    expect(told.sort()).toEqual([
      ['bad.bin', ErrorCode.HTTP_STATUS_ERROR],
      ['kept.bin', ErrorCode.ARIA2_HTTP_AUTH_FAILED],
    ]);
  });

  it('ticks every second between prepare and terminate, with counts that restart per run', async () => {
    const { ctx } = makeCtx({ 'basic.download.downloadLimit': 512 });
    const stats: unknown[] = [];
    const engine = new ScriptedEngine(ctx, { onGlobalProgress: (s) => stats.push(s) }, (t) =>
      t.filename === 'a.bin' ? { complete: undefined } : t.filename === 'b.bin' ? { error: 2 } : undefined,
    );
    expect(engine._downloadLimit).toBe(512);
    expect(engine._concurreny).toBe(8);
    await engine.prepare();
    await engine.add([task('a.bin'), task('b.bin'), task('c.bin')]);
    await vi.advanceTimersByTimeAsync(2500);
    expect(engine.ticks).toBe(2);
    expect(stats.at(-1)).toEqual({ successCnt: 1, failedCnt: 1, totalCnt: 3, downloadSpeed: 0 });
    await engine.terminate();
    await vi.advanceTimersByTimeAsync(3000);
    expect(engine.ticks).toBe(2);
    await engine.prepare();
    await vi.advanceTimersByTimeAsync(1000);
    expect(stats.at(-1)).toEqual({ successCnt: 1, failedCnt: 0, totalCnt: 2, downloadSpeed: 0 });
    await engine.terminate();
  });

  it('merges progress by gid and skips unknown gids', async () => {
    const { ctx } = makeCtx();
    const passed: unknown[] = [];
    const engine = new ScriptedEngine(ctx, { onActiveProgress: (items) => passed.push(items) });
    await engine.add([task('a.bin'), task('b.bin')]);
    const [a] = engine._downloadQueue;
    const items = [
      { gid: a.gid, completedLength: '100', totalLength: '1000', downloadSpeed: '50' },
      { gid: 'ffffffffffffffff', completedLength: '1', totalLength: '1', downloadSpeed: '1' },
    ];
    engine.onActiveProgress(items);
    expect(engine._downloadQueue.map((t) => [t.status, t.downloadedSize, t.size, t.downloadSpeed])).toEqual([
      [TaskStatus.Downloading, 100, 1000, 50],
      [TaskStatus.Queued, 0, 0, 0],
    ]);
    expect(passed).toEqual([items]);
  });

  it('finishes an empty add at once, or waits for markNoMoreTask', async () => {
    const { ctx } = makeCtx();
    const now = finishWatch();
    const a = new ScriptedEngine(ctx, now.options);
    await a.prepare();
    await a.add([]);
    expect(await now.finished).toEqual({ success: [], failed: [] });
    expect(now.order).toEqual(['terminated', 'finished']);

    const later = finishWatch({ noMoreTask: false });
    const b = new ScriptedEngine(ctx, later.options);
    await b.prepare();
    await b.add([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(later.order).toEqual([]);
    b.markNoMoreTask();
    await later.finished;
    b.markNoMoreTask();
    await vi.advanceTimersByTimeAsync(0);
    expect(later.order).toEqual(['terminated', 'finished']);
  });

  it('takes further tasks while it runs when the owner adds more, and ends only once told no more come', async () => {
    const { ctx } = makeCtx();
    const watch = finishWatch({ noMoreTask: false });
    // "slow" is left running; the others finish as soon as they are handed over.
    const engine = new ScriptedEngine(ctx, watch.options, (t) => (t.filename === 'slow.bin' ? undefined : { complete: undefined }));
    await engine.prepare();
    await engine.add([task('slow.bin'), task('a.bin')]);
    await engine.add([task('b.bin'), task('c.bin')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.handovers).toHaveLength(4);
    expect(engine.unfinishedCount).toBe(1);
    const slow = engine._downloadQueue[0];
    expect(slow.filename).toBe('slow.bin');
    await engine.onDownloadComplete(slow.gid);
    await vi.advanceTimersByTimeAsync(0);
    expect(watch.order).toEqual([]);
    engine.markNoMoreTask();
    const { success } = await watch.finished;
    expect(success.map((t) => t.filename).sort()).toEqual(['a.bin', 'b.bin', 'c.bin', 'slow.bin']);
  });

  it('keeps secrets out of its log lines', async () => {
    const { ctx, lines } = makeCtx();
    const watch = finishWatch({ maxTryCnt: 1 });
    const engine = new ScriptedEngine(ctx, watch.options, () => ({ error: ErrorCode.ARIA2_TIMEOUT }));
    engine.useStrateies([new TestStrategy({ item: {}, log: ctx.log })]);
    await engine.prepare();
    const secret = task('a.bin', { Cookie: 'sid=hunter2', Authorization: 'Bearer hunter2', 'X-Api-Key': 'hunter2' });
    secret.uriInfo.uri = 'http://user:hunter2@127.0.0.1:1/a.bin';
    await engine.add([secret]);
    await vi.advanceTimersByTimeAsync(1000);
    await watch.finished;
    // The task record itself, as an owner or a strategy would log it.
    (engine as unknown as { _log: DownloaderLog })._log.warn('task', engine._failedTasks[0]);
    expect(lines.some((l) => l.includes('give up'))).toBe(true);
    expect(lines.join('\n')).not.toContain('hunter2');
  });
});

describe('decoding finished files', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'qv-queue-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  const plain = Buffer.from('Quelvo decodes this body. '.repeat(4000));
  it.each([
    { kind: CompressKind.Gzip, body: gzipSync(plain) },
    { kind: CompressKind.Deflate, body: deflateSync(plain), label: 'zlib' },
    { kind: CompressKind.Deflate, body: deflateRawSync(plain), label: 'raw' },
    { kind: CompressKind.Brotli, body: brotliCompressSync(plain) },
    { kind: CompressKind.Zstandard, body: zstdCompress(plain) },
    { kind: CompressKind.None, body: plain },
  ])('decodes a $kind $label file in place', async ({ kind, body }) => {
    const { ctx } = makeCtx();
    const watch = finishWatch();
    const engine = new ScriptedEngine(ctx, watch.options);
    await writeFile(join(dir, 'f.txt'), body);
    await engine.add([{ ...task('f.txt'), path: dir }]);
    await engine.onDownloadComplete(engine._downloadQueue[0].gid, { compress: kind, fileName: 'f.txt' });
    expect((await readFile(join(dir, 'f.txt'))).equals(plain)).toBe(true);
    expect((await watch.finished).success).toHaveLength(1);
  });

  it.each([
    { kind: CompressKind.Gzip, body: gzipSync(plain).subarray(0, -10) },
    { kind: CompressKind.Brotli, body: brotliCompressSync(plain).subarray(0, -10) },
    { kind: CompressKind.Zstandard, body: Buffer.from('not zstd at all') },
    { kind: CompressKind.Deflate, body: Buffer.from([0xff, 0xff, 0xff, 0xff]) },
  ])('keeps the original of a $kind file that fails to decode, with CUSTOM_GUNZIP_ERROR', async ({ kind, body }) => {
    const { ctx, lines } = makeCtx();
    const seen: unknown[] = [];
    const watch = finishWatch({
      shouldRetry: (_t, c) => (seen.push(['shouldRetry', c]), false),
      onTaskError: (_t, c) => void seen.push(['onTaskError', c]),
    });
    const engine = new ScriptedEngine(ctx, watch.options);
    await writeFile(join(dir, 'f.txt'), body);
    await engine.add([{ ...task('f.txt'), path: dir }]);
    await engine.onDownloadComplete(engine._downloadQueue[0].gid, { compress: kind, fileName: 'f.txt' });
    const { failed } = await watch.finished;
    expect(failed[0].errorCode).toBe(ErrorCode.CUSTOM_GUNZIP_ERROR);
    expect(seen).toEqual([
      ['shouldRetry', ErrorCode.CUSTOM_GUNZIP_ERROR],
      ['onTaskError', ErrorCode.CUSTOM_GUNZIP_ERROR],
    ]);
    expect((await readFile(join(dir, 'f.txt'))).equals(body)).toBe(true);
    expect(lines.some((l) => l.startsWith('error decode downloaded file failed'))).toBe(true);
    const { readdir } = await import('node:fs/promises');
    expect(await readdir(dir)).toEqual(['f.txt']);
  });
});
