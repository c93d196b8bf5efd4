/*
 * Fixes what the sheet's cells read for ordinary, absent and borderline values.
 */
import { describe, expect, it } from 'vitest';
import { methodText, statusLook, timeText } from './connect-cells';

describe('connectivity sheet cells', () => {
  // The unit is chosen before rounding, so 999.6 stays in milliseconds and reads 1000ms. For 1005,
  // 100.5 hundredths round to 101, hence 1.01s.
  it.each([
    [undefined, ' '],
    [0, '0ms'],
    [999.4, '999ms'],
    [999.6, '1000ms'],
    [1000, '1.00s'],
    [1005, '1.01s'],
    [12345, '12.35s'],
  ])('time %s reads %j', (time, text) => {
    expect(timeText(time)).toBe(text);
  });

  // An empty method means a direct connection, while undefined means no answer yet.
  it.each([
    [undefined, ''],
    ['', '直连'],
    ['error', '连接解析失败'],
    ['http://127.0.0.1:7890', 'http://127.0.0.1:7890'],
  ])('method %j reads %j', (method, text) => {
    expect(methodText(method)).toBe(text);
  });

  // 'timeout' stands for any status the helper does not name: the text of a failure, but the tone
  // 'other'.
  it('status: nothing while absent, a spinner while loading, 成功 and 失败 with their tone', () => {
    expect([undefined, 'loading', 'succeed', 'failed', 'timeout'].map(statusLook)).toEqual([
      undefined,
      { text: '', tone: 'loading' },
      { text: '成功', tone: 'succeed' },
      { text: '失败', tone: 'failed' },
      { text: '失败', tone: 'other' },
    ]);
  });
});
