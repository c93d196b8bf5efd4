// Nesting checks that run over a frame's bytes before anything is built from them: a few MiB of
// nested one-element arrays would otherwise become millions of objects inside the decoder.

/** Levels of arrays and objects a frame may hold; real envelopes stay far below it. */
export const MAX_FRAME_DEPTH = 64;

export class FrameDepthError extends Error {
  override name = 'FrameDepthError';
}

/**
 * Walks MessagePack bytes item by item and throws when containers nest deeper than `maxDepth`, or
 * when a container or text claims more than the bytes that are left (each item takes a byte at least).
 */
export function checkMessagePackDepth(bytes: Uint8Array, maxDepth = MAX_FRAME_DEPTH): void {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const end = bytes.length;
  // Items still to read at each open level; the outermost level holds one value.
  const open: number[] = [1];
  let at = 0;
  const need = (n: number) => {
    if (at + n > end) throw new FrameDepthError('truncated MessagePack frame');
  };
  const uint = (size: 1 | 2 | 4) => {
    need(size);
    const v = size === 1 ? view.getUint8(at) : size === 2 ? view.getUint16(at) : view.getUint32(at);
    at += size;
    return v;
  };
  const skip = (n: number) => {
    need(n);
    at += n;
  };
  while (open.length > 0) {
    need(1);
    const b = bytes[at++];
    let items = 0;
    if (b <= 0x7f || b >= 0xe0 || b === 0xc0 || b === 0xc2 || b === 0xc3) {
      // fixint, nil, booleans
    } else if (b <= 0x8f) items = (b & 0x0f) * 2;
    else if (b <= 0x9f) items = b & 0x0f;
    else if (b <= 0xbf) skip(b & 0x1f);
    else if (b === 0xc4 || b === 0xd9) skip(uint(1));
    else if (b === 0xc5 || b === 0xda) skip(uint(2));
    else if (b === 0xc6 || b === 0xdb) skip(uint(4));
    else if (b === 0xc7) skip(uint(1) + 1);
    else if (b === 0xc8) skip(uint(2) + 1);
    else if (b === 0xc9) skip(uint(4) + 1);
    else if (b === 0xca || b === 0xce || b === 0xd2) skip(4);
    else if (b === 0xcb || b === 0xcf || b === 0xd3) skip(8);
    else if (b === 0xcc || b === 0xd0) skip(1);
    else if (b === 0xcd || b === 0xd1) skip(2);
    else if (b >= 0xd4 && b <= 0xd8) skip(1 + (1 << (b - 0xd4)));
    else if (b === 0xdc) items = uint(2);
    else if (b === 0xdd) items = uint(4);
    else if (b === 0xde) items = uint(2) * 2;
    else if (b === 0xdf) items = uint(4) * 2;
    else throw new FrameDepthError(`byte 0x${b.toString(16)} starts no MessagePack value`);
    open[open.length - 1]--;
    if (items > 0) {
      if (items > end - at) throw new FrameDepthError('a MessagePack container claims more items than the frame holds');
      if (open.length > maxDepth) throw new FrameDepthError(`the frame nests deeper than ${maxDepth} levels`);
      open.push(items);
    }
    while (open.length > 0 && open[open.length - 1] === 0) open.pop();
  }
}

/** Throws when the JSON text's arrays and objects nest deeper than `maxDepth`; strings are skipped. */
export function checkJsonDepth(text: string, maxDepth = MAX_FRAME_DEPTH): void {
  let depth = 0;
  const length = text.length;
  for (let i = 0; i < length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // To the closing quote: the first one not escaped by an odd run of backslashes (most
      // quotes follow no backslash at all, so that is looked at first).
      let end = i;
      for (;;) {
        end = text.indexOf('"', end + 1);
        if (end < 0) return; // unterminated: JSON.parse says so
        if (text.charCodeAt(end - 1) !== 0x5c) break;
        let slashes = 1;
        while (text.charCodeAt(end - 1 - slashes) === 0x5c) slashes++;
        if (slashes % 2 === 0) break;
      }
      i = end;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > maxDepth) throw new FrameDepthError(`the frame nests deeper than ${maxDepth} levels`);
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
}
