/** Pairs of a form-encoded or header text; a piece without a value maps to undefined. */
export type Fields = Record<string, string | undefined>;

/** Splits at the first `sep` that has at least one character after it. */
function splitAtFirst(text: string, sep: string): [string, string | undefined] {
  const at = text.indexOf(sep);
  if (at < 0 || at === text.length - 1) return [text, undefined];
  return [text.slice(0, at), text.slice(at + 1)];
}

/** "a=1&b=2" to pairs, unescaped: "+" and "%20" stay as they are. The empty text gives null. */
export function parseParamsField(text: string): Fields | null {
  if (text === '') return null;
  const out: Fields = {};
  for (const piece of text.split('&')) {
    const at = piece.indexOf('=');
    if (at < 0) out[piece] = undefined;
    else out[piece.slice(0, at)] = piece.slice(at + 1);
  }
  return out;
}

/** Header lines to fields; the name ends at the first colon, a later field of the same name wins. */
export function header(value: string | string[]): Fields {
  const out: Fields = {};
  for (const line of Array.isArray(value) ? value : [value]) {
    const [name, rest] = splitAtFirst(line, ':');
    if (rest === undefined) out[name.trim()] = undefined;
    else out[name.trim()] = rest.trim();
  }
  return out;
}

/**
 * A request body as a value: JSON when it is JSON, else form pairs. Several parts are joined
 * with "&" first, as curl sends them, so "a=1&b=2" in one part still gives two pairs.
 */
export function body(value: string | string[]): unknown {
  const text = Array.isArray(value) ? value.join('&') : value;
  try {
    return JSON.parse(text);
  } catch {
    return parseParamsField(text);
  }
}
