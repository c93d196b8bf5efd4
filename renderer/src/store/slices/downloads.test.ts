// @vitest-environment jsdom
import { configureStore } from '@reduxjs/toolkit';
import { describe, expect, it } from 'vitest';
import type { RequestMessage } from '../../../../kit';
import { captureLog } from '../../../../test/log-capture';
import { MAIN_REDUCERS } from '.';
import {
  downloadItems,
  fetchDownloadList,
  fetchTestDownloadItemsExist,
  filterMarkUpdated,
  filterTitleUpdated,
  itemSelected,
  matchesFilter,
  revealItemByUrl,
  selectAll,
  selectFilteredIds,
  setSelectMode,
  testDownloadItems,
  tryGetChildItems,
  type DownloadItemRecord,
} from './downloads';

/**
 * Every test builds its own store. The ids in flight are kept per store dispatch, so one test's
 * unanswered requests cannot silence another's.
 */
const newStore = () => configureStore({ reducer: MAIN_REDUCERS, middleware: (d) => d({ serializableCheck: false }) });
type Store = ReturnType<typeof newStore>;
/**
 * Marks the records as whole, which lets the merge add tasks it does not know yet.
 */
const whole = (...items: DownloadItemRecord[]) => items.map((item) => ({ item, partial: false }));
const ds = (store: Store) => store.getState().downloads;

/** A request function that records what it is asked and answers through `answer`, released on demand. */
function recordingRequest(answer: (m: RequestMessage) => unknown) {
  const asked: Array<{ method: string; body: unknown }> = [];
  const waiting: Array<() => void> = [];
  let held = false;
  const request = async (m: RequestMessage): Promise<any> => {
    const { method, body } = m as unknown as { method: string; body: unknown };
    // Noted before any waiting, so a test can count requests that are still held.
    asked.push({ method, body });
    if (held) await new Promise<void>((r) => waiting.push(r));
    return answer(m);
  };
  return {
    request,
    asked,
    hold: () => void (held = true),
    release: () => {
      // Cleared before the waiting calls resume, so requests made after the release are answered
      // without a pause.
      held = false;
      waiting.splice(0).forEach((r) => r());
    },
  };
}

/**
 * For `getDownloadItems` and `testDownloadItemsExist` the message body is the list of ids itself.
 */
const bodyIds = (m: RequestMessage) => (m as unknown as { body: string[] }).body;
/**
 * Defaults to a running task whose file name equals its id, which lets the text filter tests
 * search by id. Given fields override the defaults.
 */
const record = (id: string, fields: Partial<DownloadItemRecord> = {}): DownloadItemRecord => ({ id, status: 'downloading', startTime: 1, filename: id, ...fields }) as DownloadItemRecord;

describe('merging pushed records', () => {
  it('sorts each list by its own key', () => {
    const store = newStore();
    store.dispatch(
      downloadItems(
        whole(
          record('d1', { startTime: 1 }),
          record('d2', { startTime: 3 }),
          record('s1', { status: 'succeed', completeTime: 9, startTime: 9 }),
          record('s2', { status: 'succeed', completeTime: 20, startTime: 1 }),
          record('a1', { status: 'abort', modifyTime: 1 }),
          record('a2', { status: 'abort', modifyTime: 5 }),
        ),
      ),
    );
    // Running tasks go by start time (3 before 1), complete ones by completion time (20 before 9,
    // although s2 started earlier than s1) and trashed ones by modification time (5 before 1).
    expect([ds(store).downloadingItems.ids, ds(store).succeedItems.ids, ds(store).deletedItems.ids]).toEqual([
      ['d2', 'd1'],
      ['s2', 's1'],
      ['a2', 'a1'],
    ]);
    // A partial finish joins the complete list at its completion time with its other fields.
    store.dispatch(downloadItems([{ item: { id: 'd1', status: 'succeed', completeTime: 15 }, partial: true }]));
    // The completion time 15 falls between 20 and 9, so d1 lands in the middle.
    expect(ds(store).succeedItems.ids).toEqual(['s2', 'd1', 's1']);
    // The push named neither field; both come from the record copied out of the downloading list.
    expect(ds(store).succeedItems.entities.d1).toMatchObject({ filename: 'd1', startTime: 1 });
  });

  it('skips a partial record of a task it does not know, with a log line; a whole one is added', () => {
    const store = newStore();
    const log = captureLog();
    try {
      store.dispatch(downloadItems([{ item: { id: 'stranger', status: 'downloading', percent: 0.5 } as DownloadItemRecord, partial: true }]));
    } finally {
      log.restore();
    }
    const s = ds(store);
    // The entry is skipped before the step that picks the active task, so neither active field may
    // change.
    expect([s.downloadingItems.ids, s.succeedItems.ids, s.deletedItems.ids, s.activeItemId, s.currentActiveInfo]).toEqual([[], [], [], '', null]);
    expect(log.lines.filter((l) => l.includes('partial item should not be new item'))).toHaveLength(1);
    // The same id is accepted once the record is marked whole.
    store.dispatch(downloadItems(whole(record('stranger'))));
    expect(ds(store).downloadingItems.ids).toEqual(['stranger']);
  });

  it('keeps the same filtered list object through progress pushes and changes it on membership', () => {
    const store = newStore();
    store.dispatch(downloadItems(whole(record('a'), record('b', { startTime: 2 }))));
    const first = selectFilteredIds(store.getState(), 'downloading');
    // Neither `percent` nor `speed` is a sort key, so the row keeps its place and the id list its
    // identity.
    store.dispatch(downloadItems([{ item: { id: 'a', percent: 0.5, speed: 100 }, partial: true }]));
    expect(selectFilteredIds(store.getState(), 'downloading')).toBe(first);
    // The upper-case text also covers the case-insensitive match on the file name "a".
    store.dispatch(filterTitleUpdated('A'));
    store.dispatch(downloadItems([{ item: { id: 'b', percent: 0.2 }, partial: true }]));
    const filtered = selectFilteredIds(store.getState(), 'downloading');
    expect(filtered).toEqual(['a']);
    // With a filter set, the changed table makes the selector build a new array; comparing the
    // contents is what hands back the earlier one.
    store.dispatch(downloadItems([{ item: { id: 'a', percent: 0.7 }, partial: true }]));
    expect(selectFilteredIds(store.getState(), 'downloading')).toBe(filtered);
  });

  it('a deleted record leaves every list, the active task stays named; a child never becomes a row', async () => {
    const store = newStore();
    store.dispatch(downloadItems(whole(record('a'))));
    expect(ds(store).activeItemId).toBe('a');
    store.dispatch(downloadItems([{ item: { id: 'a', status: 'deleted' }, partial: true }]));
    expect(ds(store).downloadingItems.ids).toEqual([]);
    // Removal from the lists does not reset `activeItemId`, so the id outlives its record.
    expect(ds(store).activeItemId).toBe('a');
    const { request, asked } = recordingRequest((m) => bodyIds(m).map((id) => record(id, { parentId: 'p' })));
    // The child is unknown, so its whole record is fetched and the pushed 0.1 is not merged. The
    // second push finds it stored and merges 0.4 without another request.
    await store.dispatch(testDownloadItems({ request, emitItems: [{ item: { id: 'c', parentId: 'p', percent: 0.1 }, partial: true }] }));
    await store.dispatch(testDownloadItems({ request, emitItems: [{ item: { id: 'c', parentId: 'p', percent: 0.4 }, partial: true }] }));
    expect(asked).toEqual([{ method: 'getDownloadItems', body: ['c'] }]);
    expect(ds(store).childItems.entities.c).toMatchObject({ percent: 0.4, filename: 'c' });
    expect(ds(store).downloadingItems.ids).toEqual([]);
  });

  it('puts pushed speed samples before the held ones, up to sixty; a whole record replaces them', () => {
    const store = newStore();
    // `t` tells the samples apart, so the expected order can be read from its values.
    const s = (t: number) => ({ t, d: t * 10 });
    store.dispatch(downloadItems(whole(record('a', { speedHistory: [s(2), s(1)] }), record('k', { status: 'succeed', completeTime: 1 }))));
    store.dispatch(downloadItems([{ item: { id: 'a', speedHistory: [s(4), s(3)] }, partial: true }]));
    expect(ds(store).downloadingItems.entities.a.speedHistory).toEqual([s(4), s(3), s(2), s(1)]);
    // A batch moving the task to another list keeps its samples too.
    store.dispatch(downloadItems([{ item: { id: 'a', status: 'succeed', completeTime: 5, speedHistory: [s(5)] }, partial: true }]));
    // The move builds a new record from a copy of the old one, and the held samples must be joined
    // from that copy.
    expect(ds(store).succeedItems.entities.a.speedHistory).toEqual([s(5), s(4), s(3), s(2), s(1)]);
    // Pushes t = 6 to 79 one at a time onto the five held samples, 79 in all. Keeping the newest
    // sixty leaves 79 down to 20.
    for (let t = 6; t < 80; t++) store.dispatch(downloadItems([{ item: { id: 'a', speedHistory: [s(t)] }, partial: true }]));
    const held = ds(store).succeedItems.entities.a.speedHistory as Array<{ t: number }>;
    expect(held).toHaveLength(60);
    expect([held[0].t, held[59].t]).toEqual([79, 20]);
    // Being whole, this record replaces the sixty samples with its single one.
    store.dispatch(downloadItems(whole(record('a', { status: 'succeed', completeTime: 5, speedHistory: [s(90)] }))));
    expect(ds(store).succeedItems.entities.a.speedHistory).toEqual([s(90)]);
  });

  it('fetches an unknown task once even when two pushes name it before the answer', async () => {
    const store = newStore();
    const host = recordingRequest((m) => bodyIds(m).map((id) => record(id, { percent: 0.3 })));
    // Keeps the first request unanswered while the second push is handled.
    host.hold();
    const part = (percent: number) => [{ item: { id: 'x', percent }, partial: true }];
    const first = store.dispatch(testDownloadItems({ request: host.request, emitItems: part(0.1) }));
    // Finds x among the ids already asked for, so it sends nothing and its 0.2 is dropped.
    const second = store.dispatch(testDownloadItems({ request: host.request, emitItems: part(0.2) }));
    await Promise.resolve();
    host.release();
    await Promise.all([first, second]);
    expect(host.asked).toEqual([{ method: 'getDownloadItems', body: ['x'] }]);
    // The 0.3 comes from the host's answer; neither pushed part was merged.
    expect(ds(store).downloadingItems.entities.x).toMatchObject({ percent: 0.3, filename: 'x' });
    // Once answered, an id that leaves and comes back partial is asked again.
    store.dispatch(downloadItems([{ item: { id: 'x', status: 'deleted' } }]));
    // The id left the asked set when its answer arrived, and the delete made it unknown again, so
    // this push causes a second request.
    await store.dispatch(testDownloadItems({ request: host.request, emitItems: part(0.5) }));
    expect(host.asked).toHaveLength(2);
  });

  it('a failed fetch leaves the merged entries and keeps the unknown ids out; the id is asked again later', async () => {
    const store = newStore();
    // Answers undefined, which is not a list, so the fetch throws and the thunk is rejected.
    const failing = recordingRequest(() => undefined);
    const result = await store.dispatch(
      testDownloadItems({ request: failing.request, emitItems: [{ item: record('k') }, { item: { id: 'u', percent: 1 }, partial: true }] }),
    );
    expect(result.meta.requestStatus).toBe('rejected');
    // k was merged before the fetch for u began, so the failure cannot undo it.
    expect(ds(store).downloadingItems.ids).toEqual(['k']);
    await store.dispatch(testDownloadItems({ request: failing.request, emitItems: [{ item: { id: 'u', percent: 1 }, partial: true }] }));
    // The ids are released on failure too; otherwise the second push would wait for an answer that
    // never comes.
    expect(failing.asked.map((a) => a.body)).toEqual([['u'], ['u']]);
  });

  it.each([
    ['a video-only task finished in a push raises the prompt', null, { type: 'video-only', status: 'succeed' }, true],
    ['not once the user ticked it off', 'checked', { type: 'audio-only', status: 'succeed' }, false],
    ['not for a running one', null, { type: 'video-only', status: 'downloading' }, false],
  ])('%s', async (_case, stored, fields, shown) => {
    if (stored) localStorage.setItem('vaDetachPrompt', stored);
    else localStorage.removeItem('vaDetachPrompt');
    const store = newStore();
    // The records are whole and need no fetch, so the empty answer of the request is never used.
    await store.dispatch(testDownloadItems({ request: recordingRequest(() => []).request, emitItems: whole(record('v', fields as Partial<DownloadItemRecord>)) }));
    expect(store.getState().extras.vaDetachPromptShow).toBe(shown);
  });

  it('the first load fills the empty lists exactly as merging the same records one by one would', async () => {
    const list = [
      record('p1', { status: 'paused', startTime: 5 }),
      record('s1', { status: 'succeed', completeTime: 9 }),
      record('d1', { status: 'downloading', startTime: 3 }),
      record('a1', { status: 'abort', modifyTime: 4 }),
      record('d2', { status: 'parsing', startTime: 8 }),
      record('s2', { status: 'succeed', completeTime: 12 }),
      // The same task twice: the later record wins, in its own list.
      record('p1', { status: 'succeed', completeTime: 10, percent: 1 }),
      record('c1', { parentId: 's1', status: 'succeed' }),
    ];
    const loaded = newStore();
    // Here the request function itself is the thunk's argument, not a field of an object.
    await loaded.dispatch(fetchDownloadList(async () => list as never));
    const merged = newStore();
    // The `downloadItems` reducer does not set child records apart; its callers do. They are
    // filtered out here so that both stores hold the same rows.
    merged.dispatch(downloadItems(whole(...list.filter((r) => !r.parentId))));
    // Only the load thunk moves `status`, so it is checked by itself and left out of the
    // comparison.
    const { status, ...rest } = ds(loaded);
    expect(status).toBe('succeed');
    // Completion times 12, 10 and 9. The second record of p1 took it out of the downloading list.
    expect(rest.succeedItems.ids).toEqual(['s2', 'p1', 's1']);
    // The comparison covers the active task as well: p1 comes first but is paused, d1 takes over
    // as the first running one, and d2 does not displace it.
    expect({ ...rest, childItems: undefined }).toEqual({ ...ds(merged), status: undefined, childItems: undefined });
    expect(rest.childItems.ids).toEqual(['c1']);
  });

  it('loads the whole list once: children apart, a failure recorded', async () => {
    const store = newStore();
    const host = recordingRequest(() => [record('a'), record('c', { parentId: 'a' }), record('s', { status: 'succeed' })]);
    // The first dispatch sets `status` to loading at once, so the condition cancels the second.
    // The third one finds it at succeed.
    await Promise.all([store.dispatch(fetchDownloadList(host.request)), store.dispatch(fetchDownloadList(host.request))]);
    await store.dispatch(fetchDownloadList(host.request));
    expect(host.asked).toHaveLength(1);
    expect(ds(store)).toMatchObject({ status: 'succeed', downloadingItems: { ids: ['a'] }, succeedItems: { ids: ['s'] }, childItems: { ids: ['c'] } });
    const failed = newStore();
    // An object in place of a list makes the thunk throw, and its message names the failed call.
    await failed.dispatch(fetchDownloadList(recordingRequest(() => ({ no: 'list' })).request));
    expect(ds(failed)).toMatchObject({ status: 'failed', error: expect.stringContaining('getDownloadList') });
  });
});

describe('selection', () => {
  // The start time is the letter's position, and the odd positions, b and d, are marked red.
  const seeded = () => {
    const store = newStore();
    // Table order: e, d, c, b, a (newest start first).
    store.dispatch(downloadItems(whole(...['a', 'b', 'c', 'd', 'e'].map((id, i) => record(id, { startTime: i, markColor: i % 2 ? 'red' : '' })))));
    return store;
  };
  // Leaving `override` out acts as a plain click; false acts as the right click, which keeps an
  // existing selection.
  const click = (store: Store, id: string, override?: boolean) => store.dispatch(itemSelected({ id, tab: 'downloading', override }));
  // Sorted because the keys come in the order of selection, which is not what the tests check.
  const selected = (store: Store) => Object.keys(ds(store).selections).sort();

  it.each([
    ['a click selects one row', 'initial', ['b', 'd'], ['d']],
    ['toggle adds a row', 'toggle', ['b', 'd'], ['b', 'd']],
    ['toggle removes a selected row', 'toggle', ['b', 'd', 'b'], ['d']],
    ['range without an anchor selects the row alone', 'range', ['d'], ['d']],
    ['range from the anchor, both ends included', 'range', ['e', 'c'], ['c', 'd', 'e']],
  ] as const)('%s', (_case, mode, clicks, expected) => {
    const store = seeded();
    store.dispatch(setSelectMode(mode));
    // The first click leaves the anchor for the next. In the last case e sits at index 0 and c at
    // 2, so d between them is selected too.
    for (const id of clicks) click(store, id);
    expect(selected(store)).toEqual(expected);
  });

  it('a range skips rows the filter hides; select-all takes only matching rows; a filter change prunes', () => {
    const store = seeded();
    store.dispatch(filterMarkUpdated('red'));
    click(store, 'd');
    store.dispatch(setSelectMode('range'));
    // The range covers d, c, b and a, but only d and b are red. Even the clicked row stays out
    // when the filter hides it.
    click(store, 'a');
    expect(selected(store)).toEqual(['b', 'd']);
    store.dispatch(filterMarkUpdated(''));
    store.dispatch(selectAll('downloading'));
    expect(selected(store)).toHaveLength(5);
    // Selecting all also leaves range mode, so the next plain click selects a single row.
    expect(ds(store).selectMode).toBe('initial');
    // Only the file name "c" contains the text, so the other four are dropped from the selection.
    store.dispatch(filterTitleUpdated('C'));
    expect(selected(store)).toEqual(['c']);
  });

  it('a right click on a selected row keeps the selection, on another row it selects by the mode', () => {
    const store = seeded();
    store.dispatch(setSelectMode('toggle'));
    click(store, 'a');
    click(store, 'b');
    // In toggle mode a plain click would remove a; `override` false returns before that.
    click(store, 'a', false);
    expect(selected(store)).toEqual(['a', 'b']);
    store.dispatch(setSelectMode('initial'));
    click(store, 'c', false);
    expect(selected(store)).toEqual(['c']);
  });

  it('drops a selected task that a push moved out of its tab', () => {
    const store = newStore();
    store.dispatch(downloadItems(whole(...['x', 'y', 'z'].map((id) => record(id, { status: 'abort', modifyTime: 1 })))));
    store.dispatch(selectAll('abort'));
    // A retry of one row: the host pushes it running again.
    store.dispatch(downloadItems([{ item: { id: 'y', status: 'ready' }, partial: true }]));
    expect(ds(store).selections).toEqual({ x: 'abort', z: 'abort' });
  });

  it('a reveal keeps the selection of its own tab only; an unknown id changes nothing', () => {
    const store = newStore();
    store.dispatch(downloadItems(whole(record('d'), record('s', { status: 'succeed', completeTime: 1 }), record('s2', { status: 'succeed', completeTime: 2 }))));
    click(store, 'd');
    store.dispatch(revealItemByUrl('s'));
    // s has index 1 because s2 completed later and sorts first. The selected d belongs to another
    // tab and is dropped.
    expect(ds(store)).toMatchObject({ currentTab: 'succeed', revalInfo: { id: 's', index: 1 }, selections: {} });
    store.dispatch(itemSelected({ id: 's2', tab: 'succeed' }));
    const before = ds(store);
    store.dispatch(revealItemByUrl('nowhere'));
    // Compares identity: a reducer that changes nothing hands back the same state object.
    expect(ds(store)).toBe(before);
    store.dispatch(revealItemByUrl('s'));
    // The selected row need not be the revealed one; sharing its tab is enough to stay.
    expect(ds(store).selections).toEqual({ s2: 'succeed' });
  });
});

describe('filters and existence checks', () => {
  it.each([
    ['empty filters match', { filename: 'x' }, '', '', true],
    ['text in the file name, any case', { filename: 'Report' }, '', 'rEP', true],
    ['text in the asked name', { filename: '', cfg: { filename: 'wanted' } }, '', 'want', true],
    ['text in the address', { originUrl: 'http://h/Z' }, '', 'h/z', true],
    ['text nowhere', { filename: 'a' }, '', 'b', false],
    ['mark differs', { filename: 'a', markColor: 'red' }, 'blue', '', false],
    ['mark and text', { filename: 'a', markColor: 'red' }, 'red', 'a', true],
  ])('%s', (_case, fields, mark, text, expected) => {
    expect(matchesFilter(record('r', fields as never), mark, text)).toBe(expected);
  });

  it('asks only for records without exist, writes the answer, and asks again after a failure', async () => {
    const store = newStore();
    // Covers a complete record not tested yet, one already tested, a trashed one and a running
    // one. Running tasks are not looked up for existence.
    store.dispatch(downloadItems(whole(record('s1', { status: 'succeed' }), record('s2', { status: 'succeed', exist: true }), record('a1', { status: 'abort' }), record('d'))));
    const host = recordingRequest((m) => bodyIds(m).map((id) => ({ id, exists: id === 's1' })));
    await store.dispatch(fetchTestDownloadItemsExist({ request: host.request, ids: ['s1', 's2', 'a1', 'd'] }));
    expect(host.asked).toEqual([{ method: 'testDownloadItemsExist', body: ['s1', 'a1'] }]);
    expect([ds(store).succeedItems.entities.s1.exist, ds(store).deletedItems.entities.a1.exist]).toEqual([true, false]);
    // Both answers are stored by now, and a stored false counts as tested just as true does, so
    // nothing is asked.
    await store.dispatch(fetchTestDownloadItemsExist({ request: host.request, ids: ['s1', 's2', 'a1'] }));
    expect(host.asked).toHaveLength(1);

    store.dispatch(downloadItems(whole(record('s3', { status: 'succeed' }))));
    const failing = recordingRequest(() => undefined);
    await store.dispatch(fetchTestDownloadItemsExist({ request: failing.request, ids: ['s3'] }));
    expect(ds(store).succeedItems.entities.s3.exist).toBeUndefined();
    await store.dispatch(fetchTestDownloadItemsExist({ request: failing.request, ids: ['s3'] }));
    // The failure left `exist` unset and released the id, so the second call asks again.
    expect(failing.asked).toHaveLength(2);
  });

  it('child records: unknown ones fetched, finished known ones tested', async () => {
    const store = newStore();
    // Answers by method: whole records for the fetch, existence rows for the test.
    const host = recordingRequest((m) =>
      (m as unknown as { method: string }).method === 'getDownloadItems'
        ? bodyIds(m).map((id) => record(id, { parentId: 'p', status: 'succeed' }))
        : bodyIds(m).map((id) => ({ id, exists: true })),
    );
    // Both children are unknown, so this call only fetches them. The existence test waits for the
    // second call, which finds them stored and finished.
    await store.dispatch(tryGetChildItems({ request: host.request, pid: 'p', childIds: ['c1', 'c2'] }));
    await store.dispatch(tryGetChildItems({ request: host.request, pid: 'p', childIds: ['c1', 'c2'] }));
    expect(host.asked.map((a) => a.method)).toEqual(['getDownloadItems', 'testDownloadItemsExist']);
    expect(ds(store).childItems.entities.c2.exist).toBe(true);
  });
});
