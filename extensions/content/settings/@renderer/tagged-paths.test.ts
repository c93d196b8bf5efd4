/*
 * Checks the pure list helpers behind the folder editor: free tags, the marked row and changes by
 * id.
 */
import { describe, expect, it } from 'vitest';
import { shownDefault, uniqueTag, withRow, type PathRow } from './tagged-paths';

/**
 * Ids and paths follow the position: rows('a', 'b') gives r0 with /p0 and r1 with /p1.
 */
const rows = (...tags: string[]): PathRow[] => tags.map((tag, i) => ({ id: `r${i}`, tag, path: `/p${i}`, error: '' }));

describe('tagged paths', () => {
  // The cases include a gap, where base_0 is free although base_1 is taken, and a tag differing in
  // case, which does not clash.
  it.each([
    [[], 'base'],
    [['base'], 'base_0'],
    [['base', 'base_0'], 'base_1'],
    [['base_0'], 'base'],
    [['base', 'base_1'], 'base_0'],
    [['Base'], 'base'],
  ])('with the tags %j a new row is tagged %s', (tags, tag) => {
    expect(uniqueTag(rows(...tags), 'base')).toBe(tag);
  });

  it('marks the flagged row, else the first', () => {
    // Flags the second row, so falling back to the first would fail.
    expect(shownDefault([...rows('a', 'b').slice(0, 1), { ...rows('a', 'b')[1]!, default: true }])).toBe('r1');
    expect(shownDefault(rows('a', 'b'))).toBe('r0');
    expect(shownDefault([])).toBeUndefined();
  });

  it('changes a row by its id, and nothing for a row that has gone', () => {
    const list = rows('a', 'b', 'c');
    expect(withRow(list, 'r2', { path: '/picked' })?.map((r) => r.path)).toEqual(['/p0', '/p1', '/picked']);
    expect(withRow(list.filter((r) => r.id !== 'r2'), 'r2', { path: '/picked' })).toBeUndefined();
  });
});
