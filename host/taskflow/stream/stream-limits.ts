import { TaskflowError } from '../task-error';

/** The most segments one playlist, or one DASH manifest over all its representations, may list. */
export const MAX_STREAM_SEGMENTS = 200_000;
/** The longest one segment may last, and a whole track. */
export const MAX_SEGMENT_SECONDS = 24 * 3600;
export const MAX_TRACK_SECONDS = 7 * 24 * 3600;

const tooMany = (count: number) =>
  new TaskflowError(`The stream lists ${Number.isFinite(count) ? Math.ceil(count) : 'endless'} segments, more than the ${MAX_STREAM_SEGMENTS} a task takes`);

/** Counts a playlist's URI lines before it is parsed, so a huge one never becomes a huge manifest. */
export function checkPlaylistText(text: string): void {
  let count = 0;
  let at = 0;
  while (at < text.length) {
    let end = text.indexOf('\n', at);
    if (end < 0) end = text.length;
    const first = text.charCodeAt(at);
    // Not a tag or comment ("#"), not an empty line (LF or CR).
    if (end > at && first !== 35 && first !== 13 && first !== 32) count += 1;
    at = end + 1;
  }
  if (count > MAX_STREAM_SEGMENTS) throw tooMany(count);
}

/** Every duration finite, no segment and no track longer than the limits. */
export function checkDurations(durations: Iterable<number>): void {
  let total = 0;
  for (const d of durations) {
    if (!Number.isFinite(d) || d < 0) throw new TaskflowError(`The stream names a segment duration that cannot be: ${d}`);
    if (d > MAX_SEGMENT_SECONDS) throw new TaskflowError(`The stream names a segment of ${Math.round(d)} s, longer than the ${MAX_SEGMENT_SECONDS} s a segment may last`);
    total += d;
  }
  if (total > MAX_TRACK_SECONDS) throw new TaskflowError(`The stream lasts ${Math.round(total)} s, longer than the ${MAX_TRACK_SECONDS} s a task takes`);
}

/** Seconds of an ISO 8601 duration ("PT1H2M3.5S", "P1DT2H"); undefined when unreadable. */
export function isoSeconds(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const m = /^\s*P(?:(\d+(?:\.\d+)?)Y)?(?:(\d+(?:\.\d+)?)M)?(?:(\d+(?:\.\d+)?)W)?(?:(\d+(?:\.\d+)?)D)?(?:T(?:(\d+(?:\.\d+)?)H)?(?:(\d+(?:\.\d+)?)M)?(?:(\d+(?:\.\d+)?)S)?)?\s*$/.exec(text);
  if (!m) return undefined;
  const [y, mo, w, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0));
  return y * 365 * 86400 + mo * 30 * 86400 + w * 7 * 86400 + d * 86400 + h * 3600 + mi * 60 + s;
}

type Node = Record<string, unknown>;
const list = (value: unknown): Node[] => (Array.isArray(value) ? value : value === undefined || value === null || value === '' ? [] : [value]) as Node[];
const num = (value: unknown): number | undefined => (value === undefined || value === '' ? undefined : Number(value));

/** DRM systems by the scheme of their content protection or key format. */
const DRM_NAMES: Record<string, string> = {
  'urn:uuid:edef8ba9-79d6-4ace-a3c8-27dcd51d21ed': 'Widevine',
  'com.widevine': 'Widevine',
  'urn:uuid:9a04f079-9840-4286-ab92-e65be0885f95': 'PlayReady',
  'com.microsoft.playready': 'PlayReady',
  'urn:uuid:94ce86fb-07ff-4f43-adb8-93d2fa968ca2': 'FairPlay',
  'com.apple.streamingkeydelivery': 'FairPlay',
  'urn:uuid:1077efec-c0b2-4d02-ace3-3c1e52e2fb4b': 'ClearKey',
  'org.w3.clearkey': 'ClearKey',
  'urn:mpeg:dash:mp4protection:2011': 'Common Encryption',
};

/** The readable name of a DRM scheme or key format. */
export function drmName(scheme: string): string {
  const lower = scheme.trim().toLowerCase();
  return DRM_NAMES[lower] ?? Object.entries(DRM_NAMES).find(([k]) => lower.startsWith(k))?.[1] ?? scheme.trim();
}

/** What a DASH manifest holds that decides whether it may be expanded at all. */
export interface DashCheck {
  /** The DRM systems its content protection names; empty when there is none. */
  drm: string[];
  live: boolean;
}

interface Template {
  duration?: number;
  timescale?: number;
  timeline?: Node[];
  listed?: number;
}

function templateOf(node: Node, inherited: Template): Template {
  const t = { ...inherited };
  for (const tpl of list(node.SegmentTemplate).slice(0, 1)) {
    if (tpl['@duration'] !== undefined) t.duration = num(tpl['@duration']);
    if (tpl['@timescale'] !== undefined) t.timescale = num(tpl['@timescale']);
    const timeline = list(tpl.SegmentTimeline)[0];
    if (timeline) t.timeline = list(timeline.S);
  }
  for (const seg of list(node.SegmentList).slice(0, 1)) {
    if (seg['@duration'] !== undefined) t.duration = num(seg['@duration']);
    if (seg['@timescale'] !== undefined) t.timescale = num(seg['@timescale']);
    const timeline = list(seg.SegmentTimeline)[0];
    if (timeline) t.timeline = list(timeline.S);
    t.listed = list(seg.SegmentURL).length;
  }
  return t;
}

/** Segments a representation expands to, computed, never listed. */
function segmentCount(t: Template, periodSeconds: number | undefined): number {
  if (t.listed !== undefined && !t.timeline) return t.listed;
  const scale = t.timescale && t.timescale > 0 ? t.timescale : 1;
  if (t.timeline) {
    let count = 0;
    let time = 0;
    const end = periodSeconds === undefined ? undefined : periodSeconds * scale;
    t.timeline.forEach((s, at) => {
      const d = num(s['@d']) ?? 0;
      if (s['@t'] !== undefined) time = num(s['@t']) ?? time;
      let r = num(s['@r']) ?? 0;
      if (!(d > 0)) throw new TaskflowError('The DASH manifest names a segment without a duration');
      if (r < 0) {
        const nextT = num(t.timeline![at + 1]?.['@t']);
        const until = nextT ?? end;
        r = until === undefined ? Infinity : Math.ceil((until - time) / d) - 1;
      }
      count += r + 1;
      time += d * (r + 1);
    });
    return count;
  }
  if (t.duration !== undefined) {
    if (!(t.duration > 0)) throw new TaskflowError('The DASH manifest names a segment duration that cannot be');
    if (periodSeconds === undefined) return Infinity;
    return Math.ceil(periodSeconds / (t.duration / scale));
  }
  return 1;
}

/**
 * Reads a DASH manifest's structure (not its segments) and refuses what must never be expanded:
 * more segments than a task takes, over all representations, a duration beyond the limits, DRM.
 */
export async function checkDashManifest(text: string): Promise<DashCheck> {
  // Loaded by the first DASH task, not at every start.
  const { XMLParser } = await import('fast-xml-parser');
  let doc: Node;
  try {
    doc = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '@', removeNSPrefix: true, isArray: () => false, processEntities: false }).parse(text) as Node;
  } catch (error) {
    throw new TaskflowError(`The DASH manifest could not be read: ${(error as Error).message}`);
  }
  const mpd = list(doc.MPD)[0];
  if (!mpd) throw new TaskflowError('The DASH manifest could not be read: it has no MPD element');
  const live = String(mpd['@type'] ?? 'static') === 'dynamic';
  const drm = new Set<string>();
  const total = isoSeconds(mpd['@mediaPresentationDuration']);
  const periods = list(mpd.Period);
  let count = 0;
  let seconds = 0;
  periods.forEach((period, at) => {
    const start = isoSeconds(period['@start']) ?? 0;
    const nextStart = isoSeconds(periods[at + 1]?.['@start']);
    const length = isoSeconds(period['@duration']) ?? (nextStart !== undefined ? nextStart - start : total !== undefined ? total - start : undefined);
    if (length !== undefined) seconds += Math.max(0, length);
    const periodTemplate = templateOf(period, {});
    for (const set of list(period.AdaptationSet)) {
      for (const cp of list(set.ContentProtection)) drm.add(drmName(String(cp['@schemeIdUri'] ?? 'DRM')));
      const setTemplate = templateOf(set, periodTemplate);
      for (const rep of list(set.Representation)) {
        for (const cp of list(rep.ContentProtection)) drm.add(drmName(String(cp['@schemeIdUri'] ?? 'DRM')));
        if (live) continue;
        count += segmentCount(templateOf(rep, setTemplate), length);
        if (!(count <= MAX_STREAM_SEGMENTS)) throw tooMany(count);
      }
    }
  });
  if (!live && seconds > MAX_TRACK_SECONDS) throw new TaskflowError(`The stream lasts ${Math.round(seconds)} s, longer than the ${MAX_TRACK_SECONDS} s a task takes`);
  // The generic scheme only says "encrypted"; a named system says more.
  const named = [...drm].filter((d) => d !== 'Common Encryption');
  return { drm: named.length > 0 ? named : [...drm], live };
}
