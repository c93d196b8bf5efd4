/*
 * Compares the hand-written HMAC with Node's own, then sends envelopes through encodeFrame and
 * decodeFrame as MessagePack and as JSON. Round trips show that ordinary values survive, and the
 * remaining cases show that too deep or overclaiming input is refused with a FrameDepthError
 * before objects are built. The depth figures count the envelope itself as one level, so bodies
 * are sized relative to MAX_FRAME_DEPTH.
 */
import { createHmac } from 'node:crypto';
import { encode } from '@msgpack/msgpack';
import { describe, expect, it } from 'vitest';
import { decodeFrame, encodeFrame, FrameDepthError, MAX_FRAME_DEPTH, type Envelope } from '.';
import { hmacSha256, toHex } from './hmac-sha256';

/**
 * Wraps a text in `depth` arrays: nested(0) is 'x' and nested(2) is [['x']].
 */
const nested = (depth: number): unknown => (depth === 0 ? 'x' : [nested(depth - 1)]);

describe('HMAC-SHA256 of the handshake', () => {
  // The keys sit below, at and above the 64-byte block (the repeated phrase is 112 bytes). Texts
  // of 55 and 56 bytes straddle SHA-256 padding: 55 + 1 + 8 fills a block exactly, one more byte
  // needs another. The last text mixes characters of 2, 3 and 4 UTF-8 bytes.
  it.each([
    ['', ''],
    ['key', 'The quick brown fox jumps over the lazy dog'],
    ['k'.repeat(64), 'one block of key exactly'],
    ['a key longer than one block '.repeat(4), 'is hashed first'],
    ['tok', 'x'.repeat(55)],
    ['tok', 'x'.repeat(56)],
    ['tok', 'ü€𝄞'.repeat(300)],
  ])('agrees with the platform for key %j', (key, text) => {
    const enc = new TextEncoder();
    expect(toHex(hmacSha256(enc.encode(key), enc.encode(text)))).toBe(createHmac('sha256', key).update(text).digest('hex'));
  });
});

describe('frames', () => {
  const envelope = (body: unknown): Envelope => ({ id: 'i', type: 'call', channel: '__main', session: 's', method: 'm', body });

  it('read every kind of value a real envelope holds, in both encodings', () => {
    // Sizes are picked to reach different MessagePack headers: 40 characters exceed the 31 of a
    // short text, 70,000 exceeds a 16-bit length, 20 keys exceed the 15 of a small map, and -33 is
    // just past the one-byte negatives. `deep` ends at level 63: envelope, body and 61 arrays.
    const body = {
      text: 'a'.repeat(40),
      long: 'b'.repeat(70_000),
      n: [0, -1, -33, 127, 255, 65_535, 2 ** 32 + 5, -(2 ** 40), 1.5, -0.25],
      flags: [true, false, null],
      bytes: new Uint8Array([1, 2, 3]),
      big: new Uint8Array(70_000),
      map: Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`k${i}`, { i }])),
      list: Array.from({ length: 70_000 }, (_, i) => i % 3),
      deep: nested(MAX_FRAME_DEPTH - 3),
    };
    for (const binary of [true, false]) {
      // JSON has no byte type, so the text encoding gets a plain array in place of each
      // Uint8Array.
      const frame = encodeFrame(envelope(binary ? body : { ...body, bytes: [1, 2, 3], big: [] }), binary);
      expect(decodeFrame(frame, binary).body).toEqual(binary ? body : { ...body, bytes: [1, 2, 3], big: [] });
    }
  });

  it('refuse nesting past the limit before decoding, in both encodings', () => {
    for (const binary of [true, false]) {
      // The envelope plus 63 arrays makes exactly 64 levels, the deepest allowed; the next line
      // adds the 65th.
      expect(() => decodeFrame(encodeFrame(envelope(nested(MAX_FRAME_DEPTH - 1)), binary), binary)).not.toThrow();
      expect(() => decodeFrame(encodeFrame(envelope(nested(MAX_FRAME_DEPTH)), binary), binary)).toThrow(FrameDepthError);
    }
    // Brackets inside texts are not nesting, escaped quotes and backslashes included.
    for (const text of ['['.repeat(1000), '\\"'.repeat(100) + '['.repeat(100), '\\'.repeat(7) + '"[[[', 'x\\'.repeat(3)]) {
      // Once stringified, the quotes inside the texts follow an odd run of backslashes (7 become
      // 14, plus 1 for the quote), so the text goes on. The last text ends in two backslashes, an
      // even run, so the quote after it closes.
      expect(decodeFrame(JSON.stringify(envelope({ a: text, b: nested(MAX_FRAME_DEPTH - 3) })), false).body).toEqual({ a: text, b: nested(MAX_FRAME_DEPTH - 3) });
      expect(() => decodeFrame(JSON.stringify(envelope({ a: text, b: nested(MAX_FRAME_DEPTH) })), false)).toThrow(FrameDepthError);
    }
  });

  it('refuse 29 MiB of nested one-element arrays without building them', () => {
    // 0x91 opens an array of one item, so each byte nests one level deeper.
    const bytes = new Uint8Array(29 * 1024 * 1024).fill(0x91);
    const before = process.memoryUsage().heapUsed;
    expect(() => decodeFrame(bytes, true)).toThrow(/deeper than/);
    expect(process.memoryUsage().heapUsed - before).toBeLessThan(16 * 1024 * 1024);
    // The same with an envelope around it, and a container that claims more items than there are bytes.
    const head = encode({ id: 'i', type: 'call', channel: '__main', session: 's', method: 'm' });
    // 0x85 is a map of five entries. Swapping it for 0x86 makes room for a sixth, whose key is the
    // four-character text `body` (0xa4) and whose value is the nested bytes.
    expect(head[0]).toBe(0x85);
    const framed = Buffer.concat([Buffer.from([0x86]), head.subarray(1), Buffer.from([0xa4]), Buffer.from('body'), bytes]);
    expect(() => decodeFrame(framed, true)).toThrow(FrameDepthError);
    // 0xdd reads a 32-bit count, here 4,294,967,295 items with a single byte left.
    expect(() => decodeFrame(new Uint8Array([0xdd, 0xff, 0xff, 0xff, 0xff, 0xc0]), true)).toThrow(/claims more items/);
  });
});
