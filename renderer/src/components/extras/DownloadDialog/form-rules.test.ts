/*
 * Checks the form rules as plain functions, with no store and no rendered component. The taskflow
 * cases pass a list, the current choice and an opening name, and expect the name to choose. The
 * address cases pair a text with what can be pulled out of it, and the remaining tests cover the
 * compose offer, the submitted record and the suggestion.
 */
import { describe, expect, it } from 'vitest';
import { chooseTaskflow, composeOffered, extractableAddress, submitRecord, suggestionOf, type TaskflowMeta } from './form-rules';

/**
 * `fields` is spread last, so a case can override any default, as the suggestion test does.
 */
const meta = (name: string, priority: number, fields: Partial<TaskflowMeta> = {}): TaskflowMeta => ({ name, displayName: name, description: '', priority, suggestion: {}, options: [], ...fields });

describe('the new-task form rules', () => {
  it.each([
    ['the opening taskflow when listed', [meta('a', 5), meta('b', 1)], 'a', 'b', 'b'],
    ['the first when the opening one is not listed', [meta('a', 5), meta('b', 1)], '', 'zz', 'a'],
    ['the first when the choice is gone', [meta('a', 5)], 'b', undefined, 'a'],
    ['the first over a lower-ranked choice', [meta('a', 5), meta('b', 1)], 'b', undefined, 'a'],
    ['the choice on an equal priority', [meta('a', 5), meta('b', 5)], 'b', undefined, 'b'],
    ['nothing for an empty list', [], 'b', 'b', ''],
  ])('chooses %s', (_name, metas, current, opening, chosen) => {
    expect(chooseTaskflow(metas, current, opening)).toBe(chosen);
  });

  // Undefined covers two situations: no web address at all, or nothing to extract because the text
  // already is the address or starts with curl.
  it.each([
    ['https://a.test/x.bin', undefined],
    ['see https://a.test/x.bin now', 'https://a.test/x.bin'],
    ["curl 'https://a.test/x' -H 'A: b'", undefined],
    ['no address here', undefined],
    ['', undefined],
    ['ftp://a.test/x and http://b.test/y', 'http://b.test/y'],
  ])('extracts from %j: %s', (text, address) => {
    expect(extractableAddress(text)).toBe(address);
  });

  it('offers compose for two lines, not for one line and a line break', () => {
    expect([composeOffered('a\nb'), composeOffered('a\n'), composeOffered('  a  ')]).toEqual([true, false, false]);
  });

  it('submits seven fields, with compose only while it is offered', () => {
    const form = { url: 'https://a.test/1', compose: true, taskflow: 't', taskflowOptions: { o: 'v' }, path: '/p', filename: 'f' };
    // `form.compose` is true here, but the single address makes one line, so the record still says
    // false.
    expect(submitRecord(form, 'tag')).toEqual({ url: 'https://a.test/1', tag: 'tag', path: '/p', taskflow: 't', filename: 'f', taskflowOptions: { o: 'v' }, compose: false });
    expect(submitRecord({ ...form, url: 'https://a.test/1\nhttps://a.test/2' }, '').compose).toBe(true);
  });

  it('shows a suggestion only as a record with a text', () => {
    // The `as never` cast gets a bare string past the type, to reach the runtime check.
    expect([suggestionOf(meta('a', 0, { suggestion: 'key' as never })), suggestionOf(meta('a', 0, { suggestion: { text: '' } })), suggestionOf(meta('a', 0, { suggestion: { text: 'k' } }))]).toEqual([
      undefined,
      undefined,
      { text: 'k', action: undefined },
    ]);
  });
});
