import { ARIA2_CODE_OFFSET, ErrorCode, type EngineOptions, type ErrorStrategy } from '../errors';
import { safeFileName, uriInfoName } from '../files';
import { DownloadQueue, type ProgressItem, type QueueInit, type QueueOptions, type QueueTask } from '../queue';
import { Aria2RpcClient, Aria2RpcError, headerLines } from './aria2-rpc-client';
import type { ExitInfo } from './aria2-process';
import { pieceLengthText } from './piece-length';
import { LongPathStrategy, PathCreateStrategy } from './strategies';

/** Settings entry: the aria2 program, or the folder that holds it; PATH when empty. */
export const ARIA2_PATH_SETTING = 'basic.download.aria2Path';
/** Settings entry: a PEM file of extra trusted certificates. */
export const CA_FILE_SETTING = 'basic.network.caFile';

export interface Aria2DownloaderOptions extends QueueOptions {
  /** Copy the engine's standard output into the log. */
  engineOutput?: boolean;
  /** Piece length in bytes; 1 MiB when absent or 0. */
  pieceSize?: number;
  /** 16 when absent or 0. */
  maxConnectionPerServer?: number;
  /** 16 when absent or 0. */
  splitCount?: number;
  /** How long stopping waits for aria2 to exit before it is killed. */
  stopTimeoutMs?: number;
}

type Aria2Notice = [{ gid?: string }] | undefined;

const textSetting = (value: unknown) => (typeof value === 'string' && value.trim() ? value.trim() : undefined);

/** The download queue on aria2: each queue task is one aria2 download whose id is the task's gid. */
export class Aria2Downloader extends DownloadQueue<Aria2DownloaderOptions> {
  _aria2: Aria2RpcClient;
  /** After the first `startTransfers` nothing is added paused, so no retry can wait paused for good. */
  private _transfersStarted = false;
  private _stopping = false;
  private readonly _sleeps = new Set<() => void>();

  constructor(init: QueueInit<Aria2DownloaderOptions>) {
    super(init);
    const { ctx, options } = init;
    this._aria2 = this._register(
      new Aria2RpcClient({
        path: textSetting(ctx.getSetting(ARIA2_PATH_SETTING)) ?? ctx.getEngineFolder?.(),
        downloadLimit: this._downloadLimit,
        output: options.engineOutput,
        concurrent: this._concurreny,
        caFile: textSetting(ctx.getSetting(CA_FILE_SETTING)),
        stopTimeoutMs: options.stopTimeoutMs,
      }),
    );
    this._aria2.on<Aria2Notice>('aria2.onDownloadComplete', (params) => this._onComplete(params));
    this._aria2.on<Aria2Notice>('aria2.onDownloadError', (params) => this._onError(params));
    this._aria2.on<ExitInfo>('processExit', (info) => this._onEngineExit(info));
  }

  async _tick(): Promise<void> {
    const { downloadSpeed } = await this._aria2.getGlobalStat();
    this._options.onGlobalProgress?.({ ...this._getDownloadGlobalStat(), downloadSpeed });
    // aria2's active downloads carry gid, completedLength, totalLength and downloadSpeed as text.
    const active = (await this._aria2.tellActive([])) as unknown as ProgressItem[];
    this.onActiveProgress(active);
  }

  async _downloadTask(task: QueueTask, strategy?: ErrorStrategy, position?: number, delay?: number): Promise<void> {
    let options = await this._strategyOptions(task, strategy, this._engineOptions(task));
    const proxy = await this._proxyResolver.resolve(task.uriInfo.uri);
    if (proxy) options = { ...options, 'all-proxy': proxy, 'https-proxy': proxy };
    if (delay) await this._sleep(delay);
    // Stopped during the wait: the job is over, the retry is dropped.
    if (this.isClosed) return;
    const pause = !this._transfersStarted && !strategy && !delay;
    try {
      await this._aria2.addDownload(task.uriInfo.uri, { ...this._sanitize(options), gid: task.gid, pause }, { position });
    } catch (error) {
      if (!(error instanceof Aria2RpcError)) throw error;
      // A refused download never starts, so no notice would come: fail the attempt here.
      this._log.error(`aria2 refused the download: ${error.message}`, { gid: task.gid, uri: task.uriInfo.uri });
      await this.onDownloadError(task.gid, ErrorCode.ENGINE_REFUSED_ERROR);
    }
  }

  override _installStrategies(): void {
    const init = { item: this._ctx.getItem(), log: this._log };
    this.useStrateies([
      new LongPathStrategy(init),
      new PathCreateStrategy(init),
      ...((this._ctx.createStrategies?.(init) ?? []) as ErrorStrategy[]),
    ]);
  }

  override async prepare(): Promise<void> {
    this._transfersStarted = false;
    await this._aria2.start();
    await super.prepare();
  }

  async startTransfers(): Promise<void> {
    this._transfersStarted = true;
    await this._aria2.resumeEverything();
  }

  async _stopEngine(): Promise<void> {
    this._stopping = true;
    for (const wake of [...this._sleeps]) wake();
    try {
      await this._aria2.stop();
    } finally {
      this._stopping = false;
    }
  }

  /** The per-download options of a hand-over, before a strategy changes them. */
  _engineOptions(task: QueueTask): EngineOptions {
    const { pieceSize, maxConnectionPerServer, splitCount } = this._options;
    return {
      gid: task.gid,
      // A task without a name is saved under its address's name, never under one aria2 picks.
      out: task.filename || uriInfoName(task.uriInfo),
      dir: task.path,
      pause: true,
      header: task.uriInfo.header ?? {},
      'piece-length': pieceLengthText(pieceSize),
      'max-connection-per-server': maxConnectionPerServer || 16,
      split: splitCount || 16,
    };
  }

  /** Applied last, whatever a strategy returned. */
  private _sanitize(options: EngineOptions): EngineOptions {
    const out: EngineOptions = { ...options };
    // A name never leaves the target folder.
    out.out = safeFileName(String(out.out ?? ''));
    if (out.header) {
      out.header = headerLines(out.header).filter((line) => {
        // aria2 saves a compressed body as it comes; asking for one would leave it coded on disk.
        if (/^accept-encoding\s*:/i.test(line)) return false;
        // aria2 splits its header option at line breaks: one inside a value would add headers of its own.
        if (/[\r\n\0]/.test(line)) {
          this._log.warn('header with a line break dropped', { header: line.split(/[:\r\n]/)[0] });
          return false;
        }
        return true;
      });
    }
    return out;
  }

  private _sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this._sleeps.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      this._sleeps.add(wake);
    });
  }

  private _onComplete(params: Aria2Notice): void {
    const gid = params?.[0]?.gid;
    if (!gid) return;
    this.onDownloadComplete(gid).catch((error) => this._reportFailure('completion', gid, error));
  }

  private _onError(params: Aria2Notice): void {
    const gid = params?.[0]?.gid;
    if (!gid) return;
    this._aria2
      .tellStatus(gid)
      .then(
        (status) => {
          if (status.errorMessage) this._log.warn(`aria2 download failed: ${status.errorMessage}`, { gid });
          return status.errorCode + ARIA2_CODE_OFFSET;
        },
        (error) => {
          // The failure must still reach the queue, or the task would wait forever.
          this._log.warn(`status of failed download unreadable: ${(error as Error).message}`, { gid });
          return ErrorCode.ARIA2_UNKNOWN_ERROR;
        },
      )
      .then((code) => this.onDownloadError(gid, code))
      .catch((error) => this._reportFailure('failure', gid, error));
  }

  private _onEngineExit(info: ExitInfo): void {
    if (this._stopping || this.isClosed) return;
    this._log.error(`aria2 exited during the job (code ${info.code}, signal ${info.signal})`);
    this._failRemaining(ErrorCode.ENGINE_EXITED_ERROR).catch((error) =>
      this._log.error(`ending the job after aria2 exited failed: ${(error as Error).message}`),
    );
  }

  private _reportFailure(what: string, gid: string, error: unknown): void {
    const message = (error as Error).message;
    // A notice for a download the queue no longer holds (an old gid after a retry) changes nothing.
    if (message === 'unknown gid') this._log.info(`aria2 ${what} notice for a gid no longer queued`, { gid });
    else this._log.error(`handling aria2 ${what} notice failed: ${message}`, { gid });
  }
}
