import { createReadStream, createWriteStream } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { pipeline } from 'node:stream/promises';
import type { Transform } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate, createInflateRaw } from 'node:zlib';
import { CompressKind } from './compress-kind';

type ZstdModule = typeof import('zstd-napi');
let zstd: Promise<ZstdModule> | undefined;

/**
 * A zlib stream starts with a CMF byte whose method is 8 (deflate) and window at most 32 KiB,
 * and CMF·256+FLG divisible by 31; a raw deflate body fails this test in all but rare cases.
 */
export function hasZlibHeader(head: Uint8Array): boolean {
  if (head.length < 2) return false;
  const cmf = head[0];
  const flg = head[1];
  return (cmf & 0x0f) === 8 && cmf >> 4 <= 7 && ((cmf << 8) | flg) % 31 === 0;
}

async function readHead(file: string, bytes: number): Promise<Buffer> {
  const handle = await open(file, 'r');
  try {
    const buffer = Buffer.alloc(bytes);
    const { bytesRead } = await handle.read(buffer, 0, bytes, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

async function makeDecoder(kind: CompressKind, file: string): Promise<Transform> {
  switch (kind) {
    case CompressKind.Gzip:
      return createGunzip();
    case CompressKind.Deflate:
      return hasZlibHeader(await readHead(file, 2)) ? createInflate() : createInflateRaw();
    case CompressKind.Brotli:
      return createBrotliDecompress();
    case CompressKind.Zstandard: {
      // Loaded on first use: most jobs never see a zstd body.
      zstd ??= import('zstd-napi');
      const { DecompressStream } = await zstd;
      return new DecompressStream();
    }
    default:
      throw new Error(`no decoder for content coding "${String(kind)}"`);
  }
}

/**
 * Decodes a file in place as a stream: the decoded bytes go to a temporary file in the same folder,
 * which then replaces the original by rename. On any failure the original stays as it was and the
 * temporary file is removed; the error is passed on.
 */
export async function decodeFileInPlace(file: string, kind: CompressKind): Promise<void> {
  if (kind === CompressKind.None) return;
  const decoder = await makeDecoder(kind, file);
  // Not named after the file: a name near the length limit would leave no room for a suffix.
  const temp = join(dirname(file), `.qv-${randomBytes(8).toString('hex')}.decoding`);
  const out = createWriteStream(temp, { flags: 'wx' });
  try {
    await pipeline(createReadStream(file), decoder, out);
    await rename(temp, file);
  } catch (error) {
    // A write stream destroyed while it opens still makes its file: wait until it is closed, or the
    // removal comes first and the temporary file stays behind. Its own error is the one thrown below.
    if (!out.closed) await once(out, 'close').catch(() => undefined);
    await rm(temp, { force: true });
    throw error;
  }
}
