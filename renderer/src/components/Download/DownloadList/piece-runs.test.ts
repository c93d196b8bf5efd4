/*
 * Runs pieceRuns over a table of hex bitfields and compares the piece total and the [first piece,
 * length] runs.
 */
import { describe, expect, it } from 'vitest';
import { pieceRuns } from './piece-runs';

describe('piece maps', () => {
  // Worked case: '0180' is 00000001 10000000 in bits, so piece 7 ends the first byte and piece 8
  // opens the second, giving one run [7, 2].
  it.each([
    ['the first byte\'s top bit is piece 0', [{ bitfield: '80', count: 8 }], 8, [[0, 1]]],
    ['runs across a byte edge', [{ bitfield: '0180', count: 16 }], 16, [[7, 2]]],
    ['a short last byte counts only its pieces', [{ bitfield: 'ff', count: 3 }], 3, [[0, 3]]],
    ['entries are joined in order', [{ bitfield: '01', count: 8 }, { bitfield: '80', count: 8 }], 16, [[7, 2]]],
    ['an entry without bitfield widens the total only', [{ bitfield: 'c0', count: 4 }, { count: 4 }], 8, [[0, 2]]],
    ['no bitfield at all draws nothing', [{ count: 10 }], 10, []],
    ['nothing given', undefined, 0, []],
  ])('%s', (_case, entries, total, runs) => {
    expect(pieceRuns(entries as never)).toEqual({ total, runs });
  });
});
