import { prettyBytes } from '../../kit';
import type { DownloadItemPatch, PieceEntry } from '../store';

export function formatSpeed(bytesPerSecond: number): string {
  return prettyBytes(bytesPerSecond, { postFix: '/s' });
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
    sizeStr: size > 0 ? prettyBytes(size) : '',
    downloadedSizeStr: prettyBytes(downloaded),
    // Milliseconds left at the current speed; 0 when it cannot be told.
    estimateEndTime: size > 0 && speed > 0 ? Math.ceil(((size - downloaded) / speed) * 1000) : 0,
  };
  if (sample.bitfield && sample.pieces) patch.downloadedPieces = [{ bitfield: sample.bitfield, count: sample.pieces } satisfies PieceEntry];
  return patch;
}
