/*
 * Pins how translateWith turns a key and optional values into text, one table row per case,
 * against a small dictionary. The last test swaps in an empty dictionary, where a key must come
 * back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { translateWith } from './translate';

const dictionary = {
  _hello: 'Hello {{name}}, {{name}} again',
  _two: '{{a}} and {{b}}',
  _empty: '',
  _dollar: 'costs {{price}}',
};

describe('the translator', () => {
  // The "$&" row depends on translateWith passing a replacer function: as a plain replacement
  // string, "$& 5" would expand to the matched placeholder and give "costs {{price}} 5".
  it.each([
    ['a key with text', '_hello', undefined, 'Hello {{name}}, {{name}} again'],
    ['a key the dictionary lacks shows itself', '_search_download', undefined, '_search_download'],
    ['an empty text counts as none', '_empty', undefined, '_empty'],
    ['a number gives the empty text', 42, undefined, ''],
    ['nothing gives the empty text', undefined, undefined, ''],
    ['a value fills the first placeholder only', '_hello', { name: 'Ann' }, 'Hello Ann, {{name}} again'],
    ['values fill their own placeholders', '_two', { b: 2, a: 1 }, '1 and 2'],
    ['a placeholder without a value stays', '_two', { a: 'x' }, 'x and {{b}}'],
    ['a value is taken as it stands, "$&" included', '_dollar', { price: '$& 5' }, 'costs $& 5'],
    ['a missing key still takes values', '{{n}} files', { n: 3 }, '3 files'],
  ])('%s', (_case, key, values, text) => {
    expect(translateWith(dictionary, key, values as Record<string, unknown> | undefined)).toBe(text);
  });

  it('before any dictionary shows every key as itself', () => {
    expect(translateWith({}, '_search_download')).toBe('_search_download');
  });
});
