/*
 * Checks that the long-path retry hands back the options untouched until a retry is granted, and
 * afterwards replaces only `out`, with a name built from the address.
 */
import { describe, expect, it } from 'vitest';
import { recordingContext } from '../../test/servers';
import { LongPathStrategy } from '.';

describe('LongPathStrategy', () => {
  const options = { out: 'original name.mp4', dir: '/d' };
  // The address of 400 letters shows the cut: 236 letters plus ".mkv" make 240 characters, so the
  // extension survives.
  it.each([
    { uri: 'http://h/v/clip.php?id=1', ext: 'mp4', out: 'clip.php.mp4' },
    { uri: 'http://h/v/clip', ext: undefined, out: 'clip' },
    { uri: `http://h/${'n'.repeat(400)}`, ext: 'mkv', out: `${'n'.repeat(236)}.mkv` },
    { uri: 'http://h/a%2F..%2F..%2Fescape', ext: 'bin', out: 'escape.bin' },
  ])('names a granted retry of $uri from the address', async ({ uri, ext, out }) => {
    const { ctx } = recordingContext({}, { ext });
    const strategy = new LongPathStrategy({ item: ctx.getItem(), log: ctx.log });
    expect(await strategy.handle('00000000000000aa', { uri }, options)).toBe(options);
    strategy.grant('00000000000000aa');
    expect(await strategy.handle('00000000000000aa', { uri }, options)).toEqual({ ...options, out });
  });
});
