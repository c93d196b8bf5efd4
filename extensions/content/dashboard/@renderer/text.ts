import { truncateLabel } from '../../../../kit';

/** A title for the card: absent gives "", longer than 200 UTF-16 units is cut and marked. */
export const truncateTitle = (text: unknown): string => truncateLabel(text);

/** Bytes of a hexadecimal text, two digits a byte; an odd last digit is ignored, a pair reads as its leading hex digits. */
export function hexToBytes(hex: unknown): Uint8Array {
  const text = typeof hex === 'string' ? hex : '';
  const bytes = new Uint8Array(Math.floor(text.length / 2));
  for (let k = 0; k < bytes.length; k++) {
    const pair = /^[0-9a-fA-F]{0,2}/.exec(text.slice(2 * k, 2 * k + 2))![0];
    bytes[k] = pair ? parseInt(pair, 16) : 0;
  }
  return bytes;
}

export interface PieceEntry {
  bitfield?: string;
  count?: number;
}

/** Runs of set pieces of a piece list ({start, length} in pieces) and the total piece count. */
export function pieceRuns(entries: unknown): { total: number; runs: Array<{ start: number; length: number }> } {
  const list = (Array.isArray(entries) ? entries : []) as PieceEntry[];
  let total = 0;
  for (const entry of list) total += Math.max(0, Number(entry?.count) || 0);
  const runs: Array<{ start: number; length: number }> = [];
  let index = 0;
  let runStart = -1;
  for (const entry of list) {
    if (!entry?.bitfield) continue;
    const bytes = hexToBytes(entry.bitfield);
    const count = Math.max(0, Number(entry.count) || 0);
    for (let i = 0; i < count; i++, index++) {
      const set = ((bytes[i >> 3] ?? 0) >> (7 - (i % 8))) & 1;
      if (set && runStart < 0) runStart = index;
      if (!set && runStart >= 0) {
        runs.push({ start: runStart, length: index - runStart });
        runStart = -1;
      }
    }
  }
  if (runStart >= 0) runs.push({ start: runStart, length: index - runStart });
  return { total, runs };
}

/** A duration in seconds as h:mm:ss with every part of two digits at least. */
export function durationText(seconds: unknown): string {
  const s = Number(seconds);
  if (!Number.isFinite(s) || s < 0) return '';
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s - 3600 * hours) / 60);
  const secs = Math.floor(s - 3600 * hours - 60 * minutes);
  const two = (n: number) => (n < 10 ? `0${n}` : String(n));
  return `${two(hours)}:${two(minutes)}:${two(secs)}`;
}

/** A text or number of digits read as its leading decimal integer; NaN when it has none. */
const leadingInt = (value: unknown) => parseInt(String(value ?? ''), 10);

const fixed2 = (n: number) => (Math.round(n * 100 + 1e-9) / 100).toFixed(2);

/** A sample rate: kHz with two decimals from 1000 up, Hz below. */
export function sampleRateText(value: unknown): string {
  const n = leadingInt(value);
  if (!Number.isFinite(n)) return '-';
  return n >= 1000 ? `${fixed2(n / 1000)}kHz` : `${n}Hz`;
}

/** A bit rate: Mb/s, kb/s with two decimals, or b/s unchanged. */
export function bitRateText(value: unknown): string {
  const n = leadingInt(value);
  if (!Number.isFinite(n)) return '-';
  if (n >= 1_000_000) return `${fixed2(n / 1_000_000)}Mb/s`;
  if (n >= 1000) return `${fixed2(n / 1000)}kb/s`;
  return `${n}b/s`;
}
