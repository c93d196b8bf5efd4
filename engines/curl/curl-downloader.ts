/*
 * Moves transfers from a waiting list to a running list and reports their progress. Queuing and
 * starting are separate steps: a new task joins the waiting list, and startTransfers fills the
 * free slots from its head. When a transfer reports its end, the result is passed on first, then
 * the slot goes to the next one waiting. Bytes written to disk add to one shared counter, from
 * which the overall speed is sampled. prepare empties the lists and counters, so it must run
 * before tasks are queued.
 */
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { ErrorCode, type EngineOptions, type ErrorStrategy } from '../errors';
import { DownloadQueue, RESTART_NOTE, type ProgressItem, type QueueTask } from '../queue';
import { CloseReason, DownloadPosition } from './close-reason';
import { CurlTransfer } from './curl-transfer';
import { PartialDownloadStrategy } from './partial-download-strategy';
import { sampleSpeed, type SpeedSample } from './speed-window';
import type { CurlDownloaderOptions, TransferFacts } from './types';

const CA_FILE_SETTING = 'basic.network.caFile';
/** From this many operation timeouts on, transfers open fresh connections. */
const TIMEOUTS_BEFORE_REFRESH = 4;

/**
 * The download queue on libcurl: one transfer per task attempt, a waiting list, a fixed number running
 * at once, and every transfer that ends starts the next.
 */
export class CurlDownloader extends DownloadQueue<CurlDownloaderOptions> {
  _downloaderQueueArr: CurlTransfer[] = [];
  /**
   * Transfers that hold a slot, including ones still starting or closing.
   */
  _downloaderPerformingArr: CurlTransfer[] = [];
  _lastDownloadedInfo: SpeedSample[] = [];
  /**
   * Grows with each write and is not lowered when a file restarts from byte 0, so it measures
   * traffic, not file positions.
   */
  _downloadedSize = 0;
  _timeoutCount = 0;

  calcGlobalSpeed(): number {
    return sampleSpeed(this._lastDownloadedInfo, this._downloadedSize) ?? 0;
  }

  /** Where the one running transfer stands (a job of one file); undefined before its body comes. */
  transferFacts(): TransferFacts | undefined {
    return this._downloaderPerformingArr.length === 1 ? this._downloaderPerformingArr[0].facts : undefined;
  }

  async _tick(): Promise<void> {
    const items: ProgressItem[] = [];
    for (const transfer of this._downloaderPerformingArr) {
      if (!transfer.isActive) continue;
      // Also saves the resume point of a transfer that is writing, so a resume after a crash
      // depends on this tick.
      transfer.calcDownloadSpeed();
      items.push(progressItem(transfer));
    }
    this.onActiveProgress(items);
    this._options.onGlobalProgress?.({ ...this._getDownloadGlobalStat(), downloadSpeed: this.calcGlobalSpeed() });
  }

  async _splice(transfer: CurlTransfer): Promise<void> {
    const at = this._downloaderPerformingArr.indexOf(transfer);
    if (at < 0) {
      // The job ended meanwhile and the stop emptied the list.
      if (this.isClosed) return;
      throw new Error('the transfer is not among the running ones');
    }
    this._downloaderPerformingArr.splice(at, 1);
    transfer.dispose();
    // After terminate nothing new may start.
    if (this.isClosed) return;
    const next = this._downloaderQueueArr.shift();
    if (!next) return;
    // The slot is taken before the start is awaited; otherwise startTransfers could count it as
    // free meanwhile.
    this._downloaderPerformingArr.push(next);
    // Strictly greater: after 4 timeouts connections are still reused, after the fifth they are
    // not. The count lasts until prepare.
    if (this._timeoutCount > TIMEOUTS_BEFORE_REFRESH) next.setExtraOptions({ refreshConnection: true });
    await this._start(next);
  }

  async _downloadTask(task: QueueTask, strategy?: ErrorStrategy, position?: number, delay?: number): Promise<void> {
    const transfer: CurlTransfer = new CurlTransfer({
      ctx: this._ctx,
      proxyResolver: this._proxyResolver,
      task,
      strategy,
      options: {
        verbose: this._options.verbose,
        downloadLimit: this._downloadLimit,
        caFile: String(this._ctx.getSetting(CA_FILE_SETTING) ?? '') || undefined,
        timeouts: this._options.timeouts,
        onDownloadSizeChange: (_task, bytes) => {
          this._downloadedSize += bytes;
        },
        onDownloadComplete: (done, result) => this._settle(transfer, () => this.onDownloadComplete(done.gid, result)),
        onDownloadError: (failed, code, detail) =>
          this._settle(transfer, () => {
            // Counted before the slot is passed on, so the transfer started next already sees this
            // timeout.
            if (code === ErrorCode.CURL_OPERATION_TIMEOUT) this._timeoutCount += 1;
            return this.onDownloadError(failed.gid, code, detail);
          }),
        onRestartFromZero: () => this._options.onTaskNote?.(task, RESTART_NOTE),
      },
    });
    let answer: EngineOptions = {};
    if (strategy) answer = await strategy.handle(task.gid, task.uriInfo, {});
    if (delay) await sleep(delay);
    // The job may have closed during the strategy's answer or the delay; a transfer queued now
    // would miss the clean-up.
    if (this.isClosed) {
      transfer.dispose();
      return;
    }
    // An explicit position wins over the strategy's answer. Position 0 is valid and means the
    // head, hence the test against undefined.
    if (position !== undefined) this._downloaderQueueArr.splice(position, 0, transfer);
    else if (answer.downloadPosition === DownloadPosition.First) this._downloaderQueueArr.unshift(transfer);
    else this._downloaderQueueArr.push(transfer);
  }

  override _installStrategies(): void {
    this.useStrateies([new PartialDownloadStrategy({ item: this._ctx.getItem(), log: this._log })]);
  }

  override async prepare(): Promise<void> {
    this._disposeTransfers();
    this._lastDownloadedInfo = [];
    this._downloadedSize = 0;
    this._timeoutCount = 0;
    await super.prepare();
  }

  async startTransfers(): Promise<void> {
    // With a limit of 5 and 2 running, 3 transfers start; if the limit has dropped below the
    // running count, none do.
    const free = Math.max(0, this._concurreny - this._downloaderPerformingArr.length);
    const first = this._downloaderQueueArr.splice(0, free);
    // Listed before starting, because a failed start ends in _splice, which looks the transfer up
    // here.
    this._downloaderPerformingArr.push(...first);
    await Promise.all(first.map((transfer) => this._start(transfer)));
  }

  async _stopEngine(): Promise<void> {
    const running = [...this._downloaderPerformingArr];
    // An interrupted transfer saves its resume point but calls neither end callback, so its slot
    // is not refilled.
    await Promise.all(running.map((transfer) => transfer.close(CloseReason.Interrupt)));
    this._disposeTransfers();
  }

  override dispose(): void {
    this._disposeTransfers();
    super.dispose();
  }

  /** The owner's report, then the freed slot goes to the next transfer, even when the report threw. */
  private async _settle(transfer: CurlTransfer, report: () => Promise<void>): Promise<void> {
    try {
      // Awaited before the slot is passed on, so a transfer queued during the report can be the
      // next to start.
      await report();
    } catch (error) {
      this._log.error(`handling the end of a transfer failed: ${(error as Error).message}`, { gid: transfer.task.gid });
    }
    await this._splice(transfer).catch((error: Error) =>
      this._log.error(`starting the next transfer failed: ${error.message}`, { gid: transfer.task.gid }),
    );
  }

  private async _start(transfer: CurlTransfer): Promise<void> {
    try {
      // Resolves once libcurl has been set going, not when the download ends; the end arrives
      // through the callbacks.
      await transfer.startTransfers();
    } catch (error) {
      this._log.error(`starting a transfer failed: ${(error as Error).message}`, { gid: transfer.task.gid });
      // Reported like any failed attempt, so the slot frees and the queue decides on a retry.
      await transfer.close(CloseReason.ErrorIgnore, ErrorCode.UNKNOWN_ERROR);
    }
  }

  private _disposeTransfers(): void {
    for (const transfer of [...this._downloaderPerformingArr, ...this._downloaderQueueArr]) transfer.dispose();
    this._downloaderPerformingArr = [];
    this._downloaderQueueArr = [];
  }
}

function progressItem(transfer: CurlTransfer): ProgressItem {
  const task = transfer.task;
  const name = transfer.writingFileName;
  let totalTime = 0;
  try {
    // Without a handle Number(undefined) gives NaN, which becomes 0.
    totalTime = Number(transfer.handle?.getInfo('TOTAL_TIME')) || 0;
  } catch {
    // A handle between attempts has no figure yet.
  }
  return {
    completedLength: task.downloadedSize,
    downloadSpeed: task.downloadSpeed,
    totalLength: task.size,
    totalTime,
    files: [{ path: name ? join(task.path, name) : '', uris: [task.uriInfo.uri] }],
  };
}
