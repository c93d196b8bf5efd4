/*
 * Drives `askAgain` on a fake clock to check when it asks, when it stops and what becomes of an
 * answer that arrives too late.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { askAgain } from '.';

describe('askAgain', () => {
  afterEach(() => vi.useRealTimers());

  it('waits twice as long each time up to the limit, and stops at the first answer taken', async () => {
    vi.useFakeTimers({ now: 0 });
    const asked: number[] = [];
    const answers = [undefined, undefined, undefined, undefined, 'yes'];
    askAgain(async () => (asked.push(Date.now()), answers.shift()), (a) => a === 'yes', undefined, { firstMs: 1000, maxMs: 4000 });
    await vi.advanceTimersByTimeAsync(60_000);
    // Waits of 1, 2 and 4 seconds, then 4 twice more at the limit; the fifth answer is taken, so
    // the rest of the minute stays quiet.
    expect(asked).toEqual([1000, 3000, 7000, 11_000, 15_000]);
  });

  it('asks no more once something newer came or it was disposed, also while an answer is on its way', async () => {
    vi.useFakeTimers({ now: 0 });
    let wanted = true;
    const taken: unknown[] = [];
    let asks = 0;
    askAgain(async () => ++asks, (a) => (taken.push(a), false), () => wanted);
    await vi.advanceTimersByTimeAsync(1000);
    // The refused first answer has already set a timer for 3000; it still fires, but sees `wanted`
    // false before asking.
    wanted = false;
    await vi.advanceTimersByTimeAsync(60_000);
    expect([asks, taken]).toEqual([1, [1]]);

    let answer!: (v: unknown) => void;
    const scope = askAgain(() => new Promise((r) => (answer = r)), (a) => (taken.push(a), true));
    await vi.advanceTimersByTimeAsync(1000);
    // The timer has fired by now, so there is none to clear; the check after the awaited answer is
    // what drops it.
    scope.dispose();
    answer('late');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(taken).toEqual([1]);
  });
});
