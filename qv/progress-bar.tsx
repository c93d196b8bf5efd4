import type { CSSProperties } from 'react';
import { cx } from './class-names';

export interface ProgressBarProps {
  /** Bytes done. */
  completed: number;
  /** Bytes in all; 0 while unknown. */
  total: number;
  /** Bytes per second. */
  speed?: number;
  width?: CSSProperties['width'];
  height?: CSSProperties['height'];
  /** Writes a byte count; the page passes its own byte-size text. */
  formatSize?: (bytes: number) => string;
  className?: string;
}

const finite = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0);

/** A bar filled by the share done, with the amounts and the speed written over it. */
export function ProgressBar({ completed, total, speed, width = 360, height = 50, formatSize = (n) => `${n}B`, className }: ProgressBarProps) {
  const done = finite(completed);
  const all = finite(total);
  const ratio = all > 0 ? Math.min(1, done / all) : 0;
  return (
    <div
      className={cx('quelvo-progress-bar', className)}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={all}
      aria-valuenow={done}
      style={{ width, height }}
    >
      <div className="quelvo-progress-bar-fill" style={{ width: `${ratio * 100}%` }} />
      <div className="quelvo-progress-bar-text">
        <span data-part="amount">
          {formatSize(done)} / {formatSize(all)}
        </span>
        <span data-part="percent">{Math.floor(ratio * 100)}%</span>
        {speed === undefined ? null : <span data-part="speed">{formatSize(finite(speed))}/s</span>}
      </div>
    </div>
  );
}
