/*
 * Runs on files that other tasks have already finished, in place of a download. Both handlers look
 * up their source tasks' files and probe them before any output is written, so an unsuitable
 * source fails early. One hands a video and an audio file on in the input shape the mixer reads;
 * the other writes an mp3 itself through the mixer's ffmpeg and file helpers.
 */
import { existsSync } from 'node:fs';
import { taskFile } from '../task-file';
import { TaskflowError } from '../task-error';
import type { UnitContext, UnitHandler, UnitInput } from '../types';
import type { TaskContext } from '../unit-context';
import { probeMedia } from './ffmpeg';
import { ffmpegWriter, writeTaskMedia } from './mixer';
import type { TrackFiles } from './segment';

/** The finished files of the tasks a post-processing task was made on (its `sources` option). */
function sourceFiles(context: TaskContext): string[] {
  const ids = context.getSettings('sources');
  if (!Array.isArray(ids) || ids.length === 0) throw new TaskflowError('The task names no source task');
  return ids.map((id) => {
    const source = context.taskRecord(String(id));
    const file = source?.filename ? taskFile(source) : undefined;
    // A record can outlast its file, so the disk is checked as well; one missing source fails the
    // whole task.
    if (!file || !existsSync(file)) throw new TaskflowError('The file of a source task is missing');
    return file;
  });
}

/** The source tasks' files as the mixer's video and audio: the video from the first with a video stream. */
export async function SourceTasksExtractor(context: UnitContext, input: UnitInput): Promise<UnitInput & TrackFiles> {
  const files = sourceFiles(context as TaskContext);
  if (files.length !== 2) throw new TaskflowError('A merge needs two source tasks');
  const infos = await Promise.all(files.map((f) => probeMedia(f)));
  const has = (at: number, kind: string) => infos[at].streams.some((s) => s.codec_type === kind);
  // With an audio-only file first and a video second, videoAt is 1 and audioAt is 0. If both have
  // video, the first supplies it and the second must have the audio.
  const videoAt = has(0, 'video') ? 0 : 1;
  const audioAt = 1 - videoAt;
  if (!has(videoAt, 'video') || !has(audioAt, 'audio')) throw new TaskflowError('A merge needs a video and an audio');
  // The longest source sets the scale for progress; an unreadable length counts as 0, and a total
  // of 0 reports no percentage.
  const duration = Math.max(...infos.map((i) => Number(i.format.duration) || 0));
  return { ...input, video: { file: files[videoAt] }, audio: { file: files[audioAt] }, duration };
}

/** Extracts the audio of the source task's file as mp3. */
export function createMp3Extractor(): UnitHandler {
  return async (context: UnitContext) => {
    const ctx = context as TaskContext;
    const [source] = sourceFiles(ctx);
    const info = await probeMedia(source);
    if (!info.streams.some((s) => s.codec_type === 'audio')) throw new TaskflowError('The file has no audio');
    ctx.markDownloading();
    // The format is named outright because ffmpeg writes to a temporary path ending in .part,
    // which tells it nothing.
    const write = ffmpegWriter(ctx, [source], ['-vn', '-map', '0:a:0', '-c:a', 'libmp3lame', '-q:a', '2', '-f', 'mp3'], Number(info.format.duration) || 0);
    const file = await writeTaskMedia(ctx, 'mp3', write, 'mp3');
    return { file };
  };
}
