/*
 * Fixes the texts and addresses that the about dialog's two pure helpers return, edge cases
 * included.
 */
import { describe, expect, it } from 'vitest';
import { releaseDateText, releaseNotesAddress } from './about-rules';

describe('about dialog texts', () => {
  // Date would roll 2026-02-30 over to 2 March, so that row expects an empty text. The timestamp
  // is built from local parts, matching the local getters that read it.
  it.each([
    ['2026-12-01', '2026-12-01'],
    ['2026-02-30', ''],
    ['not a date', ''],
    ['', ''],
    [undefined, ''],
    [new Date(2026, 0, 5, 23, 30).getTime(), '2026-01-05'],
  ])('release date %j reads %j', (date, text) => {
    expect(releaseDateText(date)).toBe(text);
  });

  // With or without a trailing slash, the home site yields the same single slash.
  it('release notes of a version or "latest" below the home site; none while the site is unknown', () => {
    expect(releaseNotesAddress('https://quelvo.app/', '1.2.0')).toBe('https://quelvo.app/api/v1/public/download/app/version/js/1.2.0');
    expect(releaseNotesAddress('https://quelvo.app', 'latest')).toBe('https://quelvo.app/api/v1/public/download/app/version/js/latest');
    expect(releaseNotesAddress('', 'latest')).toBe('');
  });
});
