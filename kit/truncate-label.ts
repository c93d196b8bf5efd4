/** Longest name a confirm question quotes whole. */
export const LABEL_LIMIT = 200;

/** A name for a question: absent gives "", longer than 200 UTF-16 units is cut and marked. */
export function truncateLabel(text: unknown): string {
  if (typeof text !== 'string' || text === '') return '';
  return text.length > LABEL_LIMIT ? `${text.slice(0, LABEL_LIMIT)}...` : text;
}
