// @vitest-environment jsdom
import { configureStore } from '@reduxjs/toolkit';
import { beforeEach, describe, expect, it } from 'vitest';
import { MAIN_REDUCERS } from '.';
import { emptyTaskError } from '../../../../host/tasks';
import { fetchCreateDownload, fetchValidateDownloadValue, createDownloadReady, createDownloadHidden, selectHasBlockingError } from './create-download';
import { selectDialogActions } from './download-select-dialog';
import { downloadItems, revealItemByUrl } from './downloads';
import { CACHED_MODE_KEY, fetchSetWindowMode, fetchWindowMode, modeChanged } from './extras';
import { listStatusChanged, posUpdated } from './mini';
import { fetchContents, pageAdded, setActive } from './pages';

/**
 * Each case builds its own store from the window's whole reducer map, so no state crosses between
 * cases and slices sit under the keys their selectors read.
 */
const newStore = () => configureStore({ reducer: MAIN_REDUCERS, middleware: (d) => d({ serializableCheck: false }) });
/**
 * Takes the place of the request function: it ignores the host call it is handed and resolves with
 * the given answer.
 */
const answering = (answer: unknown) => async () => answer as never;

describe('contents', () => {
  // Each content has one page titled after it, so 'dashboard' starts on '_dashboard'.
  const content = (name: string, order: number) => ({ name, order, group: 'top' as const, icon: name, pages: [{ title: `_${name}`, icon: '', entry: '', devEntry: '' }] });

  // Columns are the case name, the host's answer, the expected id order and the expected current
  // content. In the second row b (5) arrives before a (1): sorting gives a, b, yet b is current
  // because the choice follows arrival. An empty answer leaves current at its initial null.
  it.each([
    ['sorted by order, dashboard current', [content('settings', 100), content('dashboard', 1)], ['dashboard', 'settings'], 'dashboard'],
    ['without a dashboard the first answered is current', [content('b', 5), content('a', 1)], ['a', 'b'], 'b'],
    ['equal orders keep their arrival', [content('x', 1), content('y', 1), content('w', 1)], ['x', 'y', 'w'], 'x'],
    ['an empty answer', [], [], null],
  ])('%s', async (_case, answer, ids, current) => {
    const store = newStore();
    await store.dispatch(fetchContents(answering(answer)));
    // Arrays inside `toMatchObject` must agree in length and order, so this checks the sorting as
    // well.
    expect(store.getState().pages).toMatchObject({ status: 'succeed', ids, current });
  });

  it('adds a page once and makes it current; arguments follow setActive', async () => {
    const store = newStore();
    await store.dispatch(fetchContents(answering([content('dashboard', 1)])));
    const page = { title: 'extra', icon: '', entry: 'e', devEntry: 'd' };
    store.dispatch(pageAdded({ contentId: 'dashboard', page }));
    // The same title again must not add a second page.
    store.dispatch(pageAdded({ contentId: 'dashboard', page }));
    // No content has this name, so the action has to be ignored rather than create one.
    store.dispatch(pageAdded({ contentId: 'nobody', page }));
    expect(store.getState().pages.entities.dashboard.pages!.map((p) => p.title)).toEqual(['_dashboard', 'extra']);
    expect(store.getState().pages.entities.dashboard.currentPage).toBe('extra');

    store.dispatch(setActive({ content: 'dashboard', args: 'taskflow' }));
    // Without a content this changes the arguments and keeps 'dashboard' current; the plain string
    // further down clears them.
    store.dispatch(setActive({ args: 'taskunit' }));
    expect(store.getState().pages).toMatchObject({ current: 'dashboard', currentArgs: 'taskunit' });
    store.dispatch(setActive('dashboard'));
    expect(store.getState().pages.currentArgs).toBeNull();
  });

  // An undefined answer is not an array, so the thunk throws and the rejected case stores the
  // message. The dispatch itself still resolves, which is why it can simply be awaited.
  it('a failed load keeps the contents and says why', async () => {
    const store = newStore();
    await store.dispatch(fetchContents(answering(undefined)));
    expect(store.getState().pages).toMatchObject({ status: 'failed', ids: [] });
    expect(store.getState().pages.error).toMatch(/no contents/);
  });
});

describe('selection queue', () => {
  it('shows one request at a time, first come first shown', () => {
    const store = newStore();
    const { show, rotate, hidden } = selectDialogActions;
    // A function, because each dispatch can produce a new state object and a stored reference
    // would go on showing the old queue.
    const q = () => store.getState().downloadSelectDialog;
    store.dispatch(show({ id: 'a', type: 't', title: '' }));
    store.dispatch(show({ id: 'b', type: 't', title: '' }));
    // A repeated id must not queue twice, or b would come up again after being answered.
    store.dispatch(show({ id: 'b', type: 't', title: '' }));
    expect(q()).toMatchObject({ show: true, activeSelectId: 'a', selectQueue: { ids: ['a', 'b'] } });
    store.dispatch(rotate());
    expect(q()).toMatchObject({ show: true, activeSelectId: 'b', selectQueue: { ids: ['b'] } });
    store.dispatch(rotate());
    // With the queue used up the dialog closes but keeps 'b' as its active id, until `hidden`
    // reports the end of the transition.
    expect(q()).toMatchObject({ show: false, activeSelectId: 'b' });
    // A request arriving during the closing transition shows once it ends.
    store.dispatch(show({ id: 'c', type: 't', title: '' }));
    store.dispatch(hidden());
    expect(q()).toMatchObject({ show: true, activeSelectId: 'c', selectQueue: { ids: ['c'] } });
    store.dispatch(rotate());
    store.dispatch(hidden());
    // This time nothing is waiting when `hidden` arrives, so the active id is cleared too.
    expect(q()).toMatchObject({ show: false, activeSelectId: '', selectQueue: { ids: [] } });
  });
});

describe('new-task dialog', () => {
  // The last column says whether the dialog is still open once the answer is in. A record whose
  // fields are all empty counts as success, while one filled field is enough to keep the dialog
  // open.
  it.each([
    ['no errors closes', { url: '', tag: '', payload: {} }, false],
    ['a duplicate keeps it open', { url: '_download_error_duplicate', payload: { duplicatedUrl: 'id-1' } }, true],
    ['a path error keeps it open', { path: '_bad' }, true],
    // The record the host sends: all seven fields, one error among empty ones.
    ['the host\'s empty record closes', emptyTaskError(), false],
    ['one error among the seven fields keeps it open', { ...emptyTaskError(), path: '_download_error_path_unwritable' }, true],
    ['a proxy error among the seven fields keeps it open', { ...emptyTaskError(), proxy: '_download_error_proxy_invalid' }, true],
  ] as Array<[string, Record<string, unknown>, boolean]>)('%s', async (_case, answer, open) => {
    const store = newStore();
    // Goes first so that there is a dialog to close; otherwise a row expecting false would pass
    // without proving anything.
    store.dispatch(createDownloadReady({ url: 'http://x/', taskflow: 'trivial__' }));
    await store.dispatch(fetchCreateDownload({ request: answering(answer), cfg: {} }));
    expect(store.getState().createDownload.show).toBe(open);
  });

  // A duplicate that comes with the id it duplicates does not block. 'duplicated' without a
  // payload does, and so does a filename error.
  it.each([
    [{ url: 'duplicate', payload: { duplicatedUrl: 'x' } }, false],
    [{ url: 'duplicated' }, true],
    [{ filename: '_bad' }, true],
  ])('blocking errors of %j: %s', async (answer, blocking) => {
    const store = newStore();
    await store.dispatch(fetchValidateDownloadValue({ request: answering(answer), vv: {} }));
    expect(selectHasBlockingError(store.getState())).toBe(blocking);
  });

  // Answers are merged field by field. The second one leaves out `url`, so '_u' stays, and sends
  // an empty `path`, which clears '_p'. The third has no usable record and must leave both as they
  // are.
  it('keeps earlier errors that a validation answer leaves out, and a failed answer changes nothing', async () => {
    const store = newStore();
    await store.dispatch(fetchValidateDownloadValue({ request: answering({ url: '_u', path: '_p' }), vv: {} }));
    await store.dispatch(fetchValidateDownloadValue({ request: answering({ path: '' }), vv: {} }));
    await store.dispatch(fetchValidateDownloadValue({ request: answering(undefined), vv: {} }));
    expect(store.getState().createDownload.errorInfo).toMatchObject({ url: '_u', path: '' });
    store.dispatch(createDownloadReady());
    store.dispatch(createDownloadHidden());
    // Hiding the dialog drops its initial values, so the next opening does not start from old
    // ones.
    expect(store.getState().createDownload.init).toEqual({});
  });
});

describe('window mode cache', () => {
  // Cases in one file share jsdom's storage, so a mode cached by one would otherwise decide the
  // next.
  beforeEach(() => localStorage.clear());

  // Columns are the cached text, the starting mode and whether the host is asked. The host here
  // answers 'normal', so 'simple' in the first row can come from the cache alone. 'mini' and
  // unknown text are not accepted as a cached start and lead to a question.
  it.each([
    ['simple', 'simple', false],
    ['normal', 'normal', false],
    ['mini', 'normal', true],
    ['sideways', 'normal', true],
    ['', 'normal', true],
  ])('cached %j starts in %s, asking the host: %s', async (cached, mode, asks) => {
    // The last row stores nothing, so it covers a missing key.
    if (cached) localStorage.setItem(CACHED_MODE_KEY, cached);
    const store = newStore();
    let asked = false;
    await store.dispatch(
      fetchWindowMode(async () => {
        asked = true;
        return 'normal' as never;
      }),
    );
    expect([store.getState().extras.mode, asked]).toEqual([mode, asks]);
  });

  it('a trip to mini leaves the mode used before it in the cache', async () => {
    const store = newStore();
    const request = answering(true);
    // Going to 'simple' caches it. Going on to 'mini' records 'simple' as the previous mode and
    // leaves the cache untouched, so a later start finds a mode it accepts.
    for (const mode of ['simple', 'mini'] as const) {
      store.dispatch(modeChanged(mode));
      await store.dispatch(fetchSetWindowMode({ request, mode }));
    }
    expect(store.getState().extras).toMatchObject({ mode: 'mini', prevMode: 'simple', changing: false });
    expect(localStorage.getItem(CACHED_MODE_KEY)).toBe('simple');
  });
});

describe('mini window and task lists', () => {
  it('ignores a fade-out while hidden and resets the edge without one', () => {
    const store = newStore();
    // The list starts out 'hidden', so this fade-out has nothing to close and is dropped.
    store.dispatch(listStatusChanged('hidding'));
    expect(store.getState().mini.listStatus).toBe('hidden');
    store.dispatch(posUpdated({ x: 1, y: 2, overflow: 'left' }));
    // Carries no edge, so the 'left' from the move before must not survive.
    store.dispatch(posUpdated({ x: 3, y: 4 }));
    expect(store.getState().mini.pos).toEqual({ x: 3, y: 4, overflow: 'none' });
  });

  it('moves a record between lists by its status, keeps its fields, and reveals it', () => {
    const store = newStore();
    store.dispatch(downloadItems([{ item: { id: 'a', status: 'downloading', filename: 'f', exist: false } }]));
    // A partial item is merged into the record held under its id: `filename` stays from the first
    // item while the new status moves the record to the succeeded list.
    store.dispatch(downloadItems([{ item: { id: 'a', status: 'succeed', completeTime: 5 }, partial: true }]));
    // A partial item for an id that no list holds has nothing to merge into, so it must not create
    // a record.
    store.dispatch(downloadItems([{ item: { id: 'new', status: 'paused' }, partial: true }]));
    const s = store.getState().downloads;
    expect(s.downloadingItems.ids).toEqual([]);
    expect(s.succeedItems.entities.a).toMatchObject({ filename: 'f', completeTime: 5, status: 'succeed' });
    // The record was given no url, so 'a' matches it by id. Revealing also switches to the tab
    // that holds it.
    store.dispatch(revealItemByUrl('a'));
    expect(store.getState().downloads).toMatchObject({ currentTab: 'succeed', revalInfo: { id: 'a', index: 0 } });
    store.dispatch(downloadItems([{ item: { id: 'a', status: 'downloading' }, partial: true }]));
    // Back among the running downloads, the record no longer carries the `exist: false` it came
    // with.
    expect(store.getState().downloads.downloadingItems.entities.a.exist).toBeUndefined();
    // 'deleted' takes the record out instead of moving it to another list.
    store.dispatch(downloadItems([{ item: { id: 'a', status: 'deleted' }, partial: true }]));
    expect(store.getState().downloads.downloadingItems.ids).toEqual([]);
  });
});
