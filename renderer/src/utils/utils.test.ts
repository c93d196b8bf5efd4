/*
 * Checks truncateText around its limit: 100 units stay whole, 101 are cut to the first 100 and
 * three dots.
 */
import { describe, expect, it } from 'vitest';
import { truncateText } from './truncate-text';

describe('truncateText', () => {
  it.each([
    ['', ''],
    ['a'.repeat(100), 'a'.repeat(100)],
    ['a'.repeat(101), `${'a'.repeat(100)}...`],
    // UTF-16 units: an emoji is two of them.
    ['😀'.repeat(50), '😀'.repeat(50)],
    [`${'😀'.repeat(50)}x`, `${'😀'.repeat(50)}...`],
  ])('%#: a text of %s units', (text, cut) => {
    expect(truncateText(text)).toBe(cut);
  });
});
