// The rules of a task row that need no drawing: progress parts, bar shifts, speed classes,
// action keys, mark colours, drag text, speed samples, type glyphs and the list menu's channel.
import glyphs from '../../../assets/quelvon-glyphs.json';
import type { DownloadItemRecord, DownloadTab } from '../../../store/slices/downloads';

const GLYPHS = new Set<string>(glyphs);

const CHANNELS: Record<DownloadTab, [one: string, many: string]> = {
  downloading: ['downloadingItem', 'downloadingItemsMany'],
  succeed: ['succeedItem', 'succeedItemsMany'],
  abort: ['deletedItem', 'deletedItemsMany'],
};

/** Which parts a progress style draws for a task. */
export function progressParts(style: unknown, hasPieces: boolean): { canvas: boolean; bottom: boolean; legacy: boolean } {
  switch (style) {
    case 'simple':
      return { canvas: false, bottom: true, legacy: false };
    case 'simple_with_slice':
      return { canvas: true, bottom: true, legacy: false };
    case 'slice_fallback_simple':
      return { canvas: true, bottom: !hasPieces, legacy: false };
    case 'slice_fallback_legacy':
      return { canvas: hasPieces, bottom: false, legacy: !hasPieces };
    default:
      return { canvas: false, bottom: false, legacy: true };
  }
}

/** A bar's shift in percent of its width; a failed task that never moved shows a full bar. */
export const percentOf = (value: unknown) => Math.max(0, Math.min(1, Number(value) || 0)) * 100;
export const barShift = (status: unknown, percent: unknown) => (status === 'failed' && !(Number(percent) > 0) ? 100 : percentOf(percent));

/** The bars of a composite task: its five furthest children, sharing the row's 40 px. */
export function composeBars(percents: unknown): Array<{ status: unknown; top: number; height: number; shift: number }> {
  const children = (Array.isArray(percents) ? [...percents] : []) as Array<{ percent?: unknown; status?: unknown } | null>;
  const shown = children.sort((a, b) => (Number(b?.percent) || 0) - (Number(a?.percent) || 0)).slice(0, 5);
  const height = shown.length ? 40 / shown.length : 0;
  return shown.map((child, index) => ({ status: child?.status, top: index * height, height, shift: barShift(child?.status, child?.percent) }));
}

/** The speed class of a downloading task's status text. */
export function speedClass(speed: unknown): 'speedLow' | 'speedMedium' | 'speedHigh' | 'speedExtremeHigh' | undefined {
  const v = Number(speed) || 0;
  if (v <= 0) return undefined;
  if (v <= 100 * 1024) return 'speedLow';
  if (v <= 500 * 1024) return 'speedMedium';
  if (v <= 5 * 1024 * 1024) return 'speedHigh';
  return 'speedExtremeHigh';
}

/** The action key of a task: a held modifier turns resume and retry into their forced kinds. */
export function actionKey(status: unknown, modified: boolean): string {
  if (modified && status === 'paused') return 'aggressive-resume';
  if (modified && status === 'failed') return 'aggressive-retry';
  return typeof status === 'string' ? status : '';
}

/** Whether a "#rrggbb" colour is light enough for a black glyph. */
export function isLightColor(color: string): boolean {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})/i.exec(color ?? '');
  if (!m) return false;
  const [r, g, b] = m.slice(1, 4).map((h) => parseInt(h, 16));
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255 >= 0.5;
}

/** What a finished task's row carries when dragged out: the file's full path. */
export function dragText(record: DownloadItemRecord): string {
  const base = `${record.path ?? ''}/${record.filename ?? ''}`;
  return record.ext ? `${base}.${record.ext}` : base;
}

/** Samples the speed graph shows. */
export const SAMPLES = 60;

/** Bytes per second of the newest samples, newest first. */
export function speedSamples(history: unknown): number[] {
  if (!Array.isArray(history)) return [];
  const first = history.slice(0, SAMPLES);
  const objects = typeof first[0] === 'object' && first[0] !== null;
  return first.map((s) => Number(objects ? (s as { d?: unknown })?.d : s) || 0);
}

/** The menu channel and arguments of a tab for its current selection. */
export function itemMenuRequest(tab: DownloadTab, selections: Record<string, DownloadTab>): { channel: string; args: unknown } {
  const ids = Object.keys(selections);
  const [one, many] = CHANNELS[tab];
  return ids.length === 1 ? { channel: one, args: String(ids[0]) } : { channel: many, args: selections };
}


/**
 * The type glyph of a task: "file-" and its kind, streams as "stream". The host names most
 * files by their extension, which has no glyph of its own: those show the unknown-file glyph,
 * so the icon (and the hover card it opens) is never an empty box.
 */
export function typeIcon(type: unknown): string {
  const kind = type === 'hls' || type === 'dash' ? 'stream' : typeof type === 'string' ? type : '';
  return GLYPHS.has(`file-${kind}`) ? `file-${kind}` : 'file-unknown';
}
