import { MediaKind } from '../../../kit';
import { TaskflowError } from '../task-error';
import type { UnitContext, UnitInput } from '../types';
import type { TaskContext } from '../unit-context';
import type { ExtractedFormats, FormatChoice, StreamFormat } from './formats';

/** The failure of a task whose question the user dismissed. */
export const SELECT_CANCELLED = '_download_error_select_cancel';

/** What the window sees of a format: never its address; its audio group, so a video is offered its own group's audio. */
const shown = (f: StreamFormat) => ({ f__id: f.f__id, f__type: f.f__type, f__label: f.f__label, ...(f.audioGroup !== undefined ? { f__group: f.audioGroup } : {}) });

/** The audio a video plays with: only from its own audio group (HLS), the group's default first. */
function matchingAudio(video: StreamFormat | undefined, audios: StreamFormat[], wanted?: StreamFormat): StreamFormat | undefined {
  const group = video?.audioGroup;
  const own = group === undefined ? audios : audios.filter((a) => a.audioGroup === group);
  if (wanted && own.includes(wanted)) return wanted;
  return own.find((a) => a.isDefault) ?? own[0];
}

/** The first video with the audio it needs: what is taken when there is nothing to choose. */
function defaultChoice({ videos, audios }: ExtractedFormats): FormatChoice {
  const video = videos[0];
  if (video?.f__type === MediaKind.VIDEO_AND_AUDIO) return { video };
  return { video, audio: matchingAudio(video, audios) };
}

/**
 * Lets the user pick a video and an audio format with the window's format question; a task with
 * only one way to go is not asked. A dismissed question fails the task.
 */
export async function VASelector(context: UnitContext, input: UnitInput & { formats: ExtractedFormats }): Promise<UnitInput & { choice: FormatChoice }> {
  const formats = input.formats;
  if (!formats || (formats.videos.length === 0 && formats.audios.length === 0)) throw new TaskflowError('The stream offers no format');
  let choice = defaultChoice(formats);
  if (formats.videos.length > 1 || formats.audios.length > 1) {
    const answer = await (context as TaskContext).ask<{ video?: string; audio?: string }>({ type: 'format', videos: formats.videos.map(shown), audios: formats.audios.map(shown) });
    if (context.signal.aborted) throw context.signal.reason;
    if (!answer || (answer.video === undefined && answer.audio === undefined)) throw new TaskflowError(SELECT_CANCELLED);
    const video = formats.videos.find((f) => f.f__id === answer.video);
    // A format with its own sound needs no separate audio.
    const wanted = formats.audios.find((f) => f.f__id === answer.audio);
    // A variant's audio comes from its own group, whatever was picked beside it.
    const audio = video?.f__type === MediaKind.VIDEO_AND_AUDIO ? undefined : video ? matchingAudio(video, formats.audios, wanted) : wanted;
    if (!video && !audio) throw new TaskflowError('The chosen format is not offered');
    choice = { video, audio };
  }
  context.log.info(`formats: ${choice.video?.f__label ?? '-'} / ${choice.audio?.f__label ?? '-'}`);
  return { ...input, choice };
}
