// Compares a screenshot with its committed reference; UPDATE_SCREENSHOTS=1 writes the reference instead.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { tmpdir } from 'node:os';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';

export interface ShotDifference {
  /** Share of the pixels that differ beyond the colour threshold (0 to 1). */
  ratio: number;
  /** Where the picture of the differences went, for a look after a failure. */
  diffFile?: string;
}

/**
 * The share of differing pixels between `shot` (PNG bytes) and the reference file. A missing
 * reference or a size that differs counts as everything different.
 */
export function compareWithReference(shot: Buffer, reference: string, threshold = 0.15): ShotDifference {
  if (process.env.UPDATE_SCREENSHOTS) {
    mkdirSync(dirname(reference), { recursive: true });
    writeFileSync(reference, shot);
  }
  if (!existsSync(reference)) return { ratio: 1 };
  const want = PNG.sync.read(readFileSync(reference));
  const got = PNG.sync.read(shot);
  if (want.width !== got.width || want.height !== got.height) return { ratio: 1 };
  const diff = new PNG({ width: want.width, height: want.height });
  const differing = pixelmatch(want.data, got.data, diff.data, want.width, want.height, { threshold });
  const diffFile = join(tmpdir(), `diff-${Date.now()}-${reference.split('/').pop()}`);
  if (differing > 0) writeFileSync(diffFile, PNG.sync.write(diff));
  return { ratio: differing / (want.width * want.height), diffFile: differing > 0 ? diffFile : undefined };
}
