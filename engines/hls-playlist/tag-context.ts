import type { Entry, KeyRecord, Manifest, MapRecord, MediaGroups } from './manifest';
import type { ParseEvent } from './parse-stream';
import type { TextRecord } from './values';

/** What the handlers share while one playlist is read. */
export interface ParseState {
  /** Finished entries; the manifest's `segments` and `playlists` become this very list. */
  entries: Entry[];
  current: Entry;
  /** null after METHOD=NONE, undefined before any key. */
  currentKey: KeyRecord | null | undefined;
  currentMap: MapRecord | undefined;
  timeline: number;
  hasParts: boolean;
  /** Where a segment byte range without offset starts; runs on across URI lines. */
  segmentCursor: number;
  /** Where a part's byte range without offset starts; back to 0 at every URI line. */
  partCursor: number;
  dateRangeIndex: Map<string, TextRecord>;
  defaultMediaGroups: MediaGroups;
}

/** What a tag handler sees of the parser. */
export interface TagContext {
  manifest: Manifest;
  lastProgramDateTime: number | null;
  readonly state: ParseState;
  warn(message: string): void;
  info(message: string): void;
  warnOnMissingAttributes_(identifier: string, attributes: TextRecord | undefined, required: string[]): void;
}

export type Handler = (parser: TagContext, event: ParseEvent) => void;
