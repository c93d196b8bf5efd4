// The part of mpd-parser's output the DASH extractors read.
declare module 'mpd-parser' {
  export interface MpdRange {
    offset: number | bigint;
    length: number | bigint;
  }
  export interface MpdSegment {
    uri: string;
    resolvedUri: string;
    duration?: number;
    byterange?: MpdRange;
    /** The first segment of a period after the first. */
    discontinuity?: boolean;
    map?: { uri: string; resolvedUri: string; byterange?: MpdRange };
  }
  export interface MpdPlaylist {
    attributes: Record<string, any>;
    segments: MpdSegment[];
    sidx?: MpdSegment;
  }
  export interface MpdManifest {
    playlists?: MpdPlaylist[];
    mediaGroups?: { AUDIO?: Record<string, Record<string, { language?: string; default?: boolean; playlists: MpdPlaylist[] }>> };
    minimumUpdatePeriod?: number;
    endList?: boolean;
  }
  export function parse(manifest: string, options?: { manifestUri?: string }): MpdManifest;
}
