import { ARIA2_CODE_OFFSET, ErrorCode, statusErrorCode, type EngineOptions, type ErrorStrategy } from '../errors';
import { safeFileName, uriInfoName } from '../files';
import { DownloadQueue, RESTART_NOTE, type DownloaderContext, type ProgressItem, type QueueInit, type QueueOptions, type QueueTask } from '../queue';
import { Aria2Engine, Aria2EngineEvent } from './aria2-engine';
import { Aria2RpcError, headerLines, type Aria2RpcClient } from './aria2-rpc-client';
import type { ExitInfo } from './aria2-process';
import { pieceLengthText } from './piece-length';
import { LongPathStrategy, PathCreateStrategy, RestartFromZeroStrategy } from './strategies';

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
  /** The smallest range aria2 splits off for another connection, in bytes; aria2's own (20 MiB) when absent. */
  minSplitSize?: number;
  /** How long stopping an engine of the downloader's own waits for aria2 to exit before it is killed. */
  stopTimeoutMs?: number;
  /** The host's shared aria2; when absent the downloader starts one for itself. */
  engine?: Aria2Engine;
}

/**
 * The queue's code of a failed aria2 download. aria2 tells a server's refusal apart only in its
 * message ("status=403"), and a corrupt coded body only as a failed inflate.
 */
export function aria2Failure(errorCode: number, message: string, uri: string): { code: ErrorCode; httpStatus?: number } {
  const http = /^https?:/i.test(uri);
  let status = Number(/status=(\d{3})\b/.exec(message)?.[1]) || undefined;
  if (!status && http && errorCode === 3) status = 404;
  if (!status && http && errorCode === 24) status = 401;
  if (status) return { code: status >= 400 ? statusErrorCode(status) : errorCode + ARIA2_CODE_OFFSET, httpStatus: status };
  if (/inflate\(\) failed/i.test(message)) return { code: ErrorCode.CUSTOM_GUNZIP_ERROR };
  return { code: errorCode + ARIA2_CODE_OFFSET };
}

type Aria2Notice = [{ gid?: string }] | undefined;

const textSetting = (value: unknown) => (typeof value === 'string' && value.trim() ? value.trim() : undefined);

/** The launch options of an engine the downloader makes for itself, from the context's settings. */
export function aria2LaunchOptions(ctx: DownloaderContext, output?: boolean) {
  return {
    path: textSetting(ctx.getSetting(ARIA2_PATH_SETTING)) ?? ctx.getEngineFolder?.(),
    output,
    caFile: textSetting(ctx.getSetting(CA_FILE_SETTING)),
  };
}

/** One hand-over as aria2 got it, to give it again to an aria2 that was restarted. */
interface HandOver {
  uri: string;
  options: EngineOptions;
  generation: number;
}

/**
 * The download queue on aria2: each queue task is one aria2 download whose id is the task's gid.
 * The aria2 program is the host's shared engine when the options give one, else one the downloader
 * starts for itself and stops at `terminate`. Only this job's gids are ever paused, resumed or
 * removed, so jobs sharing the engine never touch each other's downloads.
 */
export class Aria2Downloader extends DownloadQueue<Aria2DownloaderOptions> {
  readonly engine: Aria2Engine;
  private readonly _ownsEngine: boolean;
  /** After the first `startTransfers` nothing is added paused, so no retry can wait paused for good. */
  private _transfersStarted = false;
  private readonly _sleeps = new Set<() => void>();
  private readonly _handedOver = new Map<string, HandOver>();
  private _unhold: (() => void) | undefined;

  constructor(init: QueueInit<Aria2DownloaderOptions>) {
    super(init);
    const { ctx, options } = init;
    this._ownsEngine = !options.engine;
    this.engine =
      options.engine ??
      this._register(
        new Aria2Engine({ launch: () => aria2LaunchOptions(ctx, options.engineOutput), stopTimeoutMs: options.stopTimeoutMs, concurrent: this._concurreny }),
      );
    const client = this.engine.client;
    // The engine may be shared: notices of other jobs' downloads are not ours to report.
    this._register(client.on<Aria2Notice>('aria2.onDownloadComplete', (params) => this._ours(params, (gid) => this._onComplete(gid))));
    this._register(client.on<Aria2Notice>('aria2.onDownloadError', (params) => this._ours(params, (gid) => this._onError(gid))));
    this._register(this.engine.on(Aria2EngineEvent.Restarted, () => this._handOverAgain()));
    this._register(this.engine.on<ExitInfo>(Aria2EngineEvent.Lost, (info) => this._onEngineLost(info)));
  }

  /** The client of the aria2 this job runs on. */
  get _aria2(): Aria2RpcClient {
    return this.engine.client;
  }

  async _tick(): Promise<void> {
    // aria2's active downloads carry gid, completedLength, totalLength and downloadSpeed as text.
    const all = (await this._aria2.tellActive([])) as unknown as ProgressItem[];
    // On a shared aria2 the other jobs' downloads are theirs to report, and their speed too.
    const active = this._ownsEngine ? all : all.filter((item) => item.gid !== undefined && this._findTask(item.gid) !== undefined);
    const downloadSpeed = this._ownsEngine
      ? (await this._aria2.getGlobalStat()).downloadSpeed
      : active.reduce((sum, item) => sum + (Number(item.downloadSpeed) || 0), 0);
    this._options.onGlobalProgress?.({ ...this._getDownloadGlobalStat(), downloadSpeed });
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
    const sent = { ...this._sanitize(options), gid: task.gid, pause };
    try {
      const client = await this.engine.ready();
      this._handedOver.set(task.gid, { uri: task.uriInfo.uri, options: sent, generation: client.generation });
      await client.addDownload(task.uriInfo.uri, sent, { position });
    } catch (error) {
      if (!(error instanceof Aria2RpcError)) throw error;
      // A refused download never starts, so no notice would come: fail the attempt here.
      this._handedOver.delete(task.gid);
      this._log.error(`aria2 refused the download: ${error.message}`, { gid: task.gid, uri: task.uriInfo.uri });
      await this.onDownloadError(task.gid, ErrorCode.ENGINE_REFUSED_ERROR);
    }
  }

  override _installStrategies(): void {
    const init = { item: this._ctx.getItem(), log: this._log };
    this.useStrateies([
      new LongPathStrategy(init),
      new PathCreateStrategy(init),
      new RestartFromZeroStrategy({ ...init, onRestart: (gid) => this._noteRestart(gid) }),
      ...((this._ctx.createStrategies?.(init) ?? []) as ErrorStrategy[]),
    ]);
  }

  override async prepare(): Promise<void> {
    this._transfersStarted = false;
    this._unhold?.();
    this._unhold = this.engine.hold();
    await this.engine.ready(true);
    await this.engine.setOverallLimit(this._downloadLimit);
    await super.prepare();
  }

  /** Sets this job's downloads going; other jobs' downloads on a shared engine are left as they are. */
  async startTransfers(): Promise<void> {
    this._transfersStarted = true;
    const client = this.engine.client;
    await Promise.all(
      this._downloadQueue.map(async (task) => {
        const sent = this._handedOver.get(task.gid);
        if (!sent?.options.pause) return;
        sent.options = { ...sent.options, pause: false };
        await client.unpause(task.gid).catch((error) => {
          // Already running or already ended: nothing waits paused.
          this._log.info(`unpause of ${task.gid}: ${(error as Error).message}`);
        });
      }),
    );
  }

  /**
   * Takes this job's downloads out of aria2 after aria2 has paused them, so their control files hold
   * everything downloaded; an engine of the job's own is then stopped.
   */
  async _stopEngine(): Promise<void> {
    for (const wake of [...this._sleeps]) wake();
    const gids = [...this._handedOver.keys()];
    this._handedOver.clear();
    try {
      await this.engine.release(gids);
      if (this._ownsEngine) await this.engine.stop();
    } finally {
      this._unhold?.();
      this._unhold = undefined;
    }
  }

  override dispose(): void {
    this._unhold?.();
    this._unhold = undefined;
    super.dispose();
  }

  /** The per-download options of a hand-over, before a strategy changes them. */
  _engineOptions(task: QueueTask): EngineOptions {
    const { pieceSize, maxConnectionPerServer, splitCount, minSplitSize } = this._options;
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
      ...(minSplitSize ? { 'min-split-size': pieceLengthText(minSplitSize) } : {}),
    };
  }

  /** Applied last, whatever a strategy returned. */
  private _sanitize(options: EngineOptions): EngineOptions {
    const out: EngineOptions = { ...options };
    // A name never leaves the target folder.
    out.out = safeFileName(String(out.out ?? ''));
    if (out.header) {
      out.header = headerLines(out.header).filter((line) => {
        // No coded body is asked for (aria2 still decodes gzip and deflate when a server sends one anyway).
        if (/^accept-encoding\s*:/i.test(line)) return false;
        // aria2 splits its header option at line breaks: one inside a value would add headers of its own.
        if (/[\r\n\0]/.test(line)) {
          this._log.warn('header with a line break dropped', { header: line.split(/[:\r\n]/)[0] });
          return false;
        }
        return true;
      });
    }
    // Replaces the "deflate, gzip" aria2 would send: the same request as libcurl's, which asks for no coding.
    out.header = [...headerLines(out.header), 'Accept-Encoding: identity'];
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

  private _ours(params: Aria2Notice, handle: (gid: string) => void): void {
    const gid = params?.[0]?.gid;
    if (gid && this._gidKeys.has(gid)) handle(gid);
  }

  private _onComplete(gid: string): void {
    this._handedOver.delete(gid);
    this.onDownloadComplete(gid).catch((error) => this._reportFailure('completion', gid, error));
  }

  private _onError(gid: string): void {
    this._handedOver.delete(gid);
    const uri = this._findTask(gid)?.uriInfo.uri ?? '';
    this._aria2
      .tellStatus(gid)
      .then(
        (status) => {
          if (status.errorMessage) this._log.warn(`aria2 download failed: ${status.errorMessage}`, { gid });
          return aria2Failure(status.errorCode, status.errorMessage, uri);
        },
        (error) => {
          // The failure must still reach the queue, or the task would wait forever.
          this._log.warn(`status of failed download unreadable: ${(error as Error).message}`, { gid });
          return { code: ErrorCode.ARIA2_UNKNOWN_ERROR as ErrorCode, httpStatus: undefined };
        },
      )
      .then(({ code, httpStatus }) => this.onDownloadError(gid, code, { httpStatus }))
      .catch((error) => this._reportFailure('failure', gid, error));
  }

  /** aria2 was restarted after it died: what this job had handed over is handed over again. */
  private _handOverAgain(): void {
    if (this.isClosed) return;
    const client = this.engine.client;
    for (const [gid, sent] of this._handedOver) {
      if (sent.generation === client.generation) continue;
      sent.generation = client.generation;
      this._log.warn('aria2 was restarted: handing the download over again', { gid });
      client.addDownload(sent.uri, sent.options).catch((error) => {
        this._handedOver.delete(gid);
        this._log.error(`handing the download over again failed: ${(error as Error).message}`, { gid });
        this.onDownloadError(gid, ErrorCode.ENGINE_EXITED_ERROR).catch((e) => this._reportFailure('failure', gid, e));
      });
    }
  }

  private _onEngineLost(info: ExitInfo): void {
    if (this.isClosed) return;
    this._log.error(`aria2 exited during the job and could not be restarted (code ${info.code}, signal ${info.signal})`);
    this._handedOver.clear();
    this._failRemaining(ErrorCode.ENGINE_EXITED_ERROR).catch((error) =>
      this._log.error(`ending the job after aria2 exited failed: ${(error as Error).message}`),
    );
  }

  private _noteRestart(gid: string): void {
    const task = this._findTask(gid);
    this._log.warn(RESTART_NOTE, { gid, file: task?.filename });
    if (task) this._options.onTaskNote?.(task, RESTART_NOTE);
  }

  private _reportFailure(what: string, gid: string, error: unknown): void {
    const message = (error as Error).message;
    // A notice for a download the queue no longer holds (an old gid after a retry) changes nothing.
    if (message === 'unknown gid') this._log.info(`aria2 ${what} notice for a gid no longer queued`, { gid });
    else this._log.error(`handling aria2 ${what} notice failed: ${message}`, { gid });
  }
}
