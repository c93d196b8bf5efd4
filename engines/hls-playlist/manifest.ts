/*
 * Describes the result of parsing: one manifest record for media and master playlists alike, whose
 * segments and playlists share a single entry type, together with the keys, maps, renditions and
 * protection data they carry. Apart from the list of media types these are compile-time types, so
 * nothing here checks a value at run time.
 */
import type { ByteRange, TextRecord } from './values';

export interface KeyRecord {
  method: string;
  uri: string;
  iv?: Uint32Array;
}

export interface MapRecord {
  uri?: string;
  byterange?: ByteRange;
  key?: KeyRecord;
}

/** A segment of a media playlist or a variant of a master playlist. */
export interface Entry {
  uri?: string;
  title?: string;
  duration?: number;
  byterange?: ByteRange;
  attributes?: TextRecord;
  /**
   * Flags typed as true are either set or absent, never false.
   */
  discontinuity?: true;
  dateTimeString?: string;
  dateTimeObject?: Date;
  programDateTime?: number;
  cueOut?: string;
  cueOutCont?: string;
  cueIn?: string;
  parts?: TextRecord[];
  preloadHints?: TextRecord[];
  custom?: Record<string, unknown>;
  key?: KeyRecord;
  map?: MapRecord;
  timeline?: number;
}

export interface Rendition {
  default: boolean;
  autoselect: boolean;
  language?: string;
  uri?: string;
  characteristics?: string;
  forced?: boolean;
  instreamId?: string;
}

/**
 * The literal names feed MediaType, and through it the required keys of MediaGroups, so a name
 * added here extends both.
 */
export const MEDIA_TYPES = ['AUDIO', 'VIDEO', 'CLOSED-CAPTIONS', 'SUBTITLES'] as const;
export type MediaType = (typeof MEDIA_TYPES)[number];

/** TYPE, then GROUP-ID, then NAME; the inner two are keyed by playlist text. */
export type MediaGroups = Record<MediaType, TextRecord<TextRecord<Rendition>>>;

export interface ContentProtection {
  'com.apple.fps'?: { attributes: TextRecord };
  'com.microsoft.playready'?: { uri: string };
  'com.widevine.alpha'?: { attributes: { schemeIdUri: string; keyId: string }; pssh: Uint8Array };
}

export interface Manifest {
  allowCache: boolean;
  discontinuityStarts: number[];
  /**
   * The tag handlers push to this list and read the length of segments without creating either, so
   * both must exist before the first tag.
   */
  dateRanges: TextRecord[];
  segments: Entry[];
  version?: number;
  targetDuration?: number;
  mediaSequence?: number;
  discontinuitySequence?: number;
  playlistType?: string;
  endList?: true;
  playlists?: Entry[];
  mediaGroups?: MediaGroups;
  start?: { timeOffset: number; precise: boolean };
  dateTimeString?: string;
  dateTimeObject?: Date;
  contentProtection?: ContentProtection;
  skip?: TextRecord;
  serverControl?: TextRecord;
  partInf?: TextRecord;
  partTargetDuration?: number;
  renditionReports?: TextRecord[];
  independentSegments?: true;
  contentSteering?: TextRecord;
  custom?: Record<string, unknown>;
  preloadSegment?: Entry;
}
