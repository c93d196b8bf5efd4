/*
 * Classifies playlist text line by line and emits plain events. A line that starts with "#" first
 * passes the tag mappers, which may add further lines. Each resulting line then goes to the first
 * matching custom parser or, failing that, to an ordered tag table whose rows turn the text after
 * the tag into typed fields. Mappers and parsers must be added before the lines they should
 * affect. No playlist state is kept between lines, so relating one event to another is left to the
 * listener.
 */
import { Stream } from './stream';
import {
  type ByteRange,
  type TextRecord,
  isYes,
  leadingRun,
  parseAttributes,
  toByteRange,
  toDate,
  toDecimal,
  toInteger,
  toIv,
  toResolution,
  typeClientAttributes,
} from './values';

export type TagType =
  | 'm3u' | 'inf' | 'targetduration' | 'version' | 'media-sequence' | 'discontinuity-sequence'
  | 'playlist-type' | 'byterange' | 'allow-cache' | 'map' | 'stream-inf' | 'media' | 'endlist'
  | 'discontinuity' | 'program-date-time' | 'key' | 'start' | 'cue-out-cont' | 'cue-out' | 'cue-in'
  | 'skip' | 'part' | 'server-control' | 'part-inf' | 'preload-hint' | 'rendition-report'
  | 'daterange' | 'independent-segments' | 'content-steering';

/** One classified line. Fields whose source text is absent or empty are left out. */
export interface ParseEvent {
  type: 'tag' | 'uri' | 'comment' | 'custom';
  tagType?: TagType;
  uri?: string;
  text?: string;
  /**
   * Holds the text of a cue tag, the text of an unrecognised tag after "#EXT", or the result of a
   * custom parser.
   */
  data?: unknown;
  customType?: string;
  segment?: boolean;
  duration?: number;
  title?: string;
  version?: number;
  number?: number;
  playlistType?: string;
  length?: number;
  offset?: number;
  allowed?: boolean;
  byterange?: ByteRange;
  attributes?: TextRecord;
  dateTimeString?: string;
  dateTimeObject?: Date;
}

export interface CustomParser {
  /**
   * Must not carry the g or y flag: test would then start from the position of its last match and
   * could miss the next line.
   */
  expression: RegExp;
  customType: string;
  dataParser?: (line: string) => unknown;
  segment?: boolean;
}

export interface TagMapper {
  expression: RegExp;
  map: (line: string) => string;
}

interface TagRow {
  /**
   * The literal text a line must begin with, including the colon where the tag needs one.
   */
  start: string;
  tagType: TagType;
  /** Matches only when there is text after the colon. */
  nonEmpty?: boolean;
  /**
   * Receives the text after start and writes into the event; a row without it gives a bare tag
   * event.
   */
  fields?: (rest: string, event: ParseEvent) => void;
}

/**
 * Without a number in front the result is undefined, and the field is then left out. A fraction is
 * dropped, so "10.7" gives 10, and a signed run of just "-" gives NaN.
 */
function runNumber(rest: string, signed: boolean): number | undefined {
  const run = leadingRun(rest, signed);
  return run ? toInteger(run) : undefined;
}

function setIfDefined<K extends keyof ParseEvent>(event: ParseEvent, key: K, value: ParseEvent[K] | undefined): void {
  if (value !== undefined) event[key] = value;
}

/**
 * Converts the named attributes in place. Missing ones and those no longer text are skipped;
 * nonEmpty also leaves an empty value as empty text.
 */
function convert(attributes: TextRecord, names: string[], to: (text: string) => unknown, nonEmpty = false): void {
  for (const name of names) {
    const value = attributes[name];
    if (typeof value !== 'string' || (nonEmpty && !value)) continue;
    attributes[name] = to(value);
  }
}

function withAttributes(typing?: (attributes: TextRecord) => void) {
  return (rest: string, event: ParseEvent) => {
    // With nothing after the colon the event gets no attributes at all, so listeners have to allow
    // for undefined.
    if (!rest) return;
    const attributes = parseAttributes(rest);
    typing?.(attributes);
    event.attributes = attributes;
  };
}

function cueData(rest: string, event: ParseEvent): void {
  // Set even when empty, so a bare "#EXT-X-CUE-OUT:" gives an empty text and not a missing field.
  event.data = rest;
}

/**
 * Exact-case form: a lower-case yes gives false. END-ON-NEXT calls isYes with its second argument
 * instead.
 */
const yes = (text: string) => isYes(text);

// Ordered: the first row whose start begins the line wins. A start written with a colon needs it.
const TAG_TABLE: TagRow[] = [
  { start: '#EXTM3U', tagType: 'm3u' },
  {
    start: '#EXTINF:', tagType: 'inf',
    fields: (rest, event) => {
      // "10.5,Intro" gives duration 10.5 and title "Intro". "-1,Live" has an empty run, so no
      // duration is set and the whole text becomes the title. Only one comma is removed.
      const run = leadingRun(rest);
      if (run) event.duration = toDecimal(run);
      let title = rest.slice(run.length);
      if (title.startsWith(',')) title = title.slice(1);
      if (title) event.title = title;
    },
  },
  { start: '#EXT-X-TARGETDURATION:', tagType: 'targetduration', fields: (rest, e) => setIfDefined(e, 'duration', runNumber(rest, false)) },
  { start: '#EXT-X-VERSION:', tagType: 'version', fields: (rest, e) => setIfDefined(e, 'version', runNumber(rest, false)) },
  { start: '#EXT-X-MEDIA-SEQUENCE:', tagType: 'media-sequence', fields: (rest, e) => setIfDefined(e, 'number', runNumber(rest, true)) },
  { start: '#EXT-X-DISCONTINUITY-SEQUENCE:', tagType: 'discontinuity-sequence', fields: (rest, e) => setIfDefined(e, 'number', runNumber(rest, true)) },
  { start: '#EXT-X-PLAYLIST-TYPE:', tagType: 'playlist-type', fields: (rest, e) => { if (rest) e.playlistType = rest; } },
  { start: '#EXT-X-BYTERANGE:', tagType: 'byterange', fields: (rest, e) => Object.assign(e, toByteRange(rest)) },
  {
    start: '#EXT-X-ALLOW-CACHE:', tagType: 'allow-cache',
    fields: (rest, e) => {
      // Text that starts with neither word leaves allowed unset.
      if (rest.startsWith('YES')) e.allowed = true;
      else if (rest.startsWith('NO')) e.allowed = false;
    },
  },
  {
    start: '#EXT-X-MAP:', tagType: 'map',
    fields: (rest, e) => {
      if (!rest) return;
      // The map tag puts its URI and range on the event itself and drops the other attributes.
      const attributes = parseAttributes(rest);
      if (attributes.URI) e.uri = attributes.URI as string;
      if (attributes.BYTERANGE) e.byterange = toByteRange(attributes.BYTERANGE as string);
    },
  },
  {
    start: '#EXT-X-STREAM-INF:', tagType: 'stream-inf',
    fields: withAttributes((a) => {
      convert(a, ['RESOLUTION'], toResolution, true);
      convert(a, ['BANDWIDTH', 'AVERAGE-BANDWIDTH'], toInteger, true);
      convert(a, ['FRAME-RATE'], toDecimal, true);
    }),
  },
  { start: '#EXT-X-MEDIA:', tagType: 'media', fields: withAttributes() },
  { start: '#EXT-X-ENDLIST', tagType: 'endlist' },
  { start: '#EXT-X-DISCONTINUITY', tagType: 'discontinuity' },
  {
    start: '#EXT-X-PROGRAM-DATE-TIME:', tagType: 'program-date-time',
    fields: (rest, e) => {
      if (!rest) return;
      e.dateTimeString = rest;
      e.dateTimeObject = toDate(rest);
    },
  },
  { start: '#EXT-X-KEY:', tagType: 'key', fields: withAttributes((a) => convert(a, ['IV'], toIv, true)) },
  {
    start: '#EXT-X-START:', tagType: 'start',
    fields: withAttributes((a) => {
      // A missing offset becomes NaN and PRECISE always a boolean, so both exist whenever the tag
      // has attribute text.
      a['TIME-OFFSET'] = typeof a['TIME-OFFSET'] === 'string' ? toDecimal(a['TIME-OFFSET']) : NaN;
      a.PRECISE = isYes(a.PRECISE);
    }),
  },
  { start: '#EXT-X-CUE-OUT-CONT:', tagType: 'cue-out-cont', fields: cueData },
  { start: '#EXT-X-CUE-OUT:', tagType: 'cue-out', fields: cueData },
  { start: '#EXT-X-CUE-IN:', tagType: 'cue-in', fields: cueData },
  {
    start: '#EXT-X-SKIP:', tagType: 'skip', nonEmpty: true,
    fields: withAttributes((a) => {
      convert(a, ['SKIPPED-SEGMENTS'], toInteger);
      convert(a, ['RECENTLY-REMOVED-DATERANGES'], (text) => text.split('\t'));
    }),
  },
  {
    start: '#EXT-X-PART:', tagType: 'part', nonEmpty: true,
    fields: withAttributes((a) => {
      convert(a, ['DURATION'], toDecimal);
      convert(a, ['INDEPENDENT', 'GAP'], yes);
      // The original text stays beside the typed range, which gets the lower-case name that the
      // part handler reads.
      if (typeof a.BYTERANGE === 'string') a.byterange = toByteRange(a.BYTERANGE);
    }),
  },
  {
    start: '#EXT-X-SERVER-CONTROL:', tagType: 'server-control', nonEmpty: true,
    fields: withAttributes((a) => {
      convert(a, ['CAN-SKIP-UNTIL', 'HOLD-BACK', 'PART-HOLD-BACK'], toDecimal);
      convert(a, ['CAN-SKIP-DATERANGES', 'CAN-BLOCK-RELOAD'], yes);
    }),
  },
  { start: '#EXT-X-PART-INF:', tagType: 'part-inf', nonEmpty: true, fields: withAttributes((a) => convert(a, ['PART-TARGET'], toDecimal)) },
  {
    start: '#EXT-X-PRELOAD-HINT:', tagType: 'preload-hint', nonEmpty: true,
    fields: withAttributes((a) => {
      const start = a['BYTERANGE-START'];
      const length = a['BYTERANGE-LENGTH'];
      // Without either attribute there is no range at all. With only a start of 10 the range is {
      // offset: 10 }, and the missing length tells the hint handler that the end is unknown.
      if (typeof start !== 'string' && typeof length !== 'string') return;
      const range: ByteRange = {};
      if (typeof start === 'string') range.offset = toInteger(start);
      if (typeof length === 'string') range.length = toInteger(length);
      // The two source attributes are replaced by the one range, so they do not appear in the hint
      // as well.
      delete a['BYTERANGE-START'];
      delete a['BYTERANGE-LENGTH'];
      a.byterange = range;
    }),
  },
  {
    start: '#EXT-X-RENDITION-REPORT:', tagType: 'rendition-report', nonEmpty: true,
    fields: withAttributes((a) => convert(a, ['LAST-MSN', 'LAST-PART'], toInteger)),
  },
  {
    start: '#EXT-X-DATERANGE:', tagType: 'daterange', nonEmpty: true,
    fields: withAttributes((a) => {
      typeClientAttributes(a);
      convert(a, ['START-DATE', 'END-DATE'], toDate);
      convert(a, ['DURATION', 'PLANNED-DURATION'], toDecimal);
      convert(a, ['END-ON-NEXT'], (text) => isYes(text, true));
    }),
  },
  { start: '#EXT-X-INDEPENDENT-SEGMENTS', tagType: 'independent-segments' },
  { start: '#EXT-X-CONTENT-STEERING:', tagType: 'content-steering', fields: (rest, e) => { e.attributes = parseAttributes(rest); } },
];

// A shortcut to the row of a tag written as NAME:rest, taken only where no earlier row without a
// colon could match first; every other line walks the table in order.
const ROW_BY_NAME = new Map<string, TagRow>();
// "#EXT-X-DISCONTINUITY-SEQUENCE:" gets its shortcut because it stands before
// "#EXT-X-DISCONTINUITY". Were the two swapped, it would count as shadowed, and the walk would
// give the shorter tag.
TAG_TABLE.forEach((row, index) => {
  if (!row.start.endsWith(':')) return;
  const shadowed = TAG_TABLE.slice(0, index).some((earlier) => !earlier.start.endsWith(':') && row.start.startsWith(earlier.start));
  if (!shadowed) ROW_BY_NAME.set(row.start.slice(0, -1), row);
});

function findRow(tag: string): TagRow | undefined {
  const colon = tag.indexOf(':');
  const named = colon < 0 ? undefined : ROW_BY_NAME.get(tag.slice(0, colon));
  // An empty tag that needs text is not taken here. It goes on to the walk, where its own row
  // refuses it too, so "#EXT-X-PART:" ends as unknown.
  if (named && !(named.nonEmpty && colon === tag.length - 1)) return named;
  for (const row of TAG_TABLE) {
    // Only the beginning is compared, so text after a tag written without a colon does not prevent
    // the match.
    if (tag.startsWith(row.start) && !(row.nonEmpty && tag.length === row.start.length)) return row;
  }
  return undefined;
}

/** Turns each line into one typed event: a tag, a URI, a comment or a custom parser's data. */
export class ParseStream extends Stream {
  customParsers: CustomParser[] = [];
  tagMappers: TagMapper[] = [];

  addParser(parser: CustomParser): void {
    this.customParsers.push(parser);
  }

  addTagMapper(mapper: TagMapper): void {
    this.tagMappers.push(mapper);
  }

  push(raw: string): void {
    // Also removes the carriage return that LineStream leaves at the end of a line.
    const line = raw.trim();
    if (!line) return;
    if (line[0] !== '#') {
      this.trigger('data', { type: 'uri', uri: line } satisfies ParseEvent);
      return;
    }
    const lines = [line];
    for (const mapper of this.tagMappers) {
      if (!mapper.expression.test(line)) continue;
      // Each mapper sees the line as written, never another mapper's result.
      const mapped = mapper.map(line);
      // An unchanged result is not added, since the same line would then be emitted twice.
      if (mapped !== line) lines.push(mapped);
    }
    for (const each of lines) this.classify(each);
  }

  private classify(line: string): void {
    // Custom parsers come before the comment and tag tests, so they can claim comments, known tags
    // and mapped lines alike. The first match ends the search, and no standard event follows.
    for (const parser of this.customParsers) {
      if (!parser.expression.test(line)) continue;
      const data = typeof parser.dataParser === 'function' ? parser.dataParser(line) : line;
      this.trigger('data', { type: 'custom', data, customType: parser.customType, segment: parser.segment } satisfies ParseEvent);
      return;
    }
    if (!line.startsWith('#EXT')) {
      this.trigger('data', { type: 'comment', text: line.slice(1) } satisfies ParseEvent);
      return;
    }
    const tag = line.includes('\r') ? line.replace('\r', '') : line;
    const row = findRow(tag);
    if (!row) {
      // Without a tagType the listener can tell this from a known tag: "#EXT-X-GAP" gives the data
      // "-X-GAP".
      this.trigger('data', { type: 'tag', data: tag.slice(4) } satisfies ParseEvent);
      return;
    }
    const event: ParseEvent = { type: 'tag', tagType: row.tagType };
    // The fields are filled in before the event is emitted, and a known tag is emitted even when
    // its text yields none.
    row.fields?.(tag.slice(row.start.length), event);
    this.trigger('data', event);
  }
}
