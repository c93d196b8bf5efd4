import { existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { CurlDownloader } from '../../../engines/curl';
import { errorCodeName, type ErrorCode } from '../../../engines/errors';
import type { QueueTask, TaskInput } from '../../../engines/queue';
import { engineContext } from '../engine-job';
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

/** A part whose file is there without a resume side file is complete. */
export const partDone = (folder: string, name: string) => existsSync(join(folder, name)) && !existsSync(join(folder, `${name}.qvurl`));

export interface FetchProgress {
  /** A part finished, with its size. */
  done(bytes: number): void;
  speed(bytesPerSecond: number): void;
}

/**
 * Fetches parts on the libcurl engine, many at once, with the task's headers; parts already
 * complete are not fetched again. Resolves with what failed after the engine's own retries.
 */
export async function fetchParts(context: TaskContext, folder: string, parts: PartFile[], header: Record<string, string> | undefined, maxTryCnt: number, progress: FetchProgress): Promise<PartsOutcome> {
  const todo = parts.filter((p) => !partDone(folder, p.name));
  if (todo.length === 0) return { failed: [], errors: [], codes: [] };
  const { ctx, proxy } = engineContext(context);
  let finish!: (lists: { failed: QueueTask[] }) => void;
  const finished = new Promise<{ failed: QueueTask[] }>((resolve) => (finish = resolve));
  const engine = new CurlDownloader({
    ctx,
    options: {
      concurreny: SEGMENT_CONCURRENCY,
      maxTryCnt,
      onTaskSuccess: async (task) => progress.done((await stat(join(folder, task.filename)).catch(() => undefined))?.size ?? task.downloadedSize),
      onGlobalProgress: (stat) => progress.speed(stat.downloadSpeed),
      whenFinished: (_success, failed) => finish({ failed }),
    },
  });
  const stop = () => void engine.terminate(false).catch((error) => context.log.error('stopping the segment engine failed', error));
  context.signal.addEventListener('abort', stop, { once: true });
  try {
    engine._installStrategies();
    await engine.prepare();
    const tasks: TaskInput[] = todo.map((p) => ({ uriInfo: { uri: p.uri, header, ...(p.byterange ? { byterange: p.byterange } : {}) }, path: folder, filename: p.name }));
    await engine.add(tasks);
    await engine.startTransfers();
    const { failed } = await Promise.race([
      finished,
      new Promise<never>((_, reject) => {
        if (context.signal.aborted) reject(context.signal.reason);
        context.signal.addEventListener('abort', () => reject(context.signal.reason), { once: true });
      }),
    ]);
    const byName = new Map(todo.map((p) => [p.name, p]));
    const codes = failed.flatMap((t) => (t.errorCode === undefined ? [] : [t.errorCode]));
    const errors = failed.map((t) => `${t.filename}: ${t.errorCode === undefined ? 'failed' : `${errorCodeName(t.errorCode) ?? 'error'} (${t.errorCode})`}`);
    return { failed: failed.flatMap((t) => byName.get(t.filename) ?? []), errors, codes };
  } finally {
    context.signal.removeEventListener('abort', stop);
    await engine.terminate(false).catch((error) => context.log.error('stopping the segment engine failed', error));
    engine.dispose();
    proxy.dispose();
  }
}
