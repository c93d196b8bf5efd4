// Readers of attribute lists and of the value types that tags carry. None of them throws:
// text that does not fit a type gives not-a-number, an invalid date or an absent field.

/** A record keyed by names taken from playlist text; it has no prototype, so no name can reach Object.prototype. */
export type TextRecord<T = unknown> = Record<string, T>;

export function textRecord<T = unknown>(): TextRecord<T> {
  return Object.create(null) as TextRecord<T>;
}

export interface ByteRange {
  length?: number;
  offset?: number;
}

export interface Resolution {
  width?: number;
  height?: number;
}

const INTEGER = /^[+-]?\d+/;
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;
const RUN = /^[\d.]*/;
const SIGNED_RUN = /^-?[\d.]*/;
const BYTE_RANGE = /^([\d.]*)@?([\d.]*)/;

/** Base ten from the start of the text; 10.7 gives 10, no digits give NaN. */
export function toInteger(text: string): number {
  const match = INTEGER.exec(text);
  return match ? Number(match[0]) : NaN;
}

/** The longest leading decimal number of the text, or NaN. */
export function toDecimal(text: string): number {
  const match = DECIMAL.exec(text);
  return match ? Number(match[0]) : NaN;
}

export function isYes(value: unknown, anyCase = false): boolean {
  if (typeof value !== 'string') return false;
  return (anyCase ? value.toUpperCase() : value).includes('YES');
}

export function toDate(text: string): Date {
  return new Date(text);
}

/** The run of digits and points at the start of the text ('' when there is none). */
export function leadingRun(text: string, signed = false): string {
  return (signed ? SIGNED_RUN : RUN).exec(text)![0];
}

/** "length@offset" read from the start of the text; a text that begins otherwise gives an empty record. */
export function toByteRange(text: string | undefined): ByteRange {
  const match = BYTE_RANGE.exec(text ?? '')!;
  const range: ByteRange = {};
  if (match[1]) range.length = toInteger(match[1]);
  if (match[2]) range.offset = toInteger(match[2]);
  return range;
}

export function toResolution(text: string): Resolution {
  const [width, height] = text.split('x');
  const resolution: Resolution = {};
  if (width) resolution.width = toInteger(width);
  if (height) resolution.height = toInteger(height);
  return resolution;
}

/** An IV as up to four 32-bit words, most significant first; a short or odd IV gives fewer words. */
export function toIv(text: string): Uint32Array {
  const hex = /^0x/i.test(text) ? text.slice(2) : text;
  const count = Math.min(4, Math.floor(hex.length / 8));
  const words = new Uint32Array(count);
  for (let i = 0; i < count; i++) words[i] = parseInt(hex.slice(i * 8, i * 8 + 8), 16) >>> 0;
  return words;
}

/** Cuts an attribute list at the commas outside double quotes. An unclosed quote runs to the end. */
function splitItems(text: string): string[] {
  const items: string[] = [];
  let quoted = false;
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 34) quoted = !quoted;
    else if (c === 44 && !quoted) {
      items.push(text.slice(from, i));
      from = i + 1;
    }
  }
  items.push(text.slice(from));
  return items;
}

function isQuote(c: string): boolean {
  return c === '"' || c === "'";
}

/**
 * Reads NAME=VALUE items. The first occurrence of a name wins; items without "=" or without a
 * name carry nothing and are skipped.
 */
export function parseAttributes(text: string | undefined): TextRecord {
  const attributes = textRecord();
  if (!text) return attributes;
  const items = splitItems(text);
  for (let i = items.length - 1; i >= 0; i--) {
    const item = items[i];
    const eq = item.indexOf('=');
    if (eq < 0) continue;
    const name = item.slice(0, eq).trim();
    if (!name) continue;
    let value = item.slice(eq + 1).trim();
    if (value.length >= 2 && isQuote(value[0]) && isQuote(value[value.length - 1])) value = value.slice(1, -1);
    attributes[name] = value;
  }
  return attributes;
}

const CLIENT_ATTRIBUTE = /^X-[A-Z]+(?:-[A-Z]+)+$/;
const SIX_HEX = /[0-9A-Fa-f]{6}/;
const PLAIN_NUMBER = /^\d+(?:\.\d+)?$/;

/** Client attributes of a date range: numbers become numbers, unless they look like hexadecimal data. */
export function typeClientAttributes(attributes: TextRecord): void {
  for (const name of Object.keys(attributes)) {
    const value = attributes[name];
    if (!CLIENT_ATTRIBUTE.test(name) || typeof value !== 'string') continue;
    if (!SIX_HEX.test(value) && PLAIN_NUMBER.test(value)) attributes[name] = Number(value);
  }
}

/** CAN-BLOCK-RELOAD gives canBlockReload; a later key of the same name wins. */
export function camelCase(attributes: TextRecord | undefined): TextRecord {
  const record = textRecord();
  if (!attributes) return record;
  for (const name of Object.keys(attributes)) {
    const key = name.toLowerCase().replace(/-([a-z0-9_])/g, (_, c: string) => c.toUpperCase());
    record[key] = attributes[name];
  }
  return record;
}
