/*
 * Runs the speed history against a real task store on a fresh temporary database, covering sample
 * spacing, the ten-minute window and the forgetting that the store's change events trigger. The
 * first test passes its own times, so the window is checked without waiting; the second relies on
 * the current clock.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { taskRecord } from '../../test/task-records';
import { openDatabase, TaskStore } from '../store';
import { SPEED_HISTORY_MS, SpeedHistory } from '.';

const open: Array<{ dispose?(): void; close?(): void }> = [];
afterEach(() => {
  // Reverse order disposes the history before the store it listens to, and the database last. The
  // splice empties the list, so the next test starts with none.
  for (const o of open.splice(0).reverse()) (o.dispose ?? o.close)!.call(o);
});

function history() {
  const db = openDatabase(mkdtempSync(join(tmpdir(), 'qv-speeds-')));
  const store = new TaskStore(db);
  const speeds = new SpeedHistory(store);
  open.push(db, store, speeds);
  return { store, speeds };
}

describe('SpeedHistory', () => {
  it('keeps ten minutes, newest first, one sample a second at most', () => {
    const { speeds } = history();
    const t0 = 1_000_000;
    expect(speeds.add('a', 10, t0)).toEqual({ t: t0, d: 10 });
    // 500 ms is under SAMPLE_GAP_MS; the dropped report leaves t0 as the last sample, so the next
    // one is measured from there.
    expect(speeds.add('a', 11, t0 + 500)).toBeUndefined();
    speeds.add('a', 12.4, t0 + 1000);
    // At this time t0 is 600,500 ms old and is trimmed, while t0 + 1000 is 599,500 ms old and
    // stays.
    speeds.add('a', 13, t0 + SPEED_HISTORY_MS + 500);
    // The first sample is more than ten minutes older than the newest.
    expect(speeds.get('a', Infinity, t0 + SPEED_HISTORY_MS + 500)).toEqual([
      { t: t0 + SPEED_HISTORY_MS + 500, d: 13 },
      { t: t0 + 1000, d: 12 },
    ]);
    expect(speeds.get('a', 1, t0 + SPEED_HISTORY_MS + 500)).toEqual([{ t: t0 + SPEED_HISTORY_MS + 500, d: 13 }]);
    expect(speeds.add('a', Number.NaN, t0 + SPEED_HISTORY_MS + 5000)).toBeUndefined();
  });

  it.each(['succeed', 'abort'] as const)('forgets a task that becomes %s, not one that pauses', (status) => {
    const { store, speeds } = history();
    store.insert(taskRecord(1, { id: 'a', status: 'downloading' }));
    speeds.add('a', 100);
    store.update('a', { status: 'paused' });
    expect(speeds.has('a')).toBe(true);
    store.update('a', { status });
    expect(speeds.get('a')).toEqual([]);
  });
});
