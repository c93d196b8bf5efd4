/*
 * Pins down how prettyBytes picks a unit, rounds and treats odd input, first with a fixed base and
 * then with the one chosen by platform. The platform comes from a global `api` bridge when there
 * is one, otherwise from `process`, so the tests replace either and put it back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { prettyBytes } from './pretty-bytes';

const scope = globalThis as { api?: { platform: string } };

describe('prettyBytes', () => {
  afterEach(() => delete scope.api);

  // A unit starts a little before its full size: 819 / 1024 is 0.7998 and stays in bytes, 820 /
  // 1024 is 0.8008 and becomes KB. GB starts at 0.9, between 966367641 and 966367642.
  it.each([
    [819, '16', undefined, '819B'],
    [820, '16', undefined, '0.80KB'],
    [1000, '10', undefined, '1.00KB'],
    [800, '10', undefined, '800B'],
    [1048576, '16', undefined, '1.00MB'],
    [1048576, '16', '/s', '1.00MB/s'],
    [966367641, '16', undefined, '921.60MB'],
    [966367642, '16', undefined, '0.90GB'],
    ['2048', '16', undefined, '2.00KB'],
    ['12abc', '16', undefined, '12B'],
    [0, '16', undefined, '0B'],
    [undefined, '16', undefined, '0B'],
    ['no digits', '16', undefined, '0B'],
    [12.5, '16', undefined, '12.5B'],
    [-5, '16', undefined, '-5B'],
    [1004, '10', undefined, '1.00KB'],
    // A tie rounds up even where the binary value lies just under it (1.005).
    [1005, '10', undefined, '1.01KB'],
    [1005000, '10', undefined, '1.01MB'],
  ])('%s with base %s and postfix %s gives %s', (value, base, postFix, text) => {
    expect(prettyBytes(value, { base, postFix })).toBe(text);
  });

  // On darwin 820000 is divided by 1000 twice, elsewhere by 1024 once.
  it.each([
    ['darwin', '0.82MB'],
    ['linux', '800.78KB'],
    ['web', '800.78KB'],
  ])('base "auto" on %s shows 820000 as %s', (platform, text) => {
    scope.api = { platform };
    expect(prettyBytes(820000)).toBe(text);
    expect(prettyBytes(820000, { base: 'auto' })).toBe(text);
  });

  it('in the host, without a bridge, follows the process platform', () => {
    // Kept so that the finally block can restore the platform even when an expectation fails.
    const own = process.platform;
    try {
      Object.defineProperty(process, 'platform', { value: 'darwin' });
      expect(prettyBytes(820000)).toBe('0.82MB');
      Object.defineProperty(process, 'platform', { value: 'linux' });
      expect(prettyBytes(820000)).toBe('800.78KB');
    } finally {
      Object.defineProperty(process, 'platform', { value: own });
    }
  });
});
