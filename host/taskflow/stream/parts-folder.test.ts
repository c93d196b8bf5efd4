/*
 * Runs the removal on a real temporary folder holding many files and a nested folder, then once
 * more when it is gone.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { removePartsFolder } from './parts-folder';

const roots: string[] = [];
afterEach(() => {
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

describe('removing a parts folder', () => {
  it('removes its many parts and anything else in it; a folder already gone is no failure', async () => {
    const root = mkdtempSync(join(tmpdir(), 'qv-parts-'));
    roots.push(root);
    const folder = join(root, '.task.parts');
    // Unlinking a directory fails, so this one takes the fallback that removes it recursively.
    mkdirSync(join(folder, 'inner', 'deeper'), { recursive: true });
    // Far more files than removals at once, so each remover has to keep taking names from the
    // shared index.
    for (let n = 0; n < 500; n++) writeFileSync(join(folder, `video${n}.seg`), 'x');
    writeFileSync(join(folder, 'inner', 'deeper', 'a'), 'x');
    writeFileSync(join(root, 'beside.ts'), 'kept');
    await removePartsFolder(folder);
    expect(existsSync(folder)).toBe(false);
    expect(existsSync(join(root, 'beside.ts'))).toBe(true);
    await expect(removePartsFolder(folder)).resolves.toBeUndefined();
  });
});
