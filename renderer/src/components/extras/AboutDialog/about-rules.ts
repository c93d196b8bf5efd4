// Texts and addresses of the about dialog.

export const RELEASE_NOTES_PATH = '/api/v1/public/download/app/version/js/';

/** The release-notes page of a version (or "latest") on the home site; empty while the site is unknown. */
export function releaseNotesAddress(home: string, version: string): string {
  const base = home.replace(/\/+$/, '');
  return base ? `${base}${RELEASE_NOTES_PATH}${encodeURIComponent(version)}` : '';
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The release date as "2026-12-01", or empty when it cannot be read. A bare date is a calendar
 * day, not midnight UTC, so it shows as written whatever the local time zone.
 */
export function releaseDateText(date: unknown): string {
  let d: Date;
  if (typeof date === 'number') d = new Date(date);
  else if (typeof date === 'string' && date.trim()) {
    const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date.trim());
    d = day ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])) : new Date(date.trim());
    if (day && (d.getMonth() !== Number(day[2]) - 1 || d.getDate() !== Number(day[3]))) return '';
  } else return '';
  if (!Number.isFinite(d.getTime())) return '';
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}
