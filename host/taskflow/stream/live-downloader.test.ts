/*
 * Checks, against a fixed clock, how the answer to the recording question becomes an end time or
 * no limit at all.
 */
import { describe, expect, it } from 'vitest';
import { nextTimeOfDay, recordingLimit } from './live-downloader';

describe('the recording limit', () => {
  const at = (h: number, m: number) => new Date(2026, 5, 1, h, m, 0);
  it.each([
    ['a time still ahead today', at(10, 0), 11 * 3600, at(11, 0)],
    ['a time already past: tomorrow', at(10, 0), 9 * 3600 + 30 * 60, new Date(2026, 5, 2, 9, 30, 0)],
    ['the very time now: tomorrow', at(10, 0), 10 * 3600, new Date(2026, 5, 2, 10, 0, 0)],
  ])('a deadline is the next local occurrence of its time of day: %s', (_what, now, seconds, expected) => {
    // With now at 10:00 and 34200 seconds, midnight plus the seconds gives 09:30, which is not
    // after now, so the date moves on one day.
    expect(nextTimeOfDay(seconds, now)).toBe(expected.getTime());
    expect(recordingLimit({ type: 'deadline', deadline: seconds }, now)).toEqual({ until: expected.getTime() });
  });
  it('a length of 0 or no type records without limit', () => {
    expect(recordingLimit({ type: 'duration', duration: 0 })).toEqual({});
    expect(recordingLimit({ type: 'none' })).toEqual({});
  });
});
