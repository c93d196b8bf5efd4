import { Parser, parseAttributes, type Entry, type Manifest } from '../../../engines/hls-playlist';
import { MediaKind } from '../../../kit';
import { TaskflowError } from '../task-error';
import type { UnitContext, UnitInput } from '../types';
import { fetchResource, resolveWebAddress, type FetchScope } from './fetch-resource';
import { checkDurations, checkPlaylistText, drmName } from './stream-limits';
import { taskText } from './task-text';
import { bitrateLabel, label, type ExtractedFormats, type FormatChoice, type StreamFormat } from './formats';
import type { Segment, Track } from './segment';
import type { TaskContext } from '../unit-context';

export interface LoadedPlaylist {
  manifest: Manifest;
  /** The final address, against which the playlist's addresses resolve. */
  url: string;
}

/** A stream request's scope, with the user's language for the messages a stream can fail with. */
export interface PlaylistScope extends FetchScope {
  t(key: string): string;
}

/** The key lines of a playlist as written, so what the parser drops (DRM formats, odd IVs) is seen too. */
function checkKeys(scope: PlaylistScope, keys: Array<Record<string, unknown>>): void {
  for (const a of keys) {
    const method = String(a.METHOD ?? '').toUpperCase();
    if (method === 'NONE') continue;
    const format = String(a.KEYFORMAT ?? '').trim();
    if (format && format.toLowerCase() !== 'identity') throw new TaskflowError(taskText(scope, '_download_error_drm', { drm: drmName(format) }));
    if (method.startsWith('SAMPLE-AES')) throw new TaskflowError(taskText(scope, '_download_error_drm', { drm: method }));
    const iv = a.IV === undefined ? undefined : String(a.IV);
    if (iv !== undefined && !/^0x[0-9a-f]{32}$/i.test(iv)) throw new TaskflowError(taskText(scope, '_download_error_key_iv', { key: String(a.URI ?? '').slice(0, 200), iv: iv.slice(0, 80) }));
  }
}

/**
 * Fetches and parses a playlist, refusing before anything else is fetched what must not be
 * expanded or cannot be downloaded: too many segments, impossible durations, DRM, broken IVs.
 */
export async function loadPlaylist(scope: PlaylistScope, uri: string, header: Record<string, string> | undefined): Promise<LoadedPlaylist> {
  const fetched = await fetchResource(scope, uri, header);
  const text = fetched.body.toString('utf8');
  checkPlaylistText(text);
  const parser = new Parser();
  const keys: Array<Record<string, unknown>> = [];
  parser.lineStream.on('data', (line: string) => {
    if (line.startsWith('#EXT-X-KEY:')) keys.push(parseAttributes(line.slice('#EXT-X-KEY:'.length)));
    // A master playlist's session key names the protection of its variants before they are asked for.
    else if (line.startsWith('#EXT-X-SESSION-KEY:')) keys.push({ ...parseAttributes(line.slice('#EXT-X-SESSION-KEY:'.length)), IV: undefined });
  });
  parser.push(text);
  parser.end();
  if (parser.manifest.segments.length === 0 && !parser.manifest.playlists?.length && !parser.manifest.targetDuration) {
    throw new TaskflowError('The address gives no HLS playlist');
  }
  checkKeys(scope, keys);
  checkDurations(parser.manifest.segments.map((s) => s.duration ?? 0));
  return { manifest: parser.manifest, url: fetched.url };
}

/**
 * A media playlist given at the task's address is loaded once: kept from the format listing for
 * the segment list that follows it in the same run, and taken by that.
 */
const loadedMedia = new WeakMap<object, LoadedPlaylist>();

function takeLoaded(context: UnitContext, uri: string): LoadedPlaylist | undefined {
  const loaded = loadedMedia.get(context);
  if (loaded?.url !== uri) return undefined;
  loadedMedia.delete(context);
  return loaded;
}

export interface HlsPlaylistOutput extends UnitInput {
  kind: 'hls';
  formats: ExtractedFormats;
}

function audioRenditions(manifest: Manifest, base: string): StreamFormat[] {
  const groups = manifest.mediaGroups?.AUDIO ?? {};
  const formats: StreamFormat[] = [];
  for (const [group, names] of Object.entries(groups)) {
    for (const [name, rendition] of Object.entries(names)) {
      if (!rendition.uri) continue;
      formats.push({
        f__id: `a${formats.length}`,
        f__type: MediaKind.AUDIO_ONLY,
        f__label: label(name, rendition.language && `(${rendition.language})`, rendition.default ? '*' : ''),
        uri: resolveWebAddress(rendition.uri, base),
        audioGroup: group,
        isDefault: rendition.default,
      });
    }
  }
  return formats;
}

function variantLabel(entry: Entry): string {
  const a = entry.attributes ?? {};
  const res = a.RESOLUTION as { width?: number; height?: number } | undefined;
  return label(res?.width && res.height ? `${res.width}x${res.height}` : undefined, bitrateLabel(Number(a.BANDWIDTH)), typeof a.CODECS === 'string' ? a.CODECS : undefined) || entry.uri!;
}

/** Loads the playlist of the input's address and lists its formats for the selector. */
export async function HLSPlaylistExtractor(context: UnitContext, input: UnitInput): Promise<HlsPlaylistOutput> {
  context.update({ type: 'hls', speedStr: '' });
  const loaded = await loadPlaylist(context as TaskContext, input.uri, input.header);
  const { manifest, url } = loaded;
  if (!manifest.playlists?.length) {
    loadedMedia.set(context, loaded);
    const only: StreamFormat = { f__id: 'v0', f__type: MediaKind.VIDEO_AND_AUDIO, f__label: 'default', uri: url };
    return { ...input, kind: 'hls', formats: { videos: [only], audios: [] } };
  }
  const audios = audioRenditions(manifest, url);
  const videos = manifest.playlists.flatMap((entry, at): StreamFormat[] => {
    if (!entry.uri) return [];
    const group = typeof entry.attributes?.AUDIO === 'string' ? entry.attributes.AUDIO : undefined;
    // A variant plays with separate audio when its group has renditions of their own.
    const separate = group !== undefined && audios.some((a) => a.audioGroup === group);
    return [{ f__id: `v${at}`, f__type: separate ? MediaKind.VIDEO_ONLY : MediaKind.VIDEO_AND_AUDIO, f__label: variantLabel(entry), uri: resolveWebAddress(entry.uri, url), audioGroup: group }];
  });
  // Highest bandwidth first, so the question starts on the best.
  const bandwidth = (f: StreamFormat) => Number(manifest.playlists![Number(f.f__id.slice(1))].attributes?.BANDWIDTH) || 0;
  videos.sort((a, b) => bandwidth(b) - bandwidth(a));
  return { ...input, kind: 'hls', formats: { videos, audios } };
}

const ivHex = (words: Uint32Array) => Array.from(words, (w) => w.toString(16).padStart(8, '0')).join('');
const sequenceIv = (seq: number) => BigInt(seq).toString(16).padStart(32, '0');

/** The segments of a media playlist, every address resolved and checked. */
export function playlistSegments(manifest: Manifest, base: string): Segment[] {
  const first = manifest.mediaSequence ?? 0;
  return manifest.segments.flatMap((entry, at): Segment[] => {
    if (!entry.uri) return [];
    const seq = first + at;
    const segment: Segment = { uri: resolveWebAddress(entry.uri, base), duration: entry.duration ?? 0, seq };
    const range = entry.byterange;
    if (range?.length !== undefined) segment.byterange = { offset: range.offset ?? 0, length: range.length };
    if (entry.discontinuity) segment.discontinuity = true;
    if (entry.key) {
      if (entry.key.method !== 'AES-128') throw new TaskflowError(`Encryption ${entry.key.method} is not supported`);
      segment.key = { uri: keyAddress(entry.key.uri, base), iv: entry.key.iv ? ivHex(entry.key.iv) : sequenceIv(seq) };
    }
    if (entry.map?.uri) {
      const mapRange = entry.map.byterange;
      segment.map = { uri: resolveWebAddress(entry.map.uri, base) };
      if (mapRange?.length !== undefined) segment.map.byterange = { offset: mapRange.offset ?? 0, length: mapRange.length };
      // A key declared before the init section encrypts it too, and then must give its IV.
      const mapKey = entry.map.key;
      if (mapKey) {
        if (mapKey.method !== 'AES-128') throw new TaskflowError(`Encryption ${mapKey.method} is not supported`);
        if (!mapKey.iv) throw new TaskflowError(`The init section ${entry.map.uri.slice(0, 200)} is encrypted, but its key gives no IV`);
        segment.map.key = { uri: keyAddress(mapKey.uri, base), iv: ivHex(mapKey.iv) };
      }
    }
    return [segment];
  });
}

/** Keys may be given inline as data addresses; any other key address must be a web address. */
function keyAddress(uri: string, base: string): string {
  return /^data:/i.test(uri) ? uri : resolveWebAddress(uri, base);
}

async function track(context: UnitContext, input: UnitInput, format: StreamFormat | undefined): Promise<Track> {
  if (!format?.uri) return undefined;
  const { manifest, url } = takeLoaded(context, format.uri) ?? (await loadPlaylist(context as TaskContext, format.uri, input.header));
  if (!manifest.endList && manifest.playlistType !== 'VOD') return { live: url };
  return playlistSegments(manifest, url);
}

export interface HlsSegmentsOutput extends UnitInput {
  kind: 'hls';
  video?: Track;
  audio?: Track;
}

/** Turns the chosen formats into segment lists (on demand) or live playlist addresses. */
export async function HLSSegmentsExtractor(context: UnitContext, input: UnitInput & { choice?: FormatChoice }): Promise<HlsSegmentsOutput> {
  const { choice, formats: _formats, ...rest } = input as UnitInput & { choice?: FormatChoice; formats?: unknown };
  const [video, audio] = await Promise.all([track(context, input, choice?.video), track(context, input, choice?.audio)]);
  if (!video && !audio) throw new TaskflowError('No format was chosen');
  return { ...rest, kind: 'hls', video, audio };
}
