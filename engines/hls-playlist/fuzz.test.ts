// Random damage to the fixtures: the parser must neither throw nor touch shared prototypes.
import { describe, expect, it } from 'vitest';
import { FIXTURES, fixture, parse, random } from './fixtures/harness';

const TAGS = [
  '#EXTM3U', '#EXTINF:', '#EXT-X-TARGETDURATION:', '#EXT-X-VERSION:', '#EXT-X-MEDIA-SEQUENCE:', '#EXT-X-DISCONTINUITY-SEQUENCE:',
  '#EXT-X-PLAYLIST-TYPE:', '#EXT-X-BYTERANGE:', '#EXT-X-ALLOW-CACHE:', '#EXT-X-MAP:', '#EXT-X-STREAM-INF:', '#EXT-X-MEDIA:',
  '#EXT-X-ENDLIST', '#EXT-X-DISCONTINUITY', '#EXT-X-PROGRAM-DATE-TIME:', '#EXT-X-KEY:', '#EXT-X-START:', '#EXT-X-CUE-OUT-CONT:',
  '#EXT-X-CUE-OUT:', '#EXT-X-CUE-IN:', '#EXT-X-SKIP:', '#EXT-X-PART:', '#EXT-X-SERVER-CONTROL:', '#EXT-X-PART-INF:',
  '#EXT-X-PRELOAD-HINT:', '#EXT-X-RENDITION-REPORT:', '#EXT-X-DATERANGE:', '#EXT-X-INDEPENDENT-SEGMENTS', '#EXT-X-CONTENT-STEERING:',
];
const NAMES = [
  'URI', 'ID', 'TYPE', 'GROUP-ID', 'NAME', 'METHOD', 'IV', 'KEYFORMAT', 'KEYID', 'BYTERANGE', 'DURATION', 'START-DATE',
  'END-DATE', 'END-ON-NEXT', 'CLASS', 'HOLD-BACK', 'PART-HOLD-BACK', 'PART-TARGET', 'TIME-OFFSET', 'RESOLUTION', 'BANDWIDTH',
  'BYTERANGE-START', 'BYTERANGE-LENGTH', 'LAST-PART', 'X-COM-EXAMPLE-ID', '__proto__', '__PROTO__', 'constructor', 'prototype',
  'byterange', 'start-date', 'holdback', 'part-target', 'type',
];
/**
 * These are spliced in as they stand, without added quotes. A lone quote or comma therefore also
 * changes how the rest of the attribute list splits, and the 400 nines overflow to Infinity when
 * read as a number.
 */
const VALUES = [
  '__proto__', 'constructor', 'toString', '"__proto__"', '9'.repeat(400), '-', '0x', '0X' + 'f'.repeat(70), '"', "'", ',', '=',
  '1e999', '-1e999', 'NaN', 'Infinity', '', '@', '1@', '@1', 'x', 'YES', 'NONE', 'SAMPLE-AES', 'AUDIO',
  'urn:uuid:edef8ba9-79d6-4ace-a3c8-27dcd51d21ed', 'com.microsoft.playready', 'com.apple.streamingkeydelivery',
  '"data:text/plain;base64,"', '"data:text/plain;base64,@@@,"', '0x', '9999-99-99T99:99:99Z', '\u0000', '\ud800', '\t',
];

/**
 * Applies one to four edits, each to the text left by the one before. All choices are drawn from
 * next, so the same seed and source give the same damage.
 */
function mutate(text: string, next: () => number): string {
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  // The extra 1 lets a position fall at the very end of the text, and the length is read anew
  // after each edit.
  const at = () => Math.floor(next() * (text.length + 1));
  const operations = 1 + Math.floor(next() * 4);
  for (let i = 0; i < operations; i++) {
    switch (Math.floor(next() * 6)) {
      case 0: {
        const from = at();
        // Cuts 0 to 39 characters; slice stops at the end of the text when the cut would run past
        // it.
        text = text.slice(0, from) + text.slice(from + Math.floor(next() * 40));
        break;
      }
      case 1: {
        let noise = '';
        // Draws from the whole UTF-16 range, so line feeds and lone surrogates can turn up as
        // well.
        for (let n = Math.floor(next() * 12); n > 0; n--) noise += String.fromCharCode(Math.floor(next() * 0x10000));
        const where = at();
        text = text.slice(0, where) + noise + text.slice(where);
        break;
      }
      case 2: {
        const lines = text.split('\n');
        const where = Math.floor(next() * lines.length);
        lines.splice(where, 0, lines[Math.floor(next() * lines.length)]);
        text = lines.join('\n');
        break;
      }
      case 3:
        // Without a g flag only the first value in the text changes. A quoted value goes together
        // with its quotes and inner commas. A dollar sign in a new entry of VALUES would be read
        // by replace as a pattern.
        text = text.replace(/=("[^"]*"|[^,\n]*)/, `=${pick(VALUES)}`);
        break;
      case 4: {
        // Zero to four pairs, so the tag may stand bare, and a name may occur twice.
        const attributes = Array.from({ length: Math.floor(next() * 5) }, () => `${pick(NAMES)}=${pick(VALUES)}`).join(',');
        const where = at();
        text = `${text.slice(0, where)}\n${pick(TAGS)}${attributes}\n${text.slice(where)}`;
        break;
      }
      default: {
        const lines = text.split('\n');
        const where = Math.floor(next() * lines.length);
        // Swaps the tag but keeps its text, so one tag's value reaches another's conversion:
        // "#EXTINF:4," can become "#EXT-X-VERSION:4,". A URI line has no tag to strip and just
        // gets one in front.
        lines[where] = pick(TAGS) + lines[where].replace(/^#[A-Z-]*:?/, '');
        text = lines.join('\n');
      }
    }
  }
  return text;
}

/**
 * Sorted names make the two snapshots comparable by toEqual. Added or removed properties show up;
 * a changed value under an existing name does not.
 */
function prototypeNames(): string[] {
  return [Object.prototype, Array.prototype, Function.prototype].flatMap((p) => Object.getOwnPropertyNames(p)).sort();
}

describe('fuzzed playlists', () => {
  it('never throw and leave shared prototypes untouched over thousands of mutations', () => {
    const before = prototypeNames();
    const sources = FIXTURES.map((name) => fixture(`${name}.m3u8`));
    let parsed = 0;
    for (let seed = 1; seed <= 4000; seed++) {
      const next = random(seed);
      const text = mutate(sources[seed % sources.length], next);
      try {
        // Every fourth seed, 1000 of the 4000, also feeds the text in pieces. The same generator
        // goes on from where the damage ended, so the seed alone replays a failure.
        parse(text, seed % 4 === 0 ? next : undefined);
      } catch (error) {
        throw new Error(`seed ${seed} threw ${String(error)} on:\n${text}`, { cause: error });
      }
      parsed++;
    }
    expect(parsed).toBe(4000);
    expect(prototypeNames()).toEqual(before);
    expect(Object.getPrototypeOf({})).toBe(Object.prototype);
    // The in operator also looks along the prototype chain, so a key written to Object.prototype
    // would be found on an empty object.
    for (const name of ['polluted', 'AUDIO', 'uri', 'id']) expect(name in {}).toBe(false);
  });
});
