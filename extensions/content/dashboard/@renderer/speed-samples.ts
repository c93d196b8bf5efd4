/** One speed sample: when (ms since the epoch) and bytes a second. */
export interface SpeedSample {
  t: number;
  d: number;
}

/** The span the chart shows and searches for its peak. */
export const CHART_WINDOW_MS = 600_000;

export type SpeedBand = 'speedLow' | 'speedMedium' | 'speedHigh' | 'speedExtremeHigh';

/** The colour band of a peak speed in bytes a second. */
export function speedBand(d: number): SpeedBand {
  if (d > 5_242_880) return 'speedExtremeHigh';
  if (d > 512_000) return 'speedHigh';
  if (d > 102_400) return 'speedMedium';
  return 'speedLow';
}

/** The samples of a list that are {t, d} records, newest first as given. */
export function samplesOf(list: unknown): SpeedSample[] {
  if (!Array.isArray(list)) return [];
  return list.filter((s): s is SpeedSample => !!s && typeof s === 'object' && Number.isFinite((s as SpeedSample).t) && Number.isFinite((s as SpeedSample).d));
}

/** The first in-window sample with the largest speed (the newest of equal ones). */
export function peakOf(samples: SpeedSample[], now: number): SpeedSample | undefined {
  let peak: SpeedSample | undefined;
  for (const s of samples) if (s.t >= now - CHART_WINDOW_MS && s.t <= now && (!peak || s.d > peak.d)) peak = s;
  return peak;
}

/** The sample nearest to a time; the newer wins a tie. Undefined outside the samples' span. */
export function nearestSample(samples: SpeedSample[], tp: number): SpeedSample | undefined {
  if (samples.length === 0 || tp > samples[0].t || tp < samples[samples.length - 1].t) return undefined;
  let best = samples[0];
  for (const s of samples) if (Math.abs(s.t - tp) < Math.abs(best.t - tp)) best = s;
  return best;
}

/**
 * The history the chart draws: what the host answered for the task, with the samples pushed
 * since in front (a push carries only samples newer than what is held), older than ten minutes cut.
 */
export function mergeSamples(held: SpeedSample[], pushed: SpeedSample[], now: number): SpeedSample[] {
  const newest = held[0]?.t ?? -Infinity;
  const fresh = pushed.filter((s) => s.t > newest);
  return [...fresh, ...held].filter((s) => s.t >= now - CHART_WINDOW_MS);
}
