import { rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { windowApi } from '../../../kit';
import { SettingId } from '../../settings';
import { joinName, uniqueFileName } from '../../tasks';
import { TaskflowError } from '../task-error';
import type { UnitContext, UnitHandler, UnitInput } from '../types';
import type { TaskContext } from '../unit-context';
import { isTransportStream, probeMedia, runFfmpeg, trackKind } from './ffmpeg';
import type { TrackFiles } from './segment';
import { partsFolder, removePartsFolder } from './parts-folder';

export interface MixOutput {
  file: string;
}

/** Makes the file at the path it is given; the path is a temporary name beside the task's file. */
export type MediaWriter = (output: string) => Promise<void>;

/** An ffmpeg run from `inputs` to the output, its progress in the task's record. */
export function ffmpegWriter(context: TaskContext, inputs: string[], codecArgs: string[], duration = 0): MediaWriter {
  const onTime = (seconds: number) => duration > 0 && context.update({ percent: Math.min(0.99, seconds / duration), speedStr: `${Math.round((seconds / duration) * 100)}%` });
  return (output) => runFfmpeg([...inputs.flatMap((file) => ['-i', file]), ...codecArgs, output], context.signal, onTime);
}

/**
 * Writes the task's file: the output lands under a temporary name and is renamed when complete,
 * then the record takes its name, type and `mediaInfo`. Without a `type`, a file that lacks a
 * video or an audio track is typed so, which the windows tell the user.
 */
export async function writeTaskMedia(context: TaskContext, ext: string, write: MediaWriter, type?: string): Promise<string> {
  const item = context.getItem();
  const base = item.filename || context.t('_unknown_filename');
  // The name stays the task's own when its file is already there from an earlier run.
  const own = joinName(base, ext);
  const name = item.ext === ext ? own : uniqueFileName(item.path, own, () => false);
  const target = join(item.path, name);
  const temporary = `${target}.part`;
  try {
    await write(temporary);
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
  const info = await probeMedia(target);
  const kind = type ?? trackKind(info);
  context.update({ filename: name.slice(0, name.length - ext.length - 1), ext, mediaInfo: info, ...(kind ? { type: kind } : {}) });
  return target;
}

/** Merges the downloaded video and audio into one file (TS, or MP4 where the settings ask for it). */
export function createVAMixer(): UnitHandler {
  return async (context: UnitContext, input: UnitInput & TrackFiles) => {
    const ctx = context as TaskContext;
    const sources = [input.video?.file, input.audio?.file].filter((f): f is string => !!f);
    if (sources.length === 0) throw new TaskflowError('Nothing to merge');
    const mp4 = ctx.hostSetting(SettingId.MixerToMp4) === true;
    const maps = sources.length === 2 ? ['-map', '0:v:0?', '-map', '1:a:0?'] : ['-map', '0:v?', '-map', '0:a?'];
    const format = mp4 ? ['-f', 'mp4', '-movflags', '+faststart'] : ['-f', 'mpegts'];
    ctx.update({ speedStr: '' });
    // One transport stream wanted as TS is already the file: it is moved, not written again.
    const asIs = !mp4 && sources.length === 1 && (await isTransportStream(sources[0]));
    const write: MediaWriter = asIs ? (output) => rename(sources[0], output) : ffmpegWriter(ctx, sources, [...maps, '-c', 'copy', ...format], Number(input.duration) || 0);
    const file = await writeTaskMedia(ctx, mp4 ? 'mp4' : 'ts', write);
    const parts = partsFolder(ctx.getItem());
    // Many small files: removed after the task is done, not in its time.
    void removePartsFolder(parts).catch((error) => ctx.log.warn(`removing ${parts} failed`, error));
    // Tell the user once why a merged stream is TS, and where MP4 is chosen.
    if (!mp4 && sources.length === 2) ctx.tell(windowApi.mixerFormatPrompt(true));
    return { file } satisfies MixOutput;
  };
}
