import { MediaKind } from '../../../../../kit';
import type { DownloadSelectRequest } from '../../../store/slices/download-select-dialog';
import { truncateText } from '../../../utils';

export interface Format {
  f__id: string | number;
  f__type: number;
  f__label: string;
  /** The audio group a video plays with, and the group of an audio (HLS). */
  f__group?: string;
}

export const BEHAVIOR_KEY = 'behavior_select';

/** The task as the dialog names it: its title, else the request's id, cut to 100 characters. */
export function shownTitle(request: DownloadSelectRequest): string {
  return truncateText(typeof request.title === 'string' && request.title ? request.title : String(request.id));
}

export const formatsOf = (list: unknown): Format[] => (Array.isArray(list) ? list.filter((f) => f && typeof f === 'object') : []);

/** The video column: formats with sound first, then those without, after a divider. */
export function videoColumn(videos: readonly Format[]) {
  return {
    withAudio: videos.filter((f) => f.f__type === MediaKind.VIDEO_AND_AUDIO),
    videoOnly: videos.filter((f) => f.f__type === MediaKind.VIDEO_ONLY),
  };
}

export interface FormatChoice {
  videoOn: boolean;
  audioOn: boolean;
  video?: Format;
  audio?: Format;
}

/** The audios a video may play with: those of its own group; every audio when it names none, or none of them matches. */
export function audiosFor(video: Format | undefined, audios: readonly Format[]): Format[] {
  const group = video?.f__group;
  const own = group === undefined ? [] : audios.filter((a) => a.f__group === group);
  return own.length > 0 ? own : [...audios];
}

/** A video with its own sound leaves no audio to choose. */
export const audioDisabled = (c: FormatChoice) => c.videoOn && c.video?.f__type === MediaKind.VIDEO_AND_AUDIO;

export function formatAnswer(c: FormatChoice): { video?: Format['f__id']; audio?: Format['f__id'] } {
  const answer: { video?: Format['f__id']; audio?: Format['f__id'] } = {};
  if (c.videoOn && c.video) answer.video = c.video.f__id;
  if (c.audioOn && !audioDisabled(c) && c.audio) answer.audio = c.audio.f__id;
  return answer;
}

export function formatSelectable(videos: readonly Format[], audios: readonly Format[], c: FormatChoice) {
  const status = (videos.length > 0 && c.videoOn) || (audios.length > 0 && c.audioOn);
  return { status, message: status ? '' : '至少选择一种类型' };
}

/** The behaviour to start on: the stored position when it names one of the list, else the first. */
export function storedBehaviorIndex(stored: string | null | undefined, count: number): number {
  if (stored === null || stored === undefined || !/^\d+$/.test(stored)) return 0;
  const index = Number(stored);
  return index < count ? index : 0;
}

export const startTaskflowIndex = (current: unknown) => (Number.isInteger(current) && (current as number) >= 0 ? (current as number) : 0);

/** Seconds of an hours, minutes and seconds triple, and back. */
export const toSeconds = (h: number, m: number, s: number) => 3600 * h + 60 * m + s;
export const splitSeconds = (total: number): [number, number, number] => [Math.floor(total / 3600), Math.floor((total % 3600) / 60), total % 60];
