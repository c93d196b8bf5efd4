/*
 * Feeds the task-list parser documents built in memory, as bytes or base64, and checks both the
 * normalised result and the refusals. The refusal table pairs each broken body with a pattern for
 * its message. Because the parser stops at the first problem, a body must be valid in whatever is
 * checked before the part it breaks.
 */
import { describe, expect, it } from 'vitest';
import { parseTaskListFile, TASK_LIST_LIMITS } from './task-list-file';

const encode = (doc: unknown) => new TextEncoder().encode(JSON.stringify(doc));
const list = (tasks: unknown, extra: Record<string, unknown> = {}) => encode({ format: 'quelvo-task-list', version: 1, name: 'n', tasks, ...extra });

describe('task-list files', () => {
  it('reads nested tasks from bytes and from base64, with absent texts empty and odd kinds as "other"', () => {
    const bytes = list([
      { url: 'https://a.test/1.zip', type: 'zip', filename: 'one', from: 'https://a.test/' },
      { url: 'https://a.test/s.m3u8', type: 'HLS', children: [{ url: 'https://a.test/v.m3u8', type: 'video-only' }, { url: 'https://a.test/x', type: 'a b"><img' }] },
    ]);
    // HLS comes back in lower case, and the kind with a quote and spaces fails the type pattern
    // and becomes "other". Only the entry that came with children gets that key.
    const expected = {
      name: 'n',
      cfgs: [
        { url: 'https://a.test/1.zip', type: 'zip', filename: 'one', from: 'https://a.test/' },
        {
          url: 'https://a.test/s.m3u8',
          type: 'hls',
          filename: '',
          from: '',
          children: [
            { url: 'https://a.test/v.m3u8', type: 'video-only', filename: '', from: '' },
            { url: 'https://a.test/x', type: 'other', filename: '', from: '' },
          ],
        },
      ],
    };
    expect(parseTaskListFile(bytes)).toEqual(expected);
    expect(parseTaskListFile({ base64: Buffer.from(bytes).toString('base64') })).toEqual(expected);
  });

  // nest(n) puts n levels of children below one task, so nest(9) is the first depth refused with a
  // limit of 8.
  const nest = (depth: number): unknown => (depth === 0 ? { url: 'https://a.test/' } : { url: 'https://a.test/', children: [nest(depth - 1)] });
  // Sizes are refused before any content is read: the oversized array is all zeros, yet fails as
  // too large and not as bad JSON. The base64 row has 8,388,608 characters against a bound of
  // 5,592,412, so it is refused undecoded.
  it.each([
    ['no data', 'https://a.test/', /no file data/],
    ['a number list', [123, 34], /no file data/],
    ['not JSON', new TextEncoder().encode('{"format":'), /not UTF-8 JSON/],
    ['not UTF-8', Uint8Array.of(0xff, 0xfe, 0x7b, 0x7d), /not UTF-8 JSON/],
    ['another format', encode({ format: 'other', version: 1, tasks: [] }), /not a task list/],
    ['no version', encode({ format: 'quelvo-task-list', tasks: [] }), /no version/],
    ['a newer version', encode({ format: 'quelvo-task-list', version: 2, tasks: [] }), /newer/],
    ['tasks not a list', list({}), /not a list/],
    ['a task without address', list([{ url: 'https://a.test/' }, { filename: 'x' }]), /tasks\[1\] has no address/],
    ['a field of the wrong kind', list([{ url: 'https://a.test/', filename: 7 }]), /filename is not a text/],
    ['an overlong field', list([{ url: 'https://a.test/' + 'x'.repeat(TASK_LIST_LIMITS.text) }]), /too long/],
    ['nesting too deep', list([nest(TASK_LIST_LIMITS.depth + 1)]), /nested too deeply/],
    ['too many tasks', list(Array.from({ length: TASK_LIST_LIMITS.tasks + 1 }, () => ({ url: 'u' }))), /too many tasks/],
    ['too many bytes', new Uint8Array(TASK_LIST_LIMITS.bytes + 1), /too large/],
    ['too much base64', { base64: 'A'.repeat(TASK_LIST_LIMITS.bytes * 2) }, /too large/],
    ['base64 that is not', { base64: 'eyJ@' }, /not base64/],
  ])('refuses %s', (_name, body, message) => {
    expect(() => parseTaskListFile(body)).toThrow(message);
  });

  it('takes nesting up to the limit', () => {
    let depth = 0;
    // Follows the first child down; the innermost task has no children key, which ends the loop
    // after eight steps.
    for (let t = parseTaskListFile(list([nest(TASK_LIST_LIMITS.depth)])).cfgs[0]; t.children; t = t.children[0]) depth += 1;
    expect(depth).toBe(TASK_LIST_LIMITS.depth);
  });
});
