/*
 * Paints a task's speed history on a canvas and shows the speed under the pointer. Painting and
 * hovering both read the history through the same sampling function and the same number of slots,
 * so the label matches the line. Hover updates pass through an animation frame and a timer held in
 * refs, which leaving and unmounting cancel.
 */
import { useEffect, useRef, useState } from 'react';
import type { DownloadItemRecord } from '../../../store/slices/downloads';
import { prettyBytes } from '../../../utils';
import { usePaintedCanvas } from './canvas';
import { SAMPLES, speedSamples } from './row-rules';
import styles from './DownloadingItem.module.css';

const HIDE_MS = 3000;
/**
 * The marker stays mounted and is hidden by moving it a million pixels to the left.
 */
const PARKED = -1e6;
const COLOR = '#ceaeff';

/** The recent speed of a downloading task as a line, newest at the right edge. */
export function SpeedGraph({ record }: { record: DownloadItemRecord }) {
  const [hover, setHover] = useState({ x: PARKED, text: '' });
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const frame = useRef(0);

  const canvas = usePaintedCanvas(
    ({ g, width, height }) => {
      if (record.status !== 'downloading') return;
      const samples = speedSamples(record.speedHistory);
      if (samples.length < 2) return;
      // The scale never drops below 10, so all-zero samples avoid a division by zero and lie on
      // the bottom edge. With a top of 200, a speed of 50 is drawn at 0.75 of the height.
      const top = Math.max(10, ...samples);
      const y = (v: number) => ((top - v) / top) * height;
      const step = width / SAMPLES;
      const gradient = g.createLinearGradient(0, 0, width, 0);
      gradient.addColorStop(0, `${COLOR}00`);
      gradient.addColorStop(1, COLOR);
      g.lineWidth = 2;
      g.lineCap = 'round';
      g.lineJoin = 'round';
      g.strokeStyle = gradient;
      g.beginPath();
      g.moveTo(width, y(samples[0]));
      // Sample 0 is the newest; each later one lies a step further left, so a short history leaves
      // the left side blank.
      for (let k = 1; k < samples.length; k++) g.lineTo(width - k * step, y(samples[k]));
      g.stroke();
    },
    [record],
  );

  const hide = () => setHover({ x: PARKED, text: '' });
  useEffect(
    () => () => {
      clearTimeout(timer.current);
      cancelAnimationFrame(frame.current);
    },
    [],
  );

  const onMove = (event: React.MouseEvent<HTMLCanvasElement>) => {
    // Element and position are read now because React clears currentTarget once the handler
    // returns, before the frame runs.
    const el = event.currentTarget;
    const x = event.clientX - el.getBoundingClientRect().left;
    cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(() => {
      const ratio = window.devicePixelRatio || 1;
      const samples = speedSamples(record.speedHistory);
      // The canvas width is in device pixels and x in CSS pixels, hence the ratio. At width 600
      // and ratio 2, x = 250 lies 100 pixels from the right edge, giving index floor(SAMPLES / 6).
      const index = Math.floor((el.width - x * ratio) / (el.width / SAMPLES));
      if (index >= 0 && index < samples.length) setHover({ x, text: `${prettyBytes(samples[index])}/s` });
      else hide();
    });
    clearTimeout(timer.current);
    // Each move restarts the wait, so the label goes away after three seconds without movement.
    timer.current = setTimeout(hide, HIDE_MS);
  };
  const onLeave = () => {
    clearTimeout(timer.current);
    cancelAnimationFrame(frame.current);
    hide();
  };

  return (
    <div className={styles.speedGraph}>
      <canvas ref={canvas} onMouseMove={onMove} onMouseLeave={onLeave} />
      <div className={styles.speedLine} style={{ transform: `translateX(${hover.x}px)` }}>
        <span className={styles.speedText}>{hover.text}</span>
      </div>
    </div>
  );
}
