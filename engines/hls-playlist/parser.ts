/*
 * Builds the manifest from the events of a line stream piped into a parse stream. Tag handlers
 * write either to the manifest or to `state.current`, the entry being built; a URI line completes
 * that entry and appends it to `state.entries`. EXTINF exposes that array as `segments` and
 * EXT-X-STREAM-INF as `playlists`. Key, map and timeline live in the shared state and carry over
 * from entry to entry. Call `end` after the last `push`: it completes the last line and files an
 * unfinished entry as the preload segment.
 */
import { LineStream } from './line-stream';
import { holdBackRule, LOW_LATENCY_HANDLERS } from './low-latency';
import { type ContentProtection, type KeyRecord, type Manifest, type MapRecord, type MediaGroups, MEDIA_TYPES, type MediaType, type Rendition } from './manifest';
import { type CustomParser, type ParseEvent, ParseStream, type TagMapper, type TagType } from './parse-stream';
import { Stream } from './stream';
import type { Handler, ParseState, TagContext } from './tag-context';
import { type TextRecord, textRecord } from './values';

/**
 * KEYFORMAT values are compared exactly, case included. A key with another format, or with none,
 * is handled as a plain segment key.
 */
const WIDEVINE = 'urn:uuid:edef8ba9-79d6-4ace-a3c8-27dcd51d21ed';
const PLAYREADY = 'com.microsoft.playready';
const FAIRPLAY = 'com.apple.streamingkeydelivery';
const WIDEVINE_URI_PREFIX = 'data:text/plain;base64,';
const WIDEVINE_METHODS = ['SAMPLE-AES', 'SAMPLE-AES-CTR', 'SAMPLE-AES-CENC'];

/**
 * Attribute values are not always strings. A value of another type and an empty string both count
 * as missing.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value ? value : undefined;
}

/**
 * Matches "yes" anywhere in the text and in any case; a value that is not a string gives false.
 */
function anyCaseYes(value: unknown): boolean {
  return typeof value === 'string' && value.toLowerCase().includes('yes');
}

/**
 * The manifest has no `mediaGroups` until a master playlist tag asks for them. It then holds the
 * very object kept in the state, so later calls add to the same groups.
 */
function mediaGroupsOf(parser: TagContext): MediaGroups {
  return (parser.manifest.mediaGroups ??= parser.state.defaultMediaGroups);
}

/**
 * In the state, `undefined` means that no key has been set and `null` that METHOD=NONE ended one.
 * Callers treat both as no key.
 */
function keyNow(state: ParseState): KeyRecord | undefined {
  return state.currentKey ?? undefined;
}

function decodeBase64(data: string): Uint8Array {
  // Buffer skips characters outside the alphabet instead of throwing; copy out of its pool.
  return new Uint8Array(Buffer.from(data, 'base64'));
}

function contentProtection(parser: TagContext): ContentProtection {
  return (parser.manifest.contentProtection ??= {});
}

/**
 * Keys for the three protection systems go to `manifest.contentProtection` and leave `currentKey`
 * alone, so they never appear on segments. A declaration that is ignored with a warning also
 * leaves the earlier key in force.
 */
function onKey(parser: TagContext, event: ParseEvent): void {
  const a = event.attributes;
  if (!a) {
    parser.warn('ignoring key declaration without attribute list');
    return;
  }
  // Must come before the URI check, since METHOD=NONE needs no URI.
  if (a.METHOD === 'NONE') {
    parser.state.currentKey = null;
    return;
  }
  const uri = text(a.URI);
  if (!uri) {
    parser.warn('ignoring key declaration without URI');
    return;
  }
  const keyFormat = a.KEYFORMAT;
  if (keyFormat === FAIRPLAY) {
    contentProtection(parser)['com.apple.fps'] = { attributes: a };
    return;
  }
  if (keyFormat === PLAYREADY) {
    contentProtection(parser)['com.microsoft.playready'] = { uri };
    return;
  }
  if (keyFormat === WIDEVINE) {
    const method = String(a.METHOD ?? '');
    if (!WIDEVINE_METHODS.includes(method)) {
      parser.warn(`invalid key method provided for Widevine: ${method || '(none)'}`);
      return;
    }
    // Only a warning: the declaration is still used.
    if (method === 'SAMPLE-AES-CENC') parser.warn('SAMPLE-AES-CENC is deprecated, use SAMPLE-AES-CTR instead');
    if (!uri.startsWith(WIDEVINE_URI_PREFIX)) {
      parser.warn('invalid key URI provided for Widevine');
      return;
    }
    const keyId = a.KEYID;
    if (typeof keyId !== 'string' || !keyId.startsWith('0x')) {
      parser.warn(`invalid KEYID provided for Widevine: ${keyId ?? '(none)'}`);
      return;
    }
    // `slice(2)` drops the `0x`, so `0xAB12` is stored as `AB12`. The prefix check above
    // guarantees a comma in the URI, so `split` has a second piece.
    contentProtection(parser)['com.widevine.alpha'] = {
      attributes: { schemeIdUri: keyFormat, keyId: keyId.slice(2) },
      pssh: decodeBase64(uri.split(',')[1]),
    };
    return;
  }
  const method = text(a.METHOD);
  if (!method) parser.warn('defaulting key method to AES-128: METHOD is missing');
  // Each tag makes a new record. Finished entries and maps hold references to the earlier one, so
  // changing it in place would alter them too.
  const key: KeyRecord = { method: method ?? 'AES-128', uri };
  if (a.IV instanceof Uint32Array) key.iv = a.IV;
  parser.state.currentKey = key;
}

function onMedia(parser: TagContext, event: ParseEvent): void {
  // Runs before the checks, so even an ignored tag gives the manifest its (empty) media groups.
  const groups = mediaGroupsOf(parser);
  const a = event.attributes;
  const type = text(a?.TYPE);
  const groupId = text(a?.['GROUP-ID']);
  const name = text(a?.NAME);
  if (!a || !type || !groupId || !name) {
    parser.warn('ignoring incomplete media group: TYPE, GROUP-ID and NAME are required');
    return;
  }
  // The four groups sit in an ordinary object, so the type must be a known name before it is used
  // as a key; `__proto__` would otherwise reach the prototype.
  if (!(MEDIA_TYPES as readonly string[]).includes(type)) {
    parser.warn(`ignoring media group of unknown TYPE ${type}`);
    return;
  }
  const byType = groups[type as MediaType];
  const group = (byType[groupId] ??= textRecord<Rendition>());
  const isDefault = anyCaseYes(a.DEFAULT);
  // A default rendition also counts as autoselect, whatever AUTOSELECT says.
  const rendition: Rendition = { default: isDefault, autoselect: isDefault || anyCaseYes(a.AUTOSELECT) };
  const language = text(a.LANGUAGE);
  const uri = text(a.URI);
  const characteristics = text(a.CHARACTERISTICS);
  const instreamId = text(a['INSTREAM-ID']);
  if (language) rendition.language = language;
  if (uri) rendition.uri = uri;
  if (characteristics) rendition.characteristics = characteristics;
  // FORCED=NO gives `false`, while a missing attribute leaves the field unset.
  if (text(a.FORCED)) rendition.forced = anyCaseYes(a.FORCED);
  if (instreamId) rendition.instreamId = instreamId;
  // A repeated NAME in the same group replaces the earlier rendition.
  group[name] = rendition;
}

function onByteRange(parser: TagContext, event: ParseEvent): void {
  const state = parser.state;
  if (event.length === undefined) {
    // Without a length the range has no end, so the cursor stays where it was.
    if (event.offset !== undefined) state.current.byterange = { offset: event.offset };
    return;
  }
  // A range without an offset continues where the last one ended: 1000 bytes at 0 move the cursor
  // to 1000, so a following range of 500 starts there and moves it to 1500.
  const range = { length: event.length, offset: event.offset ?? state.segmentCursor };
  state.current.byterange = range;
  state.segmentCursor = range.offset + range.length;
}

function onProgramDateTime(parser: TagContext, event: ParseEvent): void {
  const { manifest, state } = parser;
  if (event.dateTimeString !== undefined) {
    // The manifest keeps the first date only, while each entry gets its own.
    if (manifest.dateTimeString === undefined) {
      manifest.dateTimeString = event.dateTimeString;
      manifest.dateTimeObject = event.dateTimeObject;
    }
    state.current.dateTimeString = event.dateTimeString;
    state.current.dateTimeObject = event.dateTimeObject;
  }
  const previous = parser.lastProgramDateTime;
  // An unusable date is stored as NaN, not null, because null means that no date tag has been seen
  // and would let a later tag run the backward walk.
  parser.lastProgramDateTime = event.dateTimeObject ? event.dateTimeObject.getTime() : NaN;
  if (previous !== null) return;
  // The first date of the playlist also dates the segments before it, walking backwards.
  let next = parser.lastProgramDateTime;
  // With a first date of 12:00:10 after segments of 4 and 6 seconds, the last one gets 12:00:04
  // and the one before it 12:00:00.
  for (let i = manifest.segments.length - 1; i >= 0; i--) {
    const entry = manifest.segments[i];
    next -= 1000 * (entry.duration as number);
    entry.programDateTime = next;
  }
}

function onInf(parser: TagContext, event: ParseEvent): void {
  const { manifest, state } = parser;
  // Tests for the key and not the value, so an explicit 0 counts as set and the info message comes
  // once.
  if (!('mediaSequence' in manifest)) {
    manifest.mediaSequence = 0;
    parser.info('defaulting media sequence to zero');
  }
  if (!('discontinuitySequence' in manifest)) {
    manifest.discontinuitySequence = 0;
    parser.info('defaulting discontinuity sequence to zero');
  }
  if (event.title) state.current.title = event.title;
  // A negative or missing duration matches neither branch and sets nothing, which lets `onUri`
  // fall back to the target duration.
  if (event.duration !== undefined && event.duration > 0) state.current.duration = event.duration;
  else if (event.duration === 0) {
    state.current.duration = 0.01;
    parser.info('updating zero segment duration to a small value (0.01)');
  }
  // Shares the array instead of copying it: URI lines filed earlier are included, and later ones
  // appear without another assignment.
  manifest.segments = state.entries;
}

function onStreamInf(parser: TagContext, event: ParseEvent): void {
  parser.manifest.playlists = parser.state.entries;
  mediaGroupsOf(parser);
  if (!event.attributes) {
    parser.warn('ignoring empty stream-inf attributes');
    return;
  }
  // Attributes are copied onto the entry being built. Two EXT-X-STREAM-INF tags before one URI are
  // therefore merged, and the later value wins.
  const target = (parser.state.current.attributes ??= textRecord());
  for (const name of Object.keys(event.attributes)) target[name] = event.attributes[name];
}

/**
 * Undefined, NaN and infinite values end in a warning, and the field keeps what it had.
 */
function finiteNumber(parser: TagContext, value: number | undefined, what: string, apply: (value: number) => void): void {
  if (value !== undefined && Number.isFinite(value)) apply(value);
  else parser.warn(`ignoring invalid ${what}: ${value}`);
}

/**
 * Keyed by tag type. The low-latency handlers are spread first, so an entry below with the same
 * key would replace theirs. `handle` passes over a type that has no entry.
 */
const HANDLERS: Partial<Record<TagType, Handler>> = {
  ...LOW_LATENCY_HANDLERS,
  version: (p, e) => {
    // Version 0 is falsy and leaves the field unset.
    if (e.version) p.manifest.version = e.version;
  },
  'allow-cache': (p, e) => {
    if (e.allowed === undefined) {
      p.info('defaulting allowCache to YES');
      p.manifest.allowCache = true;
    } else p.manifest.allowCache = e.allowed;
  },
  endlist: (p) => {
    p.manifest.endList = true;
  },
  'media-sequence': (p, e) => finiteNumber(p, e.number, 'media sequence', (n) => (p.manifest.mediaSequence = n)),
  'discontinuity-sequence': (p, e) =>
    finiteNumber(p, e.number, 'discontinuity sequence', (n) => {
      p.manifest.discontinuitySequence = n;
      // Following entries start from this number, and each later discontinuity adds one: after 4
      // comes 5.
      p.state.timeline = n;
    }),
  'playlist-type': (p, e) => {
    // The pattern is not anchored, so a longer value such as `MY-EVENT` passes and is stored
    // whole.
    if (e.playlistType && /VOD|EVENT/.test(e.playlistType)) p.manifest.playlistType = e.playlistType;
    else p.warn(`ignoring unknown playlist type: ${e.playlistType ?? '(none)'}`);
  },
  map: (p, e) => {
    const map: MapRecord = {};
    if (e.uri !== undefined) map.uri = e.uri;
    if (e.byterange !== undefined) map.byterange = e.byterange;
    // The map keeps the key in force at its own tag; a later EXT-X-KEY changes the segments but
    // not this map.
    const key = keyNow(p.state);
    if (key) map.key = key;
    p.state.currentMap = map;
  },
  discontinuity: (p) => {
    // The key stays: it applies until the next EXT-X-KEY, across discontinuities.
    const state = p.state;
    state.timeline += 1;
    state.current.discontinuity = true;
    // The number of finished entries is the index of the next one: after two entries this records
    // 2, the entry that also gets the `discontinuity` flag.
    p.manifest.discontinuityStarts.push(state.entries.length);
  },
  'cue-out': (p, e) => {
    p.state.current.cueOut = e.data as string;
  },
  'cue-out-cont': (p, e) => {
    p.state.current.cueOutCont = e.data as string;
  },
  'cue-in': (p, e) => {
    p.state.current.cueIn = e.data as string;
  },
  targetduration: (p, e) => {
    if (e.duration !== undefined && Number.isFinite(e.duration) && e.duration >= 0) {
      p.manifest.targetDuration = e.duration;
      // The hold-back minimums depend on the target duration, and this tag may come after
      // EXT-X-SERVER-CONTROL, so the rule has to run here as well.
      holdBackRule(p);
    } else p.warn(`ignoring invalid target duration: ${e.duration}`);
  },
  start: (p, e) => {
    const offset = e.attributes?.['TIME-OFFSET'];
    // Zero and negative offsets are valid here; NaN is not.
    if (typeof offset === 'number' && !Number.isNaN(offset)) {
      p.manifest.start = { timeOffset: offset, precise: e.attributes!.PRECISE === true };
    } else p.warn('ignoring start declaration without a valid TIME-OFFSET');
  },
  'stream-inf': onStreamInf,
  'independent-segments': (p) => {
    p.manifest.independentSegments = true;
  },
  inf: onInf,
  byterange: onByteRange,
  key: onKey,
  media: onMedia,
  'program-date-time': onProgramDateTime,
};

/**
 * The outer keys are fixed, while the inner records take group names from the playlist text and so
 * need `textRecord`.
 */
function emptyMediaGroups(): MediaGroups {
  return { AUDIO: textRecord(), VIDEO: textRecord(), 'CLOSED-CAPTIONS': textRecord(), SUBTITLES: textRecord() };
}

/**
 * Reads one HLS playlist, master or media, pushed whole or in pieces, into `manifest`.
 * Nothing in the text stops it: rule violations come out as "warn" events, applied defaults
 * as "info" events, each with a `message`.
 */
export class Parser extends Stream implements TagContext {
  /**
   * `segments` starts as an array of its own and stays empty until the first EXTINF swaps in the
   * entry list, so a master playlist keeps an empty one.
   */
  manifest: Manifest = { allowCache: true, discontinuityStarts: [], dateRanges: [], segments: [] };
  /**
   * Start time of the next segment in milliseconds. Null means no date tag so far, NaN a date that
   * could not be used.
   */
  lastProgramDateTime: number | null = null;
  readonly lineStream = this._register(new LineStream());
  readonly parseStream = this._register(new ParseStream());
  /** Shared with the tag handlers only. */
  readonly state: ParseState = {
    entries: [],
    current: {},
    currentKey: undefined,
    currentMap: undefined,
    timeline: 0,
    hasParts: false,
    segmentCursor: 0,
    partCursor: 0,
    dateRangeIndex: new Map(),
    defaultMediaGroups: emptyMediaGroups(),
  };

  constructor() {
    super();
    this.lineStream.pipe(this.parseStream);
    this.parseStream.on('data', (event: ParseEvent) => this.handle(event));
    // Registered in the constructor, ahead of any listener a caller can add, so that those find
    // `preloadSegment` already set.
    this.on('end', () => this.finishPreloadSegment());
  }

  push(text: string): void {
    this.lineStream.push(text);
  }

  end(): void {
    // Completes a last line that has no newline. It must come before the check below, because that
    // line may itself be a date range or a program date time.
    this.lineStream.push('\n');
    if (this.manifest.dateRanges.length && this.lastProgramDateTime === null) {
      this.warn('a playlist with EXT-X-DATERANGE tags must have at least one EXT-X-PROGRAM-DATE-TIME tag');
    }
    // Must follow the check above, which reads null as "no date tag seen".
    this.lastProgramDateTime = null;
    this.trigger('end');
  }

  addParser(parser: CustomParser): void {
    this.parseStream.addParser(parser);
  }

  addTagMapper(mapper: TagMapper): void {
    this.parseStream.addTagMapper(mapper);
  }

  /**
   * Only presence counts: an attribute with an empty value is not missing, and without an
   * attribute list all the required names are.
   */
  warnOnMissingAttributes_(identifier: string, attributes: TextRecord | undefined, required: string[]): void {
    const missing = required.filter((name) => !attributes || !(name in attributes));
    if (missing.length) this.warn(`${identifier} lacks required attribute(s): ${missing.join(', ')}`);
  }

  warn(message: string): void {
    this.trigger('warn', { message });
  }

  info(message: string): void {
    this.trigger('info', { message });
  }

  private handle(event: ParseEvent): void {
    if (event.type === 'uri') this.onUri(event.uri!);
    else if (event.type === 'custom') this.onCustom(event);
    else if (event.type === 'tag' && event.tagType) HANDLERS[event.tagType]?.(this, event);
  }

  private onCustom(event: ParseEvent): void {
    // Segment data waits on the entry being built and so belongs to the next URI line. A second
    // event with the same `customType` overwrites the first.
    const owner = event.segment ? this.state.current : this.manifest;
    (owner.custom ??= {})[event.customType!] = event.data;
  }

  private onUri(uri: string): void {
    const { manifest, state } = this;
    const entry = state.current;
    entry.uri = uri;
    state.entries.push(entry);
    // The default has to be set before the program date time below, which adds the duration to
    // find the next start. A target duration of 0 supplies no default.
    if (manifest.targetDuration && !('duration' in entry)) {
      this.warn(`defaulting segment duration to the target duration (${manifest.targetDuration}) for ${uri}`);
      entry.duration = manifest.targetDuration;
    }
    const key = keyNow(state);
    if (key) entry.key = key;
    entry.timeline = state.timeline;
    if (state.currentMap) entry.map = state.currentMap;
    // Part offsets count from the start of each segment. `segmentCursor` is left alone, since byte
    // ranges may run on across segments.
    state.partCursor = 0;
    if (this.lastProgramDateTime !== null) {
      // The entry gets the running time, which then moves on by its length: from 10000 with a
      // duration of 4, the next entry starts at 14000.
      entry.programDateTime = this.lastProgramDateTime;
      this.lastProgramDateTime += 1000 * (entry.duration as number);
    }
    // The finished entry now belongs to the list, so the next tags need a fresh object to write
    // to.
    state.current = {};
  }

  private finishPreloadSegment(): void {
    const { state } = this;
    const entry = state.current;
    // An entry with neither parts nor hints, such as one left by a trailing EXTINF, is dropped.
    if (entry.uri || !(entry.parts || entry.preloadHints)) return;
    const key = keyNow(state);
    // A map or key already on the entry takes precedence over the current one.
    if (!entry.map && state.currentMap) entry.map = state.currentMap;
    if (!entry.key && key) entry.key = key;
    if (!entry.timeline) entry.timeline = state.timeline;
    // The entry is not pushed to `state.entries`, so it never shows up among the segments.
    this.manifest.preloadSegment = entry;
  }
}
