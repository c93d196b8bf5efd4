import type { DownloadItemPatch, PieceEntry } from '../store';

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 B';
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${unit === 0 ? value : value.toFixed(value >= 100 ? 0 : value >= 10 ? 1 : 2)} ${UNITS[unit]}`;
}

export function formatSpeed(bytesPerSecond: number): string {
  return `${formatBytes(bytesPerSecond)}/s`;
}

export interface ProgressSample {
  downloaded: number;
  size: number;
  speed: number;
  /** aria2's piece bitfield and piece count, when the engine has them. */
  bitfield?: string;
  pieces?: number;
}

/** The record fields of one progress report; its `speed` also goes into the host's speed history. */
export function progressPatch(sample: ProgressSample): DownloadItemPatch {
  const { downloaded, size, speed } = sample;
  const patch: DownloadItemPatch = {
    downloadedSize: downloaded,
    size,
    percent: size > 0 ? Math.min(1, downloaded / size) : 0,
    speed,
    speedStr: formatSpeed(speed),
    sizeStr: size > 0 ? formatBytes(size) : '',
    downloadedSizeStr: formatBytes(downloaded),
    // Seconds left at the current speed; 0 when it cannot be told.
    estimateEndTime: size > 0 && speed > 0 ? Math.ceil((size - downloaded) / speed) : 0,
  };
  if (sample.bitfield && sample.pieces) patch.downloadedPieces = [{ bitfield: sample.bitfield, count: sample.pieces } satisfies PieceEntry];
  return patch;
}
