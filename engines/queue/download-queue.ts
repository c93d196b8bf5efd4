import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { Disposable, toDisposable } from '../../kit';
import { DirectProxyResolver, type ProxyResolver } from '../proxy';
import { ErrorCode, ErrorKind, failureReason, getErrorInfo, isErrorCode, type ErrorStrategy, type EngineOptions } from '../errors';
import { CompressKind, decodeFileInPlace } from '../files';
import { redactingLog, redactValue, type DownloaderLog } from './safe-log';
import { TaskStatus } from './task-status';
import type {
  CompletionInfo,
  DownloaderContext,
  FailureDetail,
  GlobalStat,
  ProgressItem,
  QueueInit,
  QueueOptions,
  QueueTask,
  TaskInput,
} from './types';

const TICK_MS = 1000;
const HISTORY_LENGTH = 10;
const NO_GID = '0000000000000000';

/** Told to the user when a server that cannot resume makes a transfer start over from byte 0. */
export const RESTART_NOTE = 'The server cannot resume this download: it starts again from the first byte';

/** The back-off before retry number tryCnt + 1, in whole milliseconds. */
export function backoffDelay(tryCnt: number): number {
  return Math.round(500 + 5000 * Math.log(tryCnt + 1));
}

/** Random bytes for gids, drawn for many at a time: one draw each costs more than the rest of a hand-over. */
let gidPool = Buffer.alloc(0);
let gidPoolAt = 0;

function randomGid(): string {
  if (gidPoolAt + 8 > gidPool.length) {
    gidPool = randomBytes(4096);
    gidPoolAt = 0;
  }
  const gid = gidPool.toString('hex', gidPoolAt, gidPoolAt + 8);
  gidPoolAt += 8;
  return gid;
}

function toNumber(value: number | string | undefined): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The base of both download engines: gives every task a gid, hands it to the engine, retries failed
 * attempts (by strategy, by the owner's verdict, or with back-off), decodes coded files, keeps the
 * finished and failed lists, reports statistics every second and tells the owner when the job ends.
 */
export abstract class DownloadQueue<O extends QueueOptions = QueueOptions> extends Disposable {
  _gidSet = new Set<string>();
  _downloadQueue: QueueTask[] = [];
  _successTasks: QueueTask[] = [];
  _failedTasks: QueueTask[] = [];
  _errorStrategyMap = new Map<ErrorCode, ErrorStrategy>();
  _infoTimer: ReturnType<typeof setInterval> | 0 = 0;
  _isTerminated = false;
  _options: O;
  _ctx: DownloaderContext;
  _downloadLimit: number;
  _concurreny: number;
  _maxTryCnt: number;
  _noMoreTask: boolean;
  _proxyResolver: ProxyResolver;
  /** Every gid a task has had, to the task's lasting key: strategies count per task across retries. */
  protected readonly _gidKeys = new Map<string, string>();
  /** The context's log with secrets blanked; engines and strategies log through it. */
  protected readonly _log: DownloaderLog;
  private _finishing = false;
  private _stopped: Promise<void> = Promise.resolve();

  constructor({ ctx, options }: QueueInit<O>) {
    super();
    this._ctx = ctx;
    this._options = options;
    this._log = redactingLog(ctx.log);
    this._downloadLimit = Math.max(0, Number(ctx.getSetting('basic.download.downloadLimit')) || 0);
    this._concurreny = options.concurreny || 8;
    this._maxTryCnt = options.maxTryCnt || 0;
    this._noMoreTask = options.noMoreTask ?? true;
    this._proxyResolver = (ctx.proxyResolverFactory ?? (() => new DirectProxyResolver()))();
    this._register(toDisposable(() => this._stopTimer()));
  }

  get isClosed(): boolean {
    return this._isTerminated;
  }

  changeConcurrency(count: number): void {
    this._concurreny = count;
  }

  changeMaxTries(count: number): void {
    this._maxTryCnt = count;
  }

  /** Hands one task to the engine (see the engines for position and delay). */
  abstract _downloadTask(task: QueueTask, strategy?: ErrorStrategy, position?: number, delay?: number): Promise<void>;
  /** Reads the engine's progress and reports it; called every second while the queue runs. */
  abstract _tick(): Promise<void>;
  /** Stops all transfers and the engine. */
  abstract _stopEngine(): Promise<void>;
  /** Sets the handed-over transfers going. */
  abstract startTransfers(): Promise<void>;

  async onDownloadComplete(gid: string, info?: CompletionInfo): Promise<void> {
    const task = this._taskOf(gid);
    let code: ErrorCode | undefined;
    if (info?.compress && info.compress !== CompressKind.None) {
      const file = join(task.path, info.fileName);
      try {
        await decodeFileInPlace(file, info.compress);
      } catch (error) {
        this._log.error(`decode downloaded file failed: ${(error as Error).message}`, { file, compress: info.compress });
        code = ErrorCode.CUSTOM_GUNZIP_ERROR;
      }
    }
    if (code === undefined && this._options.onTaskSuccess) {
      const verdict = await this._options.onTaskSuccess(task);
      // A verdict of SUCCESS is no failure.
      if (typeof verdict === 'number' && verdict !== ErrorCode.SUCCESS) code = verdict;
    }
    if (code === undefined) {
      for (const strategy of this._errorStrategyMap.values()) strategy.forget(gid);
      this._completeTask(task, TaskStatus.Success);
      return;
    }
    this._addErrorHistory(task, code);
    if (this._options.shouldRetry?.(task, code)) {
      await this._retryTask(task);
      return;
    }
    await this._giveUp(task, code);
  }

  async onDownloadError(gid: string, code?: ErrorCode, detail: FailureDetail = {}): Promise<void> {
    const task = this._taskOf(gid);
    task.httpStatus = detail.httpStatus;
    const hasCode = typeof code === 'number';
    const info = hasCode ? getErrorInfo(code) : undefined;
    if (info?.kind === ErrorKind.Fatal) {
      // The engine is gone or refused the task: any retry would meet the same wall.
      this._addErrorHistory(task, code);
      await this._giveUp(task, code);
      return;
    }
    let retried = false;
    const strategy = hasCode ? this._errorStrategyMap.get(code) : undefined;
    if (strategy && strategy.countFor(gid) < strategy.retryLimit) {
      this._log.info(`retry task with strategy[${strategy.name}]`, { gid, code, filename: task.filename });
      await this._retryTask(task, strategy);
      retried = true;
    }
    if (!info && !isErrorCode(code)) {
      this._trace('UnknownErrorCode', undefined, hasCode ? code : 'not called with error code');
    }
    if (retried) return;
    this._addErrorHistory(task, code);
    if (hasCode && this._options.shouldRetry?.(task, code)) {
      this._log.info('retry task due to shouldRetry', { gid, code });
      await this._retryTask(task);
      return;
    }
    if ((!info || info.kind === ErrorKind.Retryable) && task.tryCnt < this._maxTryCnt) {
      this._log.info(
        `retry task with error[${code}], ${task.filename}[${task.uriInfo.uri}], tryCnt: ${task.tryCnt}`,
      );
      const delay = backoffDelay(task.tryCnt);
      // The row must not look like a running download while it waits.
      this._options.onTaskNote?.(
        task,
        `Retrying in ${Math.ceil(delay / 1000)} s (attempt ${task.tryCnt + 2} of ${this._maxTryCnt + 1}): ${failureReason(code, task.httpStatus)}`,
      );
      await this._retryTask(task, undefined, delay);
      return;
    }
    await this._giveUp(task, code);
  }

  _addErrorHistory(task: QueueTask, code?: ErrorCode): void {
    const entry = typeof code === 'number' ? code : ErrorCode.UNKNOWN_ERROR;
    task.errorHistory = [...(task.errorHistory ?? []), entry].slice(-HISTORY_LENGTH);
  }

  _completeTask(task: QueueTask, status: TaskStatus, code: ErrorCode = ErrorCode.SUCCESS): void {
    const at = this._downloadQueue.indexOf(task);
    if (at < 0) return;
    task.status = status;
    task.errorCode = code;
    this._downloadQueue.splice(at, 1);
    (status === TaskStatus.Success ? this._successTasks : this._failedTasks).push(task);
    if (this._downloadQueue.length === 0 && this._noMoreTask) this._startFinish();
  }

  async _retryTask(task: QueueTask, strategy?: ErrorStrategy, delay?: number): Promise<void> {
    if (this._isTerminated) return;
    const at = this._downloadQueue.indexOf(task);
    if (at < 0) return;
    this._downloadQueue.splice(at, 1);
    if (delay !== undefined) task.tryCnt += 1;
    task.gid = this._genGid();
    this._gidKeys.set(task.gid, task.key);
    task.status = TaskStatus.Queued;
    this._downloadQueue.push(task);
    strategy?.grant(task.gid);
    const position = this._options.retryPosition === 'front' ? 0 : undefined;
    try {
      await this._downloadTask(task, strategy, position, delay);
    } catch (error) {
      if (this._isTerminated) {
        this._log.info('retry dropped, the job was stopped', { gid: task.gid });
        return;
      }
      // Left as Queued the task would wait for a report that never comes, and the job would never end.
      this._log.error(`hand-over of a retry failed: ${(error as Error).message}`, { gid: task.gid });
      this._addErrorHistory(task, ErrorCode.HANDOVER_ERROR);
      await this._giveUp(task, ErrorCode.HANDOVER_ERROR);
    }
  }

  _initTask(task: TaskInput): QueueTask {
    const gid = this._genGid();
    this._gidKeys.set(gid, gid);
    // Object.assign rather than a spread with more fields after it, which V8 builds slowly: a
    // stream hands over thousands of tasks at a time.
    return Object.assign({}, task, {
      key: gid,
      gid,
      status: TaskStatus.Queued,
      downloadedSize: 0,
      size: 0,
      downloadSpeed: 0,
      uploadedSize: 0,
      uploadSpeed: 0,
      tryCnt: 0,
    });
  }

  _getDownloadGlobalStat(): GlobalStat {
    return {
      successCnt: this._successTasks.length,
      failedCnt: this._failedTasks.length,
      totalCnt: this._downloadQueue.length + this._successTasks.length + this._failedTasks.length,
    };
  }

  _genGid(): string {
    for (;;) {
      const gid = randomGid();
      if (gid === NO_GID || this._gidSet.has(gid)) continue;
      this._gidSet.add(gid);
      return gid;
    }
  }

  get noMoreTask(): boolean {
    return this._noMoreTask;
  }

  markNoMoreTask(): void {
    this._noMoreTask = true;
    if (this._downloadQueue.length === 0) this._startFinish();
  }

  _installStrategies(): void {}

  useStrateies(strategies: ErrorStrategy[]): void {
    for (const strategy of strategies) {
      strategy.bindTaskKeys((gid) => this._gidKeys.get(gid) ?? gid);
      this._errorStrategyMap.set(strategy.code, strategy);
    }
  }

  /** Tasks given and not yet finished: waiting, running or between retries. */
  get unfinishedCount(): number {
    return this._downloadQueue.length;
  }

  /** Hands tasks to the engine, after those it has; with `noMoreTask` false the owner may add more later. */
  async add(tasks: TaskInput[]): Promise<void> {
    await this._proxyResolver.prepare(tasks.map((task) => task.uriInfo.uri));
    if (tasks.length === 0) {
      if (this._noMoreTask && this._downloadQueue.length === 0) this._startFinish();
      return;
    }
    const added = tasks.map((task) => this._initTask(task));
    for (const task of added) this._downloadQueue.push(task);
    await Promise.all(added.map((task) => this._downloadTask(task)));
  }

  async prepare(): Promise<void> {
    this._isTerminated = false;
    this._finishing = false;
    this._failedTasks = [];
    this._stopTimer();
    this._infoTimer = setInterval(() => {
      this._tick().catch((error) => this._log.warn(`statistics tick failed: ${(error as Error).message}`));
    }, TICK_MS);
  }

  /** Stops the engine; a second call waits for the stop the first one began. */
  async terminate(notify = true): Promise<void> {
    if (this._isTerminated) return this._stopped;
    this._isTerminated = true;
    this._stopTimer();
    this._stopped = this._stopEngine().catch((error) => {
      // The job still ends for the owner; the engine's own stop has its last resort (a kill).
      this._log.error(`stopping the engine failed: ${(error as Error).message}`);
    });
    await this._stopped;
    if (notify) this._options.whenTerminated?.();
  }

  async _finish(): Promise<void> {
    if (this._finishing) return;
    this._finishing = true;
    await this.terminate(true);
    this._options.whenFinished?.(this._successTasks, this._failedTasks);
  }

  onActiveProgress(items: ProgressItem[]): void {
    for (const item of items) {
      const task = item.gid === undefined ? undefined : this._findTask(item.gid);
      if (!task) continue;
      task.downloadedSize = toNumber(item.completedLength);
      task.size = toNumber(item.totalLength);
      task.downloadSpeed = toNumber(item.downloadSpeed);
      task.status = TaskStatus.Downloading;
    }
    this._options.onActiveProgress?.(items);
  }

  /** Gives up every task still in the queue with one code: for an engine that is gone. */
  protected async _failRemaining(code: ErrorCode): Promise<void> {
    await Promise.all(
      [...this._downloadQueue].map(async (task) => {
        this._addErrorHistory(task, code);
        await this._giveUp(task, code);
      }),
    );
  }

  protected _trace(kind: string, error?: unknown, extra?: unknown): void {
    this._ctx.trace(kind, error === undefined ? undefined : redactValue(error), redactValue(extra));
  }

  protected _findTask(gid: string): QueueTask | undefined {
    return this._downloadQueue.find((task) => task.gid === gid);
  }

  /** The engine options of a strategy retry, as the strategy changes them. */
  protected async _strategyOptions(task: QueueTask, strategy: ErrorStrategy | undefined, options: EngineOptions) {
    return strategy ? strategy.handle(task.gid, task.uriInfo, options) : options;
  }

  private _taskOf(gid: string): QueueTask {
    const task = this._findTask(gid);
    if (!task) throw new Error('unknown gid');
    return task;
  }

  private async _giveUp(task: QueueTask, code: ErrorCode | undefined): Promise<void> {
    this._log.error(`give up download with error[${code}], ${task.filename}[${task.uriInfo.uri}]`);
    const keep = await this._options.onTaskError?.(task, code);
    if (keep !== false) this._completeTask(task, TaskStatus.Error, code ?? ErrorCode.UNKNOWN_ERROR);
  }

  private _startFinish(): void {
    this._finish().catch((error) => this._log.error(`finishing the job failed: ${(error as Error).message}`));
  }

  private _stopTimer(): void {
    if (this._infoTimer) clearInterval(this._infoTimer);
    this._infoTimer = 0;
  }
}
