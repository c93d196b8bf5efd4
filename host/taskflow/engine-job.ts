import { existsSync } from 'node:fs';
import { stat, truncate } from 'node:fs/promises';
import { join } from 'node:path';
import { Aria2Downloader } from '../../engines/aria2';
import { aria2ControlFilePath, curlSideFilePath, removeFile } from '../../engines/files';
import { failureReason, type ErrorCode } from '../../engines/errors';
import { RESTART_NOTE, type DownloaderContext, type DownloadQueue, type ProgressItem, type QueueTask, type UriInfo } from '../../engines/queue';
import { SettingsProxyResolver } from '../../engines/proxy';
import { SettingId } from '../settings';
import { HandOverWatch } from './engine-handover';
import { progressPatch } from './progress';
import type { TaskContext } from './unit-context';

export type EngineName = 'aria2' | 'curl';

/** The libcurl engine, loaded (with libcurl itself) by its first transfer instead of at every start. */
export function loadCurlEngine(): Promise<typeof import('../../engines/curl')> {
  return import('../../engines/curl');
}

/** A failed transfer: its message for the task, and the engine's codes, oldest first. */
export class TransferError extends Error {
  constructor(
    message: string,
    readonly codes: ErrorCode[],
  ) {
    super(message);
  }
}

/** An engine, or libcurl first with a move to aria2 when the link caps each connection. */
export type EngineChoice = EngineName | 'auto';

/**
 * The engine of one transfer. aria2 serves HTTP, HTTPS and FTP; libcurl serves FTPS, requests that
 * aria2 cannot send (another method, a body) and transfers through a SOCKS proxy, which aria2 lacks.
 * Unless the setting forces one, a transfer both could serve starts on libcurl, whose one
 * connection is the fastest where the link is fast, and moves to aria2 when it is slow.
 */
export async function chooseEngine(uriInfo: UriInfo, setting: unknown, proxy: SettingsProxyResolver): Promise<EngineChoice> {
  if (setting === 'curl') return 'curl';
  if (!/^(https?|ftp):/i.test(uriInfo.uri)) return 'curl';
  if (uriInfo.method !== undefined || uriInfo.body !== undefined) return 'curl';
  await proxy.prepare([uriInfo.uri]);
  if (await proxy.isSocks(uriInfo.uri)) return 'curl';
  return setting === 'aria2' ? 'aria2' : 'auto';
}

function failureText(task: QueueTask | undefined): string {
  if (task?.errorCode === undefined) return 'Download failed';
  return `Download failed: ${failureReason(task.errorCode, task.httpStatus)} (${task.errorCode})`;
}

/** The split of a file that moved to aria2: aria2's own 20 MiB leaves the last 40 MiB on too few connections. */
const FINE_SPLIT_BYTES = 1024 * 1024;

const toNumber = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);

/** The host's services for an engine that works for this task; the caller disposes the resolver. */
export function engineContext(context: TaskContext): { ctx: DownloaderContext; proxy: SettingsProxyResolver } {
  const proxy = new SettingsProxyResolver({ settings: { getSetting: (id) => context.hostSetting(id) } });
  const ctx: DownloaderContext = {
    getSetting: (id) => context.hostSetting(id),
    log: context.log,
    trace: (kind, error, extra) => context.log.warn(`trace ${kind}`, error ?? '', extra ?? ''),
    getItem: () => context.getItem(),
    proxyResolverFactory: () => proxy,
  };
  return { ctx, proxy };
}

export interface EngineJob {
  context: TaskContext;
  uriInfo: UriInfo;
  folder: string;
  filename: string;
  maxTryCnt: number;
}

/**
 * Runs one file's transfer, reporting progress into the task's record, and resolves when the file
 * is complete. Stopping the context stops the engine and leaves the partial file and the engine's
 * side file, from which the next run goes on. On 'auto' the file starts on libcurl and may move to
 * aria2 mid-way: aria2 goes on from the bytes on disk, and once its control file is there the file
 * stays on aria2 across restarts; before that, libcurl's side file still holds its resume point.
 */
export async function runEngineJob(job: EngineJob): Promise<void> {
  const { context, uriInfo, folder, filename } = job;
  const { ctx, proxy } = engineContext(context);
  try {
    // After a crash the old host's aria2 may still write into this file for a moment.
    await context.aria2?.whenLeftoversGone();
    const choice = await chooseEngine(uriInfo, context.hostSetting(SettingId.Engine), proxy);
    // A move needs the name both engines write to; a file aria2 already holds goes on there.
    const engine = choice !== 'auto' ? choice : !filename ? 'curl' : existsSync(aria2ControlFilePath(folder, filename)) ? 'aria2' : 'auto';
    const moved = engine === 'auto' && (await runTransfer(job, ctx, 'curl', { mayMove: true }));
    if (moved && context.signal.aborted) throw context.signal.reason;
    if (moved) await keepOnlyResumePoint(folder, filename, uriInfo);
    const ran: EngineName = engine === 'aria2' || moved ? 'aria2' : 'curl';
    // A file that moved (or goes on after a move) came to aria2 for its connections: it splits finely.
    if (engine !== 'auto' || moved) await runTransfer(job, ctx, ran, { splitFinely: choice === 'auto' });
    // The other engine's resume point is stale once the file is whole: libcurl's from before a move,
    // or aria2's control file that a killed host's aria2 wrote on its way out.
    const stale = ran === 'curl' ? (filename ? aria2ControlFilePath(folder, filename) : '') : curlSideFilePath(folder, filename, uriInfo);
    if (stale) await removeFile(stale).catch((error) => context.log.error('removing a stale side file failed', error));
  } finally {
    proxy.dispose();
  }
}

/**
 * aria2 goes on from a file without its control file by taking every byte of it as done: cut the
 * file to libcurl's resume point, past which an earlier run's aria2 may have written pieces that
 * nothing accounts for any more.
 */
async function keepOnlyResumePoint(folder: string, filename: string, uriInfo: UriInfo): Promise<void> {
  const done = (await (await loadCurlEngine()).readSideFile(curlSideFilePath(folder, filename, uriInfo))) ?? 0;
  const file = join(folder, filename);
  if ((await stat(file)).size > done) await truncate(file, done);
}

/**
 * One engine's run of the job's file; true when it stopped to move the file to aria2 (only asked
 * of libcurl), false when the file is complete.
 */
async function runTransfer(job: EngineJob, ctx: DownloaderContext, engineName: EngineName, how: { mayMove?: boolean; splitFinely?: boolean }): Promise<boolean> {
  const { context, uriInfo } = job;
  context.log.info(`transfer on ${engineName}: ${job.filename}`);
  // A note of the engine (a retry that waits, a restart from byte 0) stays beside the speed until the job ends.
  let note = '';
  let done!: (lists: { success: QueueTask[]; failed: QueueTask[] }) => void;
  const finished = new Promise<{ success: QueueTask[]; failed: QueueTask[] }>((resolve) => (done = resolve));
  const options = {
    concurreny: 1,
    maxTryCnt: job.maxTryCnt,
    onActiveProgress: (items: ProgressItem[]) => {
      const item = items[0];
      if (!item) return;
      // An engine that has not yet read the answer (or aria2 its control file) reports no size and
      // nothing done: shown, the row would fall back to 0 % on every resume.
      if (toNumber(item.totalLength) === 0 && (toNumber(item.completedLength) === 0 || Number(context.getItem().size) > 0)) return;
      const patch = progressPatch({
        downloaded: toNumber(item.completedLength),
        size: toNumber(item.totalLength),
        speed: toNumber(item.downloadSpeed),
        bitfield: typeof item.bitfield === 'string' ? item.bitfield : undefined,
        pieces: toNumber(item.numPieces),
      });
      if (note) patch.speedStr = `${note} · ${patch.speedStr}`;
      context.update(patch);
    },
    onTaskNote: (_task: QueueTask, text: string) => {
      // A restart stays said; a retry's wait is said until the next progress.
      if (text === RESTART_NOTE) note = text;
      context.update({ speed: 0, speedStr: text });
    },
    whenFinished: (success: QueueTask[], failed: QueueTask[]) => done({ success, failed }),
  };
  const curl = engineName === 'curl' ? new (await loadCurlEngine()).CurlDownloader({ ctx, options }) : undefined;
  const engine: DownloadQueue = curl ?? new Aria2Downloader({ ctx, options: { ...options, engine: context.aria2, minSplitSize: how.splitFinely ? FINE_SPLIT_BYTES : undefined } });
  let watch: HandOverWatch | undefined;
  const stop = () => void engine.terminate(false).catch((error) => context.log.error('stopping the engine failed', error));
  context.signal.addEventListener('abort', stop, { once: true });
  try {
    engine._installStrategies();
    await engine.prepare();
    await engine.add([{ uriInfo, path: job.folder, filename: job.filename }]);
    await engine.startTransfers();
    const move = new Promise<'move'>((resolve) => {
      if (!curl || !how.mayMove) return;
      watch = new HandOverWatch(() => curl.transferFacts(), {
        // aria2 starts while the verdict is still out, so the move does not wait for its launch.
        onLikely: () => void context.aria2?.ready().catch((error) => context.log.warn('starting aria2 ahead of a move failed', error)),
        onHandOver: (facts, speed) => {
          const aria2 = context.aria2?.ready() ?? Promise.resolve();
          // Without a working aria2 the file stays where it is: libcurl finishes it at its own speed.
          aria2.then(
            () => {
              context.log.info(`one connection gives ${Math.round(speed / 1024)} KiB/s: the file moves to aria2 at byte ${facts.downloaded} of ${facts.size}`);
              resolve('move');
            },
            (error) => context.log.warn('aria2 cannot start: the file stays on libcurl', error),
          );
        },
      });
    });
    const outcome = await Promise.race([
      finished,
      move,
      new Promise<never>((_, reject) => {
        if (context.signal.aborted) reject(context.signal.reason);
        context.signal.addEventListener('abort', () => reject(context.signal.reason), { once: true });
      }),
    ]);
    if (outcome === 'move') return true;
    if (outcome.success.length === 1) return false;
    const failed = outcome.failed[0];
    throw new TransferError(failureText(failed), failed?.errorHistory ?? []);
  } finally {
    watch?.dispose();
    context.signal.removeEventListener('abort', stop);
    // libcurl's stop writes its side file: the resume point a move (or the next run) starts from.
    await engine.terminate(false).catch((error) => context.log.error('stopping the engine failed', error));
    engine.dispose();
  }
}
