import { Aria2Downloader } from '../../engines/aria2';
import { failureReason, type ErrorCode } from '../../engines/errors';
import { RESTART_NOTE, type DownloaderContext, type DownloadQueue, type ProgressItem, type QueueTask, type UriInfo } from '../../engines/queue';
import { SettingsProxyResolver } from '../../engines/proxy';
import { SettingId } from '../settings';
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

/**
 * The engine of one transfer. aria2 serves HTTP, HTTPS and FTP; libcurl serves FTPS, requests that
 * aria2 cannot send (another method, a body) and transfers through a SOCKS proxy, which aria2 lacks.
 */
export async function chooseEngine(uriInfo: UriInfo, setting: unknown, proxy: SettingsProxyResolver): Promise<EngineName> {
  if (setting === 'curl') return 'curl';
  if (!/^(https?|ftp):/i.test(uriInfo.uri)) return 'curl';
  if (uriInfo.method !== undefined || uriInfo.body !== undefined) return 'curl';
  await proxy.prepare([uriInfo.uri]);
  return (await proxy.isSocks(uriInfo.uri)) ? 'curl' : 'aria2';
}

function failureText(task: QueueTask | undefined): string {
  if (task?.errorCode === undefined) return 'Download failed';
  return `Download failed: ${failureReason(task.errorCode, task.httpStatus)} (${task.errorCode})`;
}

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
 * Runs one file's transfer on an engine of its own, reporting progress into the task's record, and
 * resolves when the file is complete. Stopping the context stops the engine and leaves the partial
 * file and the engine's side file, from which the next run goes on.
 */
export async function runEngineJob(job: EngineJob): Promise<void> {
  const { context, uriInfo } = job;
  const { ctx, proxy } = engineContext(context);
  const engineName = await chooseEngine(uriInfo, context.hostSetting(SettingId.Engine), proxy);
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
  const engine: DownloadQueue =
    engineName === 'curl' ? new (await loadCurlEngine()).CurlDownloader({ ctx, options }) : new Aria2Downloader({ ctx, options: { ...options, engine: context.aria2 } });
  const stop = () => void engine.terminate(false).catch((error) => context.log.error('stopping the engine failed', error));
  context.signal.addEventListener('abort', stop, { once: true });
  try {
    engine._installStrategies();
    await engine.prepare();
    await engine.add([{ uriInfo, path: job.folder, filename: job.filename }]);
    await engine.startTransfers();
    const outcome = await Promise.race([
      finished,
      new Promise<never>((_, reject) => {
        if (context.signal.aborted) reject(context.signal.reason);
        context.signal.addEventListener('abort', () => reject(context.signal.reason), { once: true });
      }),
    ]);
    if (outcome.success.length === 1) return;
    const failed = outcome.failed[0];
    throw new TransferError(failureText(failed), failed?.errorHistory ?? []);
  } finally {
    context.signal.removeEventListener('abort', stop);
    await engine.terminate(false).catch((error) => context.log.error('stopping the engine failed', error));
    engine.dispose();
    proxy.dispose();
  }
}
