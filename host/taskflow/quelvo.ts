/*
 * Builds the object that taskflows use to make their units, and the handlers for plain downloads,
 * data addresses and the final file check. A download handler takes folder and name from the task
 * record, writes the file there and passes its input on with `file` added. The final check prefers
 * that `file` and puts the size found on disk into the record.
 */
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { decodeDataAddress } from './data-address';
import { runEngineJob } from './engine-job';
import { isWellKnownSite } from './well-known-sites';
import {
  createFinder,
  createHLSLiveDownloader,
  createMp3Extractor,
  createSegmentsDownloader,
  createVAMixer,
  DASHPlaylistExtractor,
  DASHSegmentsExtractor,
  HLSAdapter,
  HLSPlaylistExtractor,
  HLSSegmentsExtractor,
  ResponseAdapter,
  SourceTasksExtractor,
  VASelector,
} from './stream';
import { TaskflowError } from './task-error';
import { taskFile } from './task-file';
import type { NextFunction, Quelvo, Unit, UnitContext, UnitHandler, UnitInput } from '../../kit';
import type { TaskContext } from './unit-context';

export { TaskflowError, taskFile };

type Config<T> = (context: UnitContext) => T | Promise<T>;

/**
 * Name `clip` with extension `mp4` gives `clip.mp4`; an empty extension adds no dot. Callers ask
 * before making the folder, so a nameless task leaves nothing on disk.
 */
function requireName(context: TaskContext): { path: string; name: string } {
  const item = context.getItem();
  if (!item.filename) throw new TaskflowError('The task has no file name');
  return { path: item.path, name: item.ext ? `${item.filename}.${item.ext}` : item.filename };
}

function createGeneralDownloader(config: Config<{ maxTryCnt?: number }>): UnitHandler {
  return async (context: UnitContext, input: UnitInput) => {
    const ctx = context as TaskContext;
    const { maxTryCnt } = await config(ctx);
    const { path, name } = requireName(ctx);
    await mkdir(path, { recursive: true });
    ctx.markDownloading();
    // A missing, non-numeric or negative count becomes 0, and '5' becomes 5. A failed transfer
    // rejects here, so `file` is passed on only for a complete one.
    await runEngineJob({ context: ctx, uriInfo: { ...input }, folder: path, filename: name, maxTryCnt: Math.max(0, Number(maxTryCnt) || 0) });
    return { ...input, file: join(path, name) };
  };
}

function createBase64Downloader(): UnitHandler {
  return async (context: UnitContext, input: UnitInput) => {
    const ctx = context as TaskContext;
    const body = decodeDataAddress(input.uri)?.body;
    // Tested before any folder is made. A zero-length buffer is truthy, so it would pass and give
    // an empty file.
    if (!body) throw new TaskflowError('Invalid data uri');
    const { path, name } = requireName(ctx);
    await mkdir(path, { recursive: true });
    ctx.markDownloading();
    await writeFile(join(path, name), body);
    ctx.update({ size: body.length, downloadedSize: body.length });
    return { ...input, file: join(path, name) };
  };
}

function createDist(_options: Record<string, unknown> = {}): UnitHandler {
  return async (context: UnitContext, input: UnitInput & { file?: string }) => {
    const file = input.file ?? taskFile(context.getItem());
    // A failed stat becomes undefined, so a missing path and a folder end in the same error.
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) throw new TaskflowError('The downloaded file is missing');
    context.update({ size: info.size, downloadedSize: info.size });
    return input;
  };
}

/** The last segment of an address's path, still percent-encoded, without its query and its last extension. */
function addressName(uri: string): string {
  // The query goes first because it may hold slashes and dots of its own:
  // `/v/clip.part.mp4?u=a/b.c` gives `clip.part`, and a path ending in a slash gives an empty
  // name.
  const path = uri.split(/[?#]/)[0];
  const last = path.slice(path.lastIndexOf('/') + 1);
  const dot = last.lastIndexOf('.');
  return dot >= 0 ? last.slice(0, dot) : last;
}

function makeUnit(name: string, next: Unit | NextFunction | null, handler: UnitHandler): Unit {
  if (typeof name !== 'string' || name === '') throw new TypeError('a unit needs a name');
  if (typeof handler !== 'function') throw new TypeError(`unit ${name} needs a handler`);
  // An omitted `next` must become null: `runFlow` ends only on a strict null and would try to call
  // undefined.
  return Object.freeze({ name, next: next ?? null, handler });
}

/** The plug-in interface every taskflow receives, as kit declares it. */
export function createQuelvo(): Quelvo {
  return {
    makeUnit,
    downloaders: {
      createGeneralDownloader,
      createBase64Downloader,
      createSegmentsDownloader,
      createHLSLiveDownloader,
    },
    extractors: {
      HLSPlaylistExtractor,
      HLSSegmentsExtractor,
      DASHPlaylistExtractor,
      DASHSegmentsExtractor,
      SourceTasksExtractor,
    },
    adapters: { HLSAdapter, ResponseAdapter },
    selectors: { VASelector },
    postProcessors: { createDist, createVAMixer, createMp3Extractor },
    finders: { createFinder },
    tools: {
      // This returns the error without throwing it; the taskflow has to throw it to fail the task.
      createTaskError: (message: string) => new TaskflowError(String(message)),
      isWellKnownSite,
      addressName,
    },
  };
}

export type { Quelvo };
