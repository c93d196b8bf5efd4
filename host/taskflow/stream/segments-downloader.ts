import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { ErrorCode } from '../../../engines/errors';
import { prettyBytes } from '../../../kit';
import { SettingId } from '../../settings';
import { TransferError } from '../engine-job';
import { formatSpeed } from '../progress';
import { TaskflowError } from '../task-error';
import type { UnitContext, UnitHandler, UnitInput } from '../types';
import type { TaskContext } from '../unit-context';
import { KeyRing, assembleTrack, trackParts } from './assemble';
import { concatMedia } from './ffmpeg';
import { fetchParts, partsDone, type FetchProgress, type PartFile } from './fetch-segments';
import { PartsBoard, type PartSource } from './parts-board';
import { partsFolder } from './parts-folder';
import { trackDuration, type Segment, type Track, type TrackFiles } from './segment';

/** The failure of a task whose segments could not all be fetched. */
export const SEGMENTS_FAILED = '_download_error_segments_failed';

export enum FailedSegmentsAnswer {
  Cancel = 0,
  Retry = 1,
  Fail = 2,
  Skip = 3,
}

/** The segment adapter: what the segment downloaders are given; segments are plain descriptions. */
export const HLSAdapter = Object.freeze({ kind: 'segments' as const });

export type { SegmentsConfig } from '../../../kit';
import type { SegmentsConfig } from '../../../kit';

/** Progress of a task's parts into its record: parts done of all, bytes and speed. */
export class PartsProgress implements FetchProgress {
  private _bytes = 0;
  private _speed = 0;
  private _last = 0;

  constructor(
    private readonly _context: UnitContext,
    private _total: number,
    private _done = 0,
  ) {}

  grow(parts: number, done: number): void {
    this._total += parts;
    this._done += done;
  }

  done(_name: string, bytes: number): void {
    this._done += 1;
    this._bytes += bytes;
    this._report(false);
  }

  speed(bytesPerSecond: number): void {
    this._speed = bytesPerSecond;
    this._report(true);
  }

  private _report(tick: boolean): void {
    const now = Date.now();
    if (!tick && now - this._last < 250) return;
    this._last = now;
    const percent = this._total > 0 ? Math.min(1, this._done / this._total) : 0;
    const size = this._done > 0 ? Math.round((this._bytes / this._done) * this._total) : 0;
    this._context.update({
      percent,
      downloadedSize: this._bytes,
      downloadedSizeStr: prettyBytes(this._bytes),
      size,
      sizeStr: size ? prettyBytes(size) : '',
      speed: this._speed,
      speedStr: `${formatSpeed(this._speed)} · ${this._done}/${this._total}`,
    });
  }
}

/**
 * Fetches parts until none fails, or until the user's answer to the failed-segments question
 * says otherwise. Answers the parts to leave out (skip); a failure or no answer fails the task.
 */
export async function fetchAllParts(context: TaskContext, folder: string, parts: PartFile[], header: Record<string, string> | undefined, maxTryCnt: number, progress: FetchProgress): Promise<Set<string>> {
  let pending = parts;
  const codes: ErrorCode[] = [];
  for (;;) {
    const outcome = await fetchParts(context, folder, pending, header, maxTryCnt, progress);
    if (outcome.failed.length === 0) return new Set();
    codes.push(...outcome.codes);
    context.log.warn(`${outcome.failed.length} of ${parts.length} segments failed`, outcome.errors.slice(0, 10).join('; '));
    const skip = () => new Set(outcome.failed.map((p) => p.name));
    if (context.hostSetting(SettingId.SegmentsAllowErrors) === true) return skip();
    const answer = await context.ask<number>({ type: 'partial-segments', resume: true, failedCnt: outcome.failed.length, totalCnt: parts.length, errorMsgs: outcome.errors.slice(0, 50) });
    if (context.signal.aborted) throw context.signal.reason;
    context.log.info(`failed segments answer: ${answer}`);
    if (answer === FailedSegmentsAnswer.Retry) pending = outcome.failed;
    else if (answer === FailedSegmentsAnswer.Skip) return skip();
    else throw new TransferError(SEGMENTS_FAILED, codes.slice(-10));
  }
}

/** A track's runs of segments between discontinuities. */
function spans(segments: Segment[]): Segment[][] {
  const out: Segment[][] = [];
  for (const s of segments) {
    if (out.length === 0 || s.discontinuity) out.push([]);
    out[out.length - 1].push(s);
  }
  return out;
}

const segmentsOf = (track: Track): Segment[] | undefined => (Array.isArray(track) ? track : undefined);

export function segmentRetries(context: TaskContext, config: SegmentsConfig): number {
  const value = config.maxTryCnt ?? context.hostSetting(SettingId.SegmentsMaxTry);
  return Math.max(0, Number(value) || 0);
}

/** Joins each track's parts into one file in the parts folder, taking each part once it is there. */
export async function assembleTracks(context: TaskContext, folder: string, tracks: Array<['video' | 'audio', Segment[]]>, parts: PartSource, header: Record<string, string> | undefined): Promise<TrackFiles> {
  const keys = new KeyRing(context, header);
  const files: TrackFiles = {};
  for (const [name, segments] of tracks) {
    const file = join(folder, `${name}.stream`);
    const pieces = spans(segments);
    if (pieces.length === 1) {
      if ((await assembleTrack(folder, name, segments, parts, keys, file)) > 0) files[name] = { file };
      continue;
    }
    // Each span after a discontinuity has timestamps of its own: joined so that they run on.
    const made: string[] = [];
    for (const [at, piece] of pieces.entries()) {
      const part = join(folder, `${name}-span${at}.stream`);
      if ((await assembleTrack(folder, name, piece, parts, keys, part)) > 0) made.push(part);
    }
    if (made.length === 0) continue;
    await concatMedia(made, file, context.signal);
    files[name] = { file };
  }
  if (!files.video && !files.audio) throw new TaskflowError(SEGMENTS_FAILED);
  files.duration = Math.max(...tracks.map(([, s]) => trackDuration(s)));
  return files;
}

/** Downloads the segment lists of its input (HLS and DASH alike), then joins each track into a file. */
export function createSegmentsDownloader(config: (context: UnitContext) => SegmentsConfig | Promise<SegmentsConfig>): UnitHandler {
  return async (context: UnitContext, input: UnitInput & { video?: Track; audio?: Track }) => {
    const ctx = context as TaskContext;
    const cfg = (await config(ctx)) ?? {};
    const tracks = (['video', 'audio'] as const).flatMap((name): Array<['video' | 'audio', Segment[]]> => {
      const segments = segmentsOf(input[name]);
      return segments?.length ? [[name, segments]] : [];
    });
    if (tracks.length === 0) throw new TaskflowError('The stream has no segments');
    const folder = partsFolder(ctx.getItem());
    await mkdir(folder, { recursive: true });
    const parts = tracks.flatMap(([name, segments]) => trackParts(name, segments).parts);
    ctx.markDownloading();
    const done = partsDone(folder);
    const progress = new PartsProgress(ctx, parts.length, parts.filter((p) => done(p.name)).length);
    // The join runs behind the fetch, taking the parts in order as they land: little of it is left
    // when the last one does. It starts over from the first part on every run of this unit.
    const board = new PartsBoard(done);
    const joined = assembleTracks(ctx, folder, tracks, board, input.header);
    // Awaited below, once the fetch is over; a join that fails meanwhile is no unhandled rejection.
    joined.catch(() => undefined);
    const arrivals: FetchProgress = {
      done: (name, bytes) => {
        board.arrived(name);
        progress.done(name, bytes);
      },
      speed: (bytesPerSecond) => progress.speed(bytesPerSecond),
    };
    try {
      board.settle(await fetchAllParts(ctx, folder, parts, input.header, segmentRetries(ctx, cfg), arrivals));
    } catch (error) {
      board.stop(error);
      // The join's output is closed before the failure goes on.
      await joined.catch(() => undefined);
      board.dispose();
      throw error;
    }
    const files = await joined.finally(() => board.dispose());
    return { uri: input.uri, header: input.header, kind: input.kind, ...files } satisfies UnitInput & TrackFiles;
  };
}
