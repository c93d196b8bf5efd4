const LIMIT = 100;

/** Long task titles: the first 100 UTF-16 units and "...". */
export function truncateText(text: string): string {
  return text.length > LIMIT ? `${text.slice(0, LIMIT)}...` : text;
}
