import { mkdir } from 'node:fs/promises';
import { TaskflowError } from '../task-error';
import type { UnitContext, UnitHandler, UnitInput } from '../types';
import type { TaskContext } from '../unit-context';
import { trackParts } from './assemble';
import { fetchParts } from './fetch-segments';
import { loadPlaylist, playlistSegments } from './hls-extract';
import { trackDuration, type LiveTrack, type Segment } from './segment';
import { partsExcept } from './parts-board';
import { partsFolder } from './parts-folder';
import { assembleTracks, PartsProgress, segmentRetries } from './segments-downloader';

/** The failure of a live task whose recording question the user dismissed. */
export const RECORD_CANCELLED = '_download_error_record_cancel';
export const STOP_RECORDING = 'stopRecording';

export interface RecordAnswer {
  type: 'none' | 'duration' | 'deadline';
  duration?: number;
  deadline?: number;
}

/** When a recording ends: after `seconds` of media, or at a time (ms), or neither. */
export interface RecordingLimit {
  seconds?: number;
  until?: number;
}

/** The next local time of day `secondsOfDay` after `now` (today when still ahead, else tomorrow). */
export function nextTimeOfDay(secondsOfDay: number, now = new Date()): number {
  const at = new Date(now);
  at.setHours(0, 0, 0, 0);
  at.setSeconds(secondsOfDay);
  if (at.getTime() <= now.getTime()) at.setDate(at.getDate() + 1);
  return at.getTime();
}

export function recordingLimit(answer: RecordAnswer, now = new Date()): RecordingLimit {
  if (answer.type === 'duration' && Number(answer.duration) > 0) return { seconds: Number(answer.duration) };
  if (answer.type === 'deadline') return { until: nextTimeOfDay(Number(answer.deadline) || 0, now) };
  return {};
}

/** What a live task keeps in its record, so a restart goes on recording without asking again. */
interface LiveState {
  limit: RecordingLimit;
  video: Segment[];
  audio: Segment[];
  /** Parts that could not be had, left out of the file. */
  skipped: string[];
}

type Tracks = { video?: LiveTrack; audio?: LiveTrack };

/** The first segments while less than `room` seconds are taken. */
function takeUpTo(segments: Segment[], room: number): Segment[] {
  let sum = 0;
  return segments.filter((s) => (sum < room ? ((sum += s.duration), true) : false));
}

/**
 * Records a live HLS stream: asks how long, polls the live playlists, keeps each segment once by
 * its media sequence number, and offers "stop recording" as the task's main action. Ends at the
 * asked length, at the end of the stream, or when stopped, then joins what it has.
 */
export function createHLSLiveDownloader(_options: { adapter?: unknown } = {}): UnitHandler {
  return async (context: UnitContext, input: UnitInput & Tracks) => {
    const ctx = context as TaskContext;
    const names = (['video', 'audio'] as const).filter((n) => input[n]?.live);
    if (names.length === 0) throw new TaskflowError('The stream has no live playlist');
    const kept = ctx.getItem().unitState as LiveState | undefined;
    let state: LiveState;
    if (kept?.limit) state = kept;
    else {
      const answer = await ctx.ask<RecordAnswer>({ type: 'record' });
      if (ctx.signal.aborted) throw ctx.signal.reason;
      if (!answer) throw new TaskflowError(RECORD_CANCELLED);
      state = { limit: recordingLimit(answer), video: [], audio: [], skipped: [] };
      ctx.keep({ unitState: state });
    }
    const folder = partsFolder(ctx.getItem());
    await mkdir(folder, { recursive: true });
    ctx.markDownloading();

    let stopped = false;
    let wake = () => {};
    ctx.offerAction(STOP_RECORDING, { icon: 'stop', title: '_stop_recording' }, () => {
      ctx.log.info('recording stopped by the user');
      stopped = true;
      wake();
    });
    const progress = new PartsProgress(ctx, 0);
    const skip = new Set<string>(state.skipped ?? []);
    const retries = segmentRetries(ctx, {});
    const recorded = () => trackDuration(state[names[0]]);
    const reached = () => stopped || (state.limit.seconds !== undefined && recorded() >= state.limit.seconds) || (state.limit.until !== undefined && Date.now() >= state.limit.until);
    try {
      let ended = false;
      while (!ended && !reached()) {
        let wait = 1;
        for (const name of names) {
          const { manifest, url } = await loadPlaylist(ctx, input[name]!.live, input.header);
          const last = state[name].at(-1)?.seq ?? -1;
          let fresh = playlistSegments(manifest, url).filter((s) => s.seq > last);
          // Whole segments up to the asked length; the other track follows the first one's length.
          if (state.limit.seconds !== undefined) fresh = takeUpTo(fresh, (name === names[0] ? state.limit.seconds : recorded()) - trackDuration(state[name]));
          const { parts } = trackParts(name, fresh);
          const known = new Set(trackParts(name, state[name]).parts.map((p) => p.name));
          const todo = parts.filter((p) => !known.has(p.name));
          progress.grow(todo.length, 0);
          const outcome = await fetchParts(ctx, folder, todo, input.header, retries, progress);
          // A live segment that cannot be had is gone from the server soon: it is left out, not asked about.
          for (const p of outcome.failed) skip.add(p.name);
          if (outcome.failed.length) ctx.log.warn(`${outcome.failed.length} live segments left out`, outcome.errors.join('; '));
          state[name].push(...fresh);
          if (manifest.endList) ended = true;
          wait = Math.max(0.5, (manifest.targetDuration ?? 2) / 2);
        }
        // A copy: the store keeps what it is given and tells a change by identity.
        ctx.update({ unitState: { ...state, video: [...state.video], audio: [...state.audio], skipped: [...skip] } });
        if (ended || reached()) break;
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, wait * 1000);
          wake = () => (clearTimeout(timer), resolve());
          ctx.signal.addEventListener('abort', wake, { once: true });
        });
        if (ctx.signal.aborted) throw ctx.signal.reason;
      }
    } finally {
      ctx.withdrawAction(STOP_RECORDING);
    }
    const tracks = names.flatMap((n): Array<['video' | 'audio', Segment[]]> => (state[n].length ? [[n, state[n]]] : []));
    if (tracks.length === 0) throw new TaskflowError('Nothing was recorded');
    const files = await assembleTracks(ctx, folder, tracks, partsExcept(skip), input.header);
    return { uri: input.uri, header: input.header, kind: input.kind, ...files };
  };
}
