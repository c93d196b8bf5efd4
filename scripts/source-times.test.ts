/*
 * Runs `newestSource` against real files in temporary folders. A table holds each case: a change
 * to make, the paths to ask for, the folders to leave out and the time expected. Every case gets
 * its own tree with all files at OLD, so a result of NEW can only come from a touched file that
 * was counted.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { newestSource } from './source-times.mjs';

const OLD = new Date('2024-01-01T00:00:00Z');
const NEW = new Date('2025-06-01T00:00:00Z');

const made: string[] = [];
afterAll(() => made.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A fresh tree (each tree is read once per process), every file at OLD. */
function tree(): string {
  const root = mkdtempSync(join(tmpdir(), 'qv-source-times-'));
  made.push(root);
  for (const file of ['src/a.ts', 'src/deep/b.ts', 'src/deep/b.test.ts', 'src/fixtures/f.txt', 'src/node_modules/m.js', 'src/.cache/c', 'lock.json']) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), 'x');
    // Writing stamps the current time, which would win over both fixed dates.
    utimesSync(join(root, file), OLD, OLD);
  }
  return root;
}

const touch = (root: string, file: string) => utimesSync(join(root, file), NEW, NEW);

describe('the newest source', () => {
  it('sees a file changed in place anywhere a build reads, and not in tests, left-out folders, packages or hidden folders', () => {
    const cases: Array<[string, (root: string) => void, string[], string[], Date | 0]> = [
      ['nothing changed', () => {}, ['src', 'lock.json'], [], OLD],
      ['a deep file written in place', (r) => touch(r, 'src/deep/b.ts'), ['src'], [], NEW],
      ['a listed file', (r) => touch(r, 'lock.json'), ['src', 'lock.json'], [], NEW],
      ['a test', (r) => touch(r, 'src/deep/b.test.ts'), ['src'], [], OLD],
      ['a fixture, left out', (r) => touch(r, 'src/fixtures/f.txt'), ['src'], ['fixtures'], OLD],
      ['a fixture, not left out', (r) => touch(r, 'src/fixtures/f.txt'), ['src'], [], NEW],
      ['an installed package and a hidden folder', (r) => (touch(r, 'src/node_modules/m.js'), touch(r, 'src/.cache/c')), ['src'], [], OLD],
      ['a missing path beside a real one', () => {}, ['gone', 'src'], [], OLD],
      ['only missing paths', () => {}, ['gone'], [], 0],
      [
        'a linked folder',
        (r) => {
          // Made outside the tree, so `l.ts` can be reached only through the link; its NEW time
          // shows that the link was followed.
          const outside = mkdtempSync(join(tmpdir(), 'qv-source-times-linked-'));
          made.push(outside);
          writeFileSync(join(outside, 'l.ts'), 'x');
          utimesSync(join(outside, 'l.ts'), NEW, NEW);
          symlinkSync(outside, join(r, 'src', 'linked'));
        },
        ['src'],
        [],
        NEW,
      ],
    ];
    for (const [what, change, paths, leaveOut, want] of cases) {
      const root = tree();
      // Has to precede the call below, which caches the file times it reads under this root.
      change(root);
      // The label sits on both sides so that a failure names its case; 0 stands for no files
      // found.
      expect([what, newestSource(root, paths, leaveOut)]).toEqual([what, want === 0 ? 0 : want.getTime()]);
    }
  });
});
