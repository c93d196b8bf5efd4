/**
 * Packs "a.b.c" into one number (a << 16) + (b << 8) + c. Every one of the first three parts must
 * begin with a decimal digit ("3rc" reads 3) and be below 256, else the version packs to 0; a part
 * such as "-2" does not begin with a digit, so it can never pack a negative number.
 */
export function parseVersion(version: unknown): number {
  if (typeof version !== 'string') return 0;
  const parts = version.split('.');
  if (parts.length < 3) return 0;
  let packed = 0;
  for (const part of parts.slice(0, 3)) {
    const digits = /^\d+/.exec(part);
    if (!digits) return 0;
    const n = Number(digits[0]);
    if (n > 255) return 0;
    packed = packed * 256 + n;
  }
  return packed;
}

/** Shows a packed version as "a.b.c"; a value that is not a number shows as the empty text. */
export function formatVersion(packed: unknown): string {
  if (typeof packed !== 'number' || Number.isNaN(packed)) return '';
  return [(packed >> 16) & 255, (packed >> 8) & 255, packed & 255].join('.');
}
