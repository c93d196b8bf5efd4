import { type MediaKind } from '../../../kit';

/** A format of the format question; `uri` and `ref` stay in the host. */
export interface StreamFormat {
  f__id: string;
  f__type: MediaKind;
  f__label: string;
  /** The media playlist (HLS) of this format. */
  uri?: string;
  /** The representation (DASH) of this format, by its place in the manifest. */
  ref?: string;
  /** The group of separate audio formats this video format plays with (HLS). */
  audioGroup?: string;
  /** The rendition its playlist marks as the group's default (HLS). */
  isDefault?: boolean;
}

export interface FormatChoice {
  video?: StreamFormat;
  audio?: StreamFormat;
}

/** What the playlist extractors hand to the selector. */
export interface ExtractedFormats {
  videos: StreamFormat[];
  audios: StreamFormat[];
}

export function bitrateLabel(bits: number | undefined): string {
  if (!bits || !Number.isFinite(bits)) return '';
  return bits >= 1e6 ? `${(bits / 1e6).toFixed(2)} Mbps` : `${Math.round(bits / 1e3)} kbps`;
}

export const label = (...parts: Array<string | undefined>) => parts.filter(Boolean).join(' ');
