/** Message key to text, as the host merges it for the interface language. */
export type Dictionary = Record<string, string>;

/** The dictionary's text for a key, or the key itself when it has none (an empty text counts as none). */
export function lookup(dictionary: Dictionary, key: string): string {
  const text = dictionary[key];
  return typeof text === 'string' && text !== '' ? text : key;
}

export type Translate = (key: unknown, values?: Record<string, unknown>) => string;

/**
 * The translator with placeholders: each named value fills the first "{{name}}" of the text
 * only; a key that is not text gives the empty text.
 */
export function translateWith(dictionary: Dictionary, key: unknown, values?: Record<string, unknown>): string {
  if (typeof key !== 'string') return '';
  let text = lookup(dictionary, key);
  for (const [name, value] of Object.entries(values ?? {})) text = text.replace(`{{${name}}}`, () => String(value));
  return text;
}

/** The translator without placeholders: values given to it are not filled in. */
export function translatePlain(dictionary: Dictionary, key: unknown): string {
  return typeof key === 'string' ? lookup(dictionary, key) : '';
}
