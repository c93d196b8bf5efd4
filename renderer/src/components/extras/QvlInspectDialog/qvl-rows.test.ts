/*
 * Treats the row functions as plain data transforms: small trees are built, changed by key sets
 * and read back as key lists or summary text. The changing functions return new arrays, so one
 * starting tree can serve several steps of a test. The table's numbering function is checked here
 * too, because it works from the same path keys.
 */
import { describe, expect, it } from 'vitest';
import type { QvlMetadata } from '../../../store/slices/qvl-inspect-dialog';
import { serialOf } from '../../../../../qv/tree-table';
import { applyChecks, applyExpanded, buildRows, checkedKeysOf, expandedKeysOf, iconOf, summaryOf } from './qvl-rows';

type Cfg = QvlMetadata['cfgs'][number];
/**
 * The children key is left out for a leaf rather than set to undefined.
 */
const cfg = (filename: string, children?: Cfg[]): Cfg => ({ type: 'zip', filename, from: '', url: `https://a.test/${filename}`, ...(children ? { children } : {}) });

describe('task-list rows', () => {
  it('keys rows by their path and counts checked top-level rows only', () => {
    const rows = buildRows([cfg('a'), cfg('b', [cfg('b0'), cfg('b1')]), cfg('c')]);
    const keys = (list: typeof rows): string[] => list.flatMap((r) => [r.key, ...keys(r.children ?? [])]);
    expect(keys(rows)).toEqual(['.0', '.1', '.1.0', '.1.1', '.2']);
    expect(rows.every((r) => r.checked === 'unchecked')).toBe(true);
    const child = applyChecks(rows, new Set(['.1.0']));
    // The checked row '.1.0' is a child, so it is listed among the checked keys while the count
    // stays at 0 of 3.
    expect([summaryOf(child), checkedKeysOf(child)]).toEqual(['已选择0个任务，共3个任务', ['.1.0']]);
    // Four keys are checked, but only '.1' and '.2' are top-level rows, which gives 2.
    expect(summaryOf(applyChecks(rows, new Set(['.1', '.1.0', '.1.1', '.2'])))).toBe('已选择2个任务，共3个任务');
  });

  it('opens and closes every listed row at any depth, and numbers rows by their place in the tree', () => {
    const rows = buildRows([cfg('a', [cfg('a0', [cfg('a00')])]), cfg('b'), cfg('c', [cfg('c0')])]);
    expect(expandedKeysOf(rows)).toEqual(['.0', '.0.0', '.2']);
    const closed = applyExpanded(rows, new Set(['.0.0', '.2']), false);
    expect(expandedKeysOf(closed)).toEqual(['.0']);
    expect(expandedKeysOf(applyExpanded(closed, new Set(['.2']), true))).toEqual(['.0', '.2']);
    // Checks survive opening and closing.
    expect(checkedKeysOf(applyExpanded(applyChecks(rows, new Set(['.0.0.0'])), new Set(['.0']), false))).toEqual(['.0.0.0']);
    // Positions in a key start at 0 and shown numbers at 1, so every part goes up by one:
    // '.10.2.3' becomes 11.3.4.
    expect(['.0', '.9', '.1.0', '.10.2.3'].map(serialOf)).toEqual(['1', '10', '2.1', '11.3.4']);
  });

  it.each([
    ['hls', 'file-stream'],
    ['dash', 'file-stream'],
    ['video-only', 'file-video-only'],
  ])('shows %s with the icon %s', (type, icon) => {
    expect(iconOf(type)).toBe(icon);
  });
});
