import type { MpdManifest, MpdPlaylist, MpdRange } from 'mpd-parser';
import { MediaKind } from '../../../kit';
import { TaskflowError } from '../task-error';
import type { UnitContext, UnitInput } from '../types';
import { fetchResource, resolveWebAddress } from './fetch-resource';
import { bitrateLabel, label, type ExtractedFormats, type FormatChoice, type StreamFormat } from './formats';
import type { Segment } from './segment';
import { checkDashManifest, checkDurations } from './stream-limits';
import { taskText } from './task-text';
import type { TaskContext } from '../unit-context';

interface DashInput extends UnitInput {
  /** The manifest's text, when it came inline. */
  data?: string;
}

export interface DashPlaylistOutput extends UnitInput {
  kind: 'dash';
  data: string;
  /** The manifest's address, against which its addresses resolve. */
  manifestUrl: string;
  formats: ExtractedFormats;
}

/**
 * Parses a manifest once its structure shows it may be expanded: mpd-parser lists every segment of
 * every representation, so the count is computed first, and live or DRM streams go no further.
 * mpd-parser is loaded with the first DASH task, not at every start.
 */
async function parseManifest(scope: { t(key: string): string }, text: string, url: string): Promise<MpdManifest> {
  const check = await checkDashManifest(text);
  if (check.drm.length > 0) throw new TaskflowError(taskText(scope, '_download_error_drm', { drm: check.drm.join(', ') }));
  if (check.live) throw new TaskflowError('Live DASH streams are not supported');
  const { parse } = await import('mpd-parser');
  let manifest: MpdManifest;
  try {
    manifest = parse(text, { manifestUri: url });
  } catch (error) {
    throw new TaskflowError(`The DASH manifest could not be read: ${(error as Error).message}`);
  }
  for (const p of [...(manifest.playlists ?? []), ...audioPlaylists(manifest).map((a) => a.playlist)]) checkDurations(p.segments.map((s) => s.duration ?? 0));
  return manifest;
}

function audioPlaylists(manifest: MpdManifest): Array<{ ref: string; playlist: MpdPlaylist; name: string; language?: string }> {
  return Object.entries(manifest.mediaGroups?.AUDIO ?? {}).flatMap(([group, labels]) =>
    Object.entries(labels).flatMap(([name, rendition]) => rendition.playlists.map((playlist, at) => ({ ref: `a:${group}:${name}:${at}`, playlist, name, language: rendition.language }))),
  );
}

function playlistOf(manifest: MpdManifest, ref: string): MpdPlaylist | undefined {
  if (ref.startsWith('v:')) return manifest.playlists?.[Number(ref.slice(2))];
  return audioPlaylists(manifest).find((a) => a.ref === ref)?.playlist;
}

/** Reads the DASH manifest from the input's `data` when present, else from its address, and lists its formats. */
export async function DASHPlaylistExtractor(context: UnitContext, input: DashInput): Promise<DashPlaylistOutput> {
  context.update({ type: 'dash', speedStr: '' });
  let text = input.data;
  let url = input.uri;
  if (typeof text !== 'string') {
    const fetched = await fetchResource(context as TaskContext, input.uri, input.header);
    text = fetched.body.toString('utf8');
    url = fetched.url;
  }
  const manifest = await parseManifest(context, text, url);
  if (manifest.minimumUpdatePeriod !== undefined && manifest.minimumUpdatePeriod > 0) throw new TaskflowError('Live DASH streams are not supported');
  const audios: StreamFormat[] = audioPlaylists(manifest).map((a, at) => ({
    f__id: `a${at}`,
    f__type: MediaKind.AUDIO_ONLY,
    f__label: label(a.name, a.language && `(${a.language})`, bitrateLabel(Number(a.playlist.attributes.BANDWIDTH)), a.playlist.attributes.CODECS),
    ref: a.ref,
  }));
  const videos: StreamFormat[] = (manifest.playlists ?? []).map((p, at) => {
    const res = p.attributes.RESOLUTION as { width?: number; height?: number } | undefined;
    return {
      f__id: `v${at}`,
      // Representations carry one kind each; without audio sets a video plays with its own sound.
      f__type: audios.length > 0 ? MediaKind.VIDEO_ONLY : MediaKind.VIDEO_AND_AUDIO,
      f__label: label(res?.width ? `${res.width}x${res.height}` : undefined, bitrateLabel(Number(p.attributes.BANDWIDTH)), p.attributes.CODECS) || `#${at + 1}`,
      ref: `v:${at}`,
    };
  });
  const bandwidth = (f: StreamFormat) => Number(playlistOf(manifest, f.ref!)?.attributes.BANDWIDTH) || 0;
  videos.sort((a, b) => bandwidth(b) - bandwidth(a));
  audios.sort((a, b) => bandwidth(b) - bandwidth(a));
  const { data: _data, ...rest } = input;
  return { ...rest, kind: 'dash', data: text, manifestUrl: url, formats: { videos, audios } };
}

const range = (r: MpdRange | undefined) => (r ? { offset: Number(r.offset), length: Number(r.length) } : undefined);

/** A representation's segments; SegmentBase gives the whole base address as one segment. */
export function representationSegments(playlist: MpdPlaylist): Segment[] {
  const whole = playlist.sidx ?? (playlist.segments.length === 1 && !playlist.segments[0].byterange && playlist.segments[0].map?.resolvedUri === playlist.segments[0].resolvedUri ? playlist.segments[0] : undefined);
  if (whole) return [{ uri: resolveWebAddress(whole.resolvedUri, whole.resolvedUri), duration: whole.duration ?? 0, seq: 0 }];
  return playlist.segments.map((s, at): Segment => {
    const segment: Segment = { uri: resolveWebAddress(s.resolvedUri, s.resolvedUri), duration: s.duration ?? 0, seq: at };
    const r = range(s.byterange);
    if (r) segment.byterange = r;
    // A new period starts its own timestamps: joined after the one before, not over it.
    if (s.discontinuity && at > 0) segment.discontinuity = true;
    if (s.map?.resolvedUri) {
      segment.map = { uri: resolveWebAddress(s.map.resolvedUri, s.map.resolvedUri) };
      const m = range(s.map.byterange);
      if (m) segment.map.byterange = m;
    }
    return segment;
  });
}

/** Turns the chosen DASH representations into segment lists. */
export async function DASHSegmentsExtractor(context: UnitContext, input: DashPlaylistOutput & { choice?: FormatChoice }): Promise<UnitInput> {
  const { choice, formats: _formats, data, manifestUrl, ...rest } = input;
  const manifest = await parseManifest(context, data, manifestUrl);
  const segments = (format: StreamFormat | undefined) => {
    const playlist = format?.ref ? playlistOf(manifest, format.ref) : undefined;
    return playlist ? representationSegments(playlist) : undefined;
  };
  const video = segments(choice?.video);
  const audio = segments(choice?.audio);
  if (!video?.length && !audio?.length) throw new TaskflowError('No format was chosen');
  return { ...rest, kind: 'dash', video, audio };
}
