/** One sample of a byte total. */
export interface SpeedSample {
  size: number;
  time: number;
}

const WINDOW = 5;

/**
 * The speed in bytes per second since the oldest sample, or undefined without one; then records a
 * sample of `size` (none while nothing has arrived) and keeps the last five. Ticked once a second,
 * the figure spans the last five seconds.
 */
export function sampleSpeed(samples: SpeedSample[], size: number, now = Date.now()): number | undefined {
  let speed: number | undefined;
  const oldest = samples[0];
  if (oldest) {
    const elapsed = now - oldest.time;
    speed = elapsed > 0 ? Math.round(((size - oldest.size) / elapsed) * 1000) : 0;
  }
  if (size !== 0) {
    samples.push({ size, time: now });
    if (samples.length > WINDOW) samples.splice(0, samples.length - WINDOW);
  }
  return speed;
}
