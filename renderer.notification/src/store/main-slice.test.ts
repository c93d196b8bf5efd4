/*
 * Checks the notice rules by running actions through the bare reducer, with no store or window:
 * how ids are given and ordered, and which actions touch the status.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mainSlice, notificationAdded, notificationCleared, notificationRemoved, notificationStatusChanged } from './main-slice';

/**
 * Folds the actions over the initial state, so each call starts with no notices and the status
 * shown.
 */
const reduce = (actions: Parameters<typeof mainSlice.reducer>[1][]) => actions.reduce(mainSlice.reducer, mainSlice.getInitialState());
const notice = (title: string) => notificationAdded({ type: 'succeed', title, info: { id: title, openable: true, path: '/x' } });

describe('the notices of the notification window', () => {
  // Gives the real clock back even when a test fails, as ids are taken from `Date.now()`.
  afterEach(() => vi.useRealTimers());

  it('keeps notices that come in one millisecond, each with a higher id, newest first', () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const state = reduce([notice('a'), notice('b'), notice('c')]);
    // The clock stands still, so `a` gets 1,000,000 and each later notice gets the newest id plus
    // one.
    expect(state.notifications.ids).toEqual([1_000_002, 1_000_001, 1_000_000]);
    expect(state.notifications.ids.map((id) => state.notifications.entities[id].title)).toEqual(['c', 'b', 'a']);
    // A later arrival takes its own time again.
    vi.setSystemTime(2_000_000);
    // Here the clock wins: 2,000,000 is above 1,000,002 + 1.
    expect(mainSlice.reducer(state, notice('d')).notifications.ids).toEqual([2_000_000, 1_000_002, 1_000_001, 1_000_000]);
  });

  it('a new notice in any status restarts the count; removing and clearing leave the status', () => {
    for (const status of ['shown', 'fading', 'closed'] as const) {
      expect(reduce([notificationStatusChanged(status), notice('a')]).status).toBe('reset');
    }
    const two = reduce([notice('a'), notice('b'), notificationStatusChanged('fading')]);
    const removed = mainSlice.reducer(two, notificationRemoved(two.notifications.ids[0]));
    // These ids come from the real clock, so they are read from the state. The first is the
    // newest, `b`, which leaves `a`.
    expect([removed.status, removed.notifications.ids]).toEqual(['fading', [two.notifications.ids[1]]]);
    expect(mainSlice.reducer(two, notificationCleared()).notifications.ids).toEqual([]);
  });
});
