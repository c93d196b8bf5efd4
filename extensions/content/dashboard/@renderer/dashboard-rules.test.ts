/*
 * Pins the pure rules behind the dashboard's cards and speed chart: text formatting, decoding of
 * piece bitfields, and the choice and merging of speed samples. The functions take plain values,
 * and the current time where they need it, so nothing is rendered or mocked.
 */
import { describe, expect, it } from 'vitest';
import { mergeSamples, nearestSample, peakOf, speedBand } from './speed-samples';
import { bitRateText, durationText, hexToBytes, pieceRuns, sampleRateText, truncateTitle } from './text';

describe('the card texts', () => {
  // The odd last digit of 'abc' is dropped, leaving ab, which is 171. In '1zz1' the pair '1z'
  // reads as 1, and 'z1' has no leading digit and reads as 0.
  it('cuts titles after 200 UTF-16 units and reads hexadecimal pairs by their leading digits', () => {
    expect(truncateTitle('x'.repeat(201))).toBe(`${'x'.repeat(200)}...`);
    expect(truncateTitle('x'.repeat(200))).toBe('x'.repeat(200));
    expect(truncateTitle(undefined)).toBe('');
    expect([...hexToBytes('0aFf')]).toEqual([10, 255]);
    expect([...hexToBytes('abc')]).toEqual([171]);
    expect([...hexToBytes('')]).toEqual([]);
    expect([...hexToBytes('1zz1')]).toEqual([1, 0]);
  });

  // Each row holds the entries, the expected total and the expected runs. Bits count from the
  // highest: F0 sets pieces 0 to 3. An entry with an empty bitfield still adds its count to the
  // total.
  it.each([
    [[{ bitfield: 'F0', count: 8 }], 8, [{ start: 0, length: 4 }]],
    [[{ bitfield: '80', count: 8 }], 8, [{ start: 0, length: 1 }]],
    [[{ bitfield: 'FF', count: 8 }, { bitfield: '', count: 8 }], 16, [{ start: 0, length: 8 }]],
    // A run over an entry's edge is one run; bits past the decoded bytes count as unset.
    [[{ bitfield: '01', count: 8 }, { bitfield: '80', count: 12 }], 20, [{ start: 7, length: 2 }]],
    [[{ bitfield: 'FF', count: 0 }], 0, []],
  ])('piece runs of %j', (entries, total, runs) => {
    expect(pieceRuns(entries)).toEqual({ total, runs });
  });

  // The unit is chosen before rounding, so 999999 stays in kb/s and shows as 1000.00. Fractions of
  // a second are cut: 3725.9 is 1 hour, 2 minutes and 5 seconds.
  it.each([
    [sampleRateText, 44100, '44.10kHz'],
    [sampleRateText, '8000', '8.00kHz'],
    [sampleRateText, 999, '999Hz'],
    [bitRateText, 1_500_000, '1.50Mb/s'],
    [bitRateText, '999999', '1000.00kb/s'],
    [bitRateText, 64, '64b/s'],
    [bitRateText, 'n/a', '-'],
    [durationText, 3725.9, '01:02:05'],
    [durationText, '360000', '100:00:00'],
  ])('%o of %j is %s', (format, value, text) => {
    expect((format as (v: unknown) => string)(value)).toBe(text);
  });
});

describe('the speed chart rules', () => {
  // A fixed clock, so that window edges do not depend on when the tests run.
  const now = 1_800_000_000_000;
  it('bands peaks at their upper edges', () => {
    // Each limit belongs to the lower band: 102400 is still low, 102401 is medium.
    expect([102400, 102401, 512000, 512001, 5242880, 5242881].map(speedBand)).toEqual(['speedLow', 'speedMedium', 'speedMedium', 'speedHigh', 'speedHigh', 'speedExtremeHigh']);
  });

  it('marks the newest of the highest in-window samples, not an older faster one', () => {
    const samples = [
      { t: now - 1000, d: 5 },
      { t: now - 2000, d: 9 },
      { t: now - 3000, d: 9 },
      { t: now - 700_000, d: 99 },
    ];
    // The sample of speed 99 is 700 seconds old, outside the 600-second window. Of the two nines,
    // the first in the list is kept, as only a strictly larger speed replaces it.
    expect(peakOf(samples, now)).toBe(samples[1]);
    expect(peakOf([{ t: now - 700_000, d: 1 }], now)).toBeUndefined();
  });

  it('reads the nearest sample inside the span only, the newer on a tie', () => {
    const samples = [
      { t: now, d: 1 },
      { t: now - 2000, d: 2 },
    ];
    // Both samples are 1000 ms away, and the first in the list stays.
    expect(nearestSample(samples, now - 1000)).toBe(samples[0]);
    expect(nearestSample(samples, now - 1500)).toBe(samples[1]);
    expect(nearestSample(samples, now + 1)).toBeUndefined();
    expect(nearestSample(samples, now - 2001)).toBeUndefined();
    expect(nearestSample([], now)).toBeUndefined();
  });

  it('puts only newer pushed samples before the held history and drops what left the window', () => {
    const held = [
      { t: now - 1000, d: 3 },
      { t: now - 599_000, d: 2 },
      { t: now - 601_000, d: 1 },
    ];
    const pushed = [
      { t: now, d: 4 },
      { t: now - 1000, d: 3 },
    ];
    // The pushed sample at now - 1000 is no newer than the newest held one, so it is not added
    // twice; the one 601 seconds old is cut.
    expect(mergeSamples(held, pushed, now)).toEqual([{ t: now, d: 4 }, ...held.slice(0, 2)]);
  });
});
