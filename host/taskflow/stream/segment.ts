/** One piece of a stream to fetch, as the extractors describe it (plain data, kept across restarts). */
export interface Segment {
  uri: string;
  byterange?: { offset: number; length: number };
  /** AES-128 key address and the IV as 32 hexadecimal digits. */
  key?: { uri: string; iv: string };
  /** The init section this segment needs. */
  map?: { uri: string; byterange?: { offset: number; length: number }; key?: { uri: string; iv: string } };
  duration: number;
  /** Media sequence number (HLS); its place otherwise. */
  seq: number;
  discontinuity?: boolean;
}

/** A live track is named by its media playlist; an on-demand track is its list of segments. */
export interface LiveTrack {
  live: string;
}

export type Track = Segment[] | LiveTrack | undefined;

/** What the segment downloaders hand to the mixer: one file per track. */
export interface TrackFiles {
  video?: { file: string };
  audio?: { file: string };
  /** Seconds of media, for the mixer's progress. */
  duration?: number;
}

export const trackDuration = (segments: Segment[]) => segments.reduce((sum, s) => sum + (s.duration || 0), 0);
