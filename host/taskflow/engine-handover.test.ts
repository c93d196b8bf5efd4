import { describe, expect, it } from 'vitest';
import { HANDOVER_RULES, shouldHandOver, type FactSample } from './engine-handover';

const MiB = 1024 * 1024;
/** Samples every 100 ms for `ms`, at a steady speed, starting from `from` bytes. */
const steady = (bytesPerSecond: number, ms: number, from = 0): FactSample[] =>
  Array.from({ length: ms / 100 + 1 }, (_, i) => ({ at: 1000 + i * 100, downloaded: from + (bytesPerSecond * i) / 10 }));
const facts = (over: Partial<{ downloaded: number; size: number; takesRanges: boolean; coded: boolean }> = {}) => ({
  downloaded: 2 * MiB,
  size: 1024 * MiB,
  takesRanges: true,
  coded: false,
  ...over,
});

describe('whether a transfer on one connection moves to aria2', () => {
  it.each([
    ['a slow connection with much left', steady(4 * MiB, 500), facts(), true],
    ['a stalled connection', steady(0, 500), facts(), true],
    ['a fast connection', steady(200 * MiB, 500), facts(), false],
    ['just at the speed that stays', steady(HANDOVER_RULES.slowBytesPerSecond, 500), facts(), false],
    ['too early to judge', [{ at: 1000, downloaded: 0 }, { at: 1050, downloaded: 50_000 }], facts(), false],
    ['a server without ranges', steady(4 * MiB, 500), facts({ takesRanges: false }), false],
    ['a coded body, whose bytes are not the file', steady(4 * MiB, 500), facts({ coded: true }), false],
    ['an unknown size', steady(4 * MiB, 500), facts({ size: 0 }), false],
    ['little left at this speed', steady(24 * MiB, 500), facts({ downloaded: 100 * MiB, size: 140 * MiB }), false],
    ['too little left to spread', steady(0, 500), facts({ downloaded: 100 * MiB, size: 107 * MiB }), false],
    ['enough left to spread', steady(0, 500), facts({ downloaded: 100 * MiB, size: 109 * MiB }), true],
  ])('%s', (_name, samples, state, moves) => {
    expect(shouldHandOver(samples, state)).toBe(moves);
  });

  it('judges by the last second: a fast start followed by a capped connection moves', () => {
    const fastStart = steady(200 * MiB, 500);
    const capped = steady(2 * MiB, 1000, fastStart.at(-1)!.downloaded).map((s) => ({ ...s, at: s.at + 600 }));
    expect(shouldHandOver(fastStart, facts())).toBe(false);
    expect(shouldHandOver([...fastStart, ...capped], facts())).toBe(true);
  });
});
