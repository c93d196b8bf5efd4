import { readdirSync, renameSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { ErrorCode, errorCodeName } from '../../../engines/errors';
import type { QueueTask } from '../../../engines/queue';
import { engineContext, loadCurlEngine } from '../engine-job';
import type { TaskContext } from '../unit-context';

/** Segments fetched at once; they share libcurl's kept-alive connections. */
export const SEGMENT_CONCURRENCY = 16;

/** One file to fetch into the task's parts folder, under a name we make. */
export interface PartFile {
  uri: string;
  byterange?: { offset: number; length: number };
  name: string;
}

export interface PartsOutcome {
  failed: PartFile[];
  /** One line per failed file, for the failed-segments question. */
  errors: string[];
  codes: ErrorCode[];
}

/**
 * The name a part is fetched under. It takes its own name only once it is whole, so a host killed
 * before the engine noted a resume point never leaves a short file that passes for a part.
 */
const fetchingName = (name: string) => `${name}.part`;

/**
 * Which parts in the folder are complete: there under their own name (and without a resume side
 * file, which a folder of an older run may hold). One listing of the folder answers for all of
 * them, rather than two checks per part of a stream of many thousands.
 */
export function partsDone(folder: string): (name: string) => boolean {
  let names: Set<string>;
  try {
    names = new Set(readdirSync(folder));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    names = new Set();
  }
  return (name) => names.has(name) && !names.has(`${name}.qvurl`);
}

/** A fetched part's size on disk (after any decoding); undefined when it cannot be read. */
function fileSize(path: string): number | undefined {
  try {
    return statSync(path, { throwIfNoEntry: false })?.size;
  } catch {
    return undefined;
  }
}

export interface FetchProgress {
  /** A part finished and has its own name on disk, with its size. */
  done(name: string, bytes: number): void;
  speed(bytesPerSecond: number): void;
}

/**
 * Parts handed to the engine ahead of those it fetches: its queue is made for a batch, not for a day
 * of segments, so it is topped up as parts finish, and its sixteen slots never wait for a batch to end.
 */
export const PARTS_AHEAD = 1000;

/**
 * Fetches parts on the libcurl engine, many at once, with the task's headers; parts already
 * complete are not fetched again. Resolves with what failed after the engine's own retries.
 */
export async function fetchParts(context: TaskContext, folder: string, parts: PartFile[], header: Record<string, string> | undefined, maxTryCnt: number, progress: FetchProgress): Promise<PartsOutcome> {
  const done = partsDone(folder);
  const todo = parts.filter((p) => !done(p.name));
  if (context.signal.aborted) throw context.signal.reason;
  if (todo.length === 0) return { failed: [], errors: [], codes: [] };
  const { CurlDownloader } = await loadCurlEngine();
  const { ctx, proxy } = engineContext(context);
  let finish!: (lists: { failed: QueueTask[] }) => void;
  const finished = new Promise<{ failed: QueueTask[] }>((resolve) => (finish = resolve));
  let stopped!: (reason: unknown) => void;
  const whenStopped = new Promise<never>((_, reject) => (stopped = reject));
  // Taken by the race below; a stop before the race is not an unhandled rejection.
  whenStopped.catch(() => undefined);
  /** The parts handed to the engine and not yet fetched, by the name they are fetched under. */
  const byName = new Map<string, PartFile>();
  let fed = 0;
  let feeding = false;
  const feed = async (): Promise<void> => {
    if (feeding) return;
    feeding = true;
    try {
      while (fed < todo.length && engine.unfinishedCount < PARTS_AHEAD && !engine.isClosed) {
        const batch = todo.slice(fed, fed + PARTS_AHEAD);
        fed += batch.length;
        for (const p of batch) byName.set(fetchingName(p.name), p);
        await engine.add(batch.map((p) => ({ uriInfo: p.byterange ? { uri: p.uri, header, byterange: p.byterange } : { uri: p.uri, header }, path: folder, filename: fetchingName(p.name) })));
        if (fed === todo.length) engine.markNoMoreTask();
        await engine.startTransfers();
      }
    } finally {
      feeding = false;
    }
  };
  const topUp = () => {
    if (fed < todo.length) void feed().catch(stopped);
  };
  const engine = new CurlDownloader({
    ctx,
    options: {
      concurreny: SEGMENT_CONCURRENCY,
      maxTryCnt,
      noMoreTask: false,
      onTaskSuccess: (task) => {
        const { name } = byName.get(task.filename)!;
        const part = join(folder, name);
        try {
          // At once rather than on the thread pool: the engine's next transfer waits for this.
          renameSync(join(folder, task.filename), part);
        } catch (error) {
          context.log.error(`a fetched part could not take its name: ${(error as Error).message}`, { file: part });
          return ErrorCode.WRITE_FILE_ERROR;
        }
        byName.delete(task.filename);
        progress.done(name, fileSize(part) ?? task.downloadedSize);
        topUp();
      },
      onTaskError: () => topUp(),
      onGlobalProgress: (stat) => progress.speed(stat.downloadSpeed),
      whenFinished: (_success, failed) => finish({ failed }),
    },
  });
  // One listener, removed at the end: a listener left on the task's signal would keep the engine alive.
  const stop = () => {
    stopped(context.signal.reason);
    void engine.terminate(false).catch((error) => context.log.error('stopping the segment engine failed', error));
  };
  context.signal.addEventListener('abort', stop, { once: true });
  try {
    engine._installStrategies();
    await engine.prepare();
    await feed();
    if (context.signal.aborted) throw context.signal.reason;
    const { failed } = await Promise.race([finished, whenStopped]);
    const codes = failed.flatMap((t) => (t.errorCode === undefined ? [] : [t.errorCode]));
    const errors = failed.map((t) => `${byName.get(t.filename)?.name ?? t.filename}: ${t.errorCode === undefined ? 'failed' : `${errorCodeName(t.errorCode) ?? 'error'} (${t.errorCode})`}`);
    return { failed: failed.flatMap((t) => byName.get(t.filename) ?? []), errors, codes };
  } finally {
    context.signal.removeEventListener('abort', stop);
    await engine.terminate(false).catch((error) => context.log.error('stopping the segment engine failed', error));
    engine.dispose();
    proxy.dispose();
  }
}
