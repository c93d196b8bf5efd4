// The task lists: three sorted tables (downloading, complete, trash) and the child table, kept
// current by the host's pushes; the selection, filters and reveal of the lists.
import { createAsyncThunk, createEntityAdapter, createSelector, createSlice, current, isDraft, type EntityState, type PayloadAction } from '@reduxjs/toolkit';
import { getLogger, hostApi, type TaskRecord } from '../../../../kit';
import { promptChecked } from '../../utils';
import type { RequestFn } from '../request';
import { vaDetachPromptChanged } from './extras';

/**
 * The names are also status values: "succeed" and "abort" hold exactly those statuses, and
 * "downloading" takes all the others, such as paused or ready.
 */
export type DownloadTab = 'downloading' | 'succeed' | 'abort';
export type SelectMode = 'initial' | 'toggle' | 'range';
/** A task as the window keeps it: the host's record. */
export type DownloadItemRecord = TaskRecord;
/** One entry of the host's `downloadItems` push. */
export interface EmitItem {
  /**
   * Only the id is certain. A field missing from a partial record keeps its stored value.
   */
  item: Partial<TaskRecord> & { id: string };
  /**
   * Absent counts as whole, so an entry without the flag may add a new task.
   */
  partial?: boolean;
}

type Table = EntityState<DownloadItemRecord, string>;

export interface DownloadsState {
  /**
   * Goes from idle to loading and then to succeed or failed. Nothing here sets it back to idle,
   * which is what limits the list load to one run.
   */
  status: 'idle' | 'loading' | 'succeed' | 'failed';
  error: string | null;
  currentTab: DownloadTab;
  /**
   * `index` is the position in the whole table of the tab, not in the filtered list; -1 means
   * nothing is to be revealed.
   */
  revalInfo: { id: string; index: number };
  hoveredItemInfo: { id: string; tab: DownloadTab; x: number; y: number };
  filterTitle: string;
  filterMark: string;
  filterTitleChanged: boolean;
  /**
   * May name a task that has finished or been deleted, so readers must expect to find no record
   * for it.
   */
  activeItemId: string;
  downloadingItems: Table;
  succeedItems: Table;
  deletedItems: Table;
  childItems: Table;
  /**
   * Maps each selected id to the tab it was selected in; an entry is dropped once that tab's table
   * no longer holds the id.
   */
  selections: Record<string, DownloadTab>;
  currentActiveInfo: { id: string; tab: DownloadTab } | null;
  /**
   * The anchor a range starts from, empty when there is none.
   */
  prevSelectId: string;
  selectMode: SelectMode;
}


/**
 * Every field the sort order reads. A merge compares just these to decide whether a stored row has
 * to be sorted again, so a field added to `compareRecords` belongs here too.
 */
const SORT_KEYS = ['status', 'startTime', 'completeTime', 'modifyTime'] as const;

/**
 * Text that reads as a number is converted; a missing or unreadable value counts as 0, which puts
 * the record behind later times.
 */
function sortKey(record: DownloadItemRecord): number {
  const key = record.status === 'succeed' ? record.completeTime : record.status === 'abort' ? record.modifyTime : record.startTime;
  return typeof key === 'number' ? key : Number(key) || 0;
}

function compareRecords(a: DownloadItemRecord, b: DownloadItemRecord): number {
  // Within the complete and trash lists the record's own time decides, newest first: completion
  // time 20 goes before 9. The downloading list mixes statuses and falls through to the start
  // time.
  if (a.status === b.status && (a.status === 'succeed' || a.status === 'abort')) return sortKey(b) - sortKey(a);
  const at = Number(a.startTime) || 0;
  const bt = Number(b.startTime) || 0;
  return bt - at;
}

// The three lists in the record order; the child table in arrival order.
const lists = createEntityAdapter<DownloadItemRecord>({ sortComparer: compareRecords });
const children = createEntityAdapter<DownloadItemRecord>();

/**
 * Takes a plain snapshot of a store draft. Other values are passed through, because `current`
 * throws when it is given something that is not a draft.
 */
const plain = <T,>(value: T): T => (isDraft(value) ? (current(value as never) as T) : value);

const initialState: DownloadsState = {
  status: 'idle',
  error: null,
  currentTab: 'downloading',
  revalInfo: { id: '', index: -1 },
  hoveredItemInfo: { id: '', tab: 'downloading', x: 0, y: 0 },
  filterTitle: '',
  filterMark: '',
  filterTitleChanged: false,
  activeItemId: '',
  downloadingItems: lists.getInitialState(),
  succeedItems: lists.getInitialState(),
  deletedItems: lists.getInitialState(),
  childItems: children.getInitialState(),
  selections: {},
  currentActiveInfo: null,
  prevSelectId: '',
  selectMode: 'initial',
};

type TableKey = 'downloadingItems' | 'succeedItems' | 'deletedItems';
/**
 * The one mapping from tab to table. Note that the "abort" tab reads `deletedItems`.
 */
export const TABLE_OF: Record<DownloadTab, TableKey> = {
  downloading: 'downloadingItems',
  succeed: 'succeedItems',
  abort: 'deletedItems',
};
export const DOWNLOAD_TABS: readonly DownloadTab[] = ['downloading', 'succeed', 'abort'];
const TABS = DOWNLOAD_TABS;

/** The list a status belongs to. */
export function tabOfStatus(status: unknown): DownloadTab {
  return status === 'succeed' ? 'succeed' : status === 'abort' ? 'abort' : 'downloading';
}

/**
 * Any unknown tab name falls back to the downloading list, so a table lookup with the result
 * cannot miss.
 */
const asTab = (tab: unknown): DownloadTab => (tab === 'succeed' || tab === 'abort' ? tab : 'downloading');
/**
 * Undefined for non-text, which lets the caller's optional call skip a missing field.
 */
const lower = (value: unknown) => (typeof value === 'string' ? value.toLowerCase() : undefined);

/** Whether a record passes the colour and text filters. */
export function matchesFilter(record: DownloadItemRecord | undefined, mark: string, text: string): boolean {
  if (!record) return false;
  if (mark && record.markColor !== mark) return false;
  const needle = text.toLowerCase();
  // One matching field is enough, and both sides are lowered: "rEP" is found in "Report".
  return [record.filename, record.cfg?.filename, record.originUrl].some((field) => lower(field)?.includes(needle));
}

const log = getLogger('downloads');

type S = { downloads: DownloadsState };

// Ids asked from the host and not answered yet, per store and request: a second push (or a
// second scroll over the same rows) waits for the first answer instead of asking again.
const asking = new WeakMap<object, Record<'items' | 'exist', Set<string>>>();
/**
 * The thunk's `dispatch` stands for its store, being the same function on each call. The weak map
 * lets the sets go together with a store that is dropped.
 */
function askedSet(dispatch: object, what: 'items' | 'exist' = 'items'): Set<string> {
  let sets = asking.get(dispatch);
  if (!sets) asking.set(dispatch, (sets = { items: new Set(), exist: new Set() }));
  return sets[what];
}

/**
 * Marks the ids before the request goes out, so a push handled during the wait already finds them.
 * They are released on success and on failure alike, or a failed id could never be asked for
 * again.
 */
async function fetchWhole(request: RequestFn, dispatch: object, ids: string[]): Promise<DownloadItemRecord[]> {
  const asked = askedSet(dispatch);
  for (const id of ids) asked.add(id);
  try {
    const records = await request(hostApi.getDownloadItems(ids));
    if (!Array.isArray(records)) throw new Error('getDownloadItems answered no list');
    return records;
  } finally {
    for (const id of ids) asked.delete(id);
  }
}

/**
 * Leaves out empty answers and records without an id. The false flag is what lets the merge add
 * tasks it does not know.
 */
const wholeEntries = (records: DownloadItemRecord[]): EmitItem[] => records.filter((r) => r && r.id !== undefined).map((item) => ({ item, partial: false }));

/** The merge of one `downloadItems` push: unknown tasks named by partial records are fetched whole. */
export const testDownloadItems = createAsyncThunk(
  '/downloads/testDownloadItems',
  async ({ request, emitItems }: { request: RequestFn; emitItems: EmitItem[] }, { dispatch, getState }) => {
    const state = (getState() as S).downloads;
    const asked = askedSet(dispatch);
    const entries = (Array.isArray(emitItems) ? emitItems : []).filter((e) => e?.item && e.item.id !== undefined);
    // Looks at the three lists only; children are checked against their own table.
    const known = (id: string) => TABS.some((tab) => state[TABLE_OF[tab]].entities[id]);

    const childKept: EmitItem[] = [];
    const childMissing: string[] = [];
    const merge: EmitItem[] = [];
    const missing: string[] = [];
    for (const entry of entries) {
      const id = String(entry.item.id);
      // Children are set apart first, so they never reach the merge of the lists. One missing from
      // the child table is fetched even if its entry is whole.
      if (entry.item.parentId) {
        if (state.childItems.entities[id]) childKept.push(entry);
        else if (!asked.has(id) && !childMissing.includes(id)) childMissing.push(id);
      } else if (entry.partial && !known(id)) {
        // Already asked for: its answer is newer than this part, which the host sent before answering.
        if (!asked.has(id) && !missing.includes(id)) missing.push(id);
      } else merge.push(entry);
    }

    if (childKept.length) dispatch(childDownloadItems(childKept));
    // The known tasks are merged before any request starts, so a failed fetch cannot hold back or
    // lose their changes.
    dispatch(downloadItems(merge));
    // Looks only at the entries merged from this push. A finished task that first has to be
    // fetched does not raise the prompt here.
    if (!promptChecked('vaDetachPrompt') && merge.some(({ item }) => item.status === 'succeed' && (item.type === 'video-only' || item.type === 'audio-only'))) {
      dispatch(vaDetachPromptChanged(true));
    }
    // Both fetches run side by side. If one fails the thunk is rejected, but the other still
    // merges its records when its answer comes.
    const fetches: Promise<void>[] = [];
    if (childMissing.length) fetches.push(fetchWhole(request, dispatch, childMissing).then((records) => void dispatch(childDownloadItems(wholeEntries(records)))));
    if (missing.length) fetches.push(fetchWhole(request, dispatch, missing).then((records) => void dispatch(downloadItems(wholeEntries(records)))));
    await Promise.all(fetches);
  },
);

/**
 * The pending case moves `status` off idle, so the condition cancels each later dispatch, also
 * after a failure.
 */
export const fetchDownloadList = createAsyncThunk(
  '/downloads/fetchDownloadList',
  async (request: RequestFn) => {
    const records = await request(hostApi.getDownloadList());
    if (!Array.isArray(records)) throw new Error('getDownloadList answered no list');
    return records;
  },
  // The whole list is asked once in the window's life, whoever starts it first.
  { condition: (_request, { getState }) => (getState() as S).downloads.status === 'idle' },
);

/**
 * Only sends the request; no table is changed by this thunk or by a reducer for its outcome.
 */
export const fetchDeleteDownload = createAsyncThunk('/downloads/fetchDeleteDownload', async ({ request, args }: { request: RequestFn; args: unknown }) => {
  await request(hostApi.deleteDownload(String(args)));
});

/** Keeps the ids whose record (complete, trash, then child table) has not been tested yet. */
function untested(state: DownloadsState, ids: unknown[]): string[] {
  return (Array.isArray(ids) ? ids : []).map(String).filter((id) => {
    // The downloading list is left out on purpose of the lookup, so ids of running tasks are
    // dropped just like unknown ones.
    const record = state.succeedItems.entities[id] ?? state.deletedItems.entities[id] ?? state.childItems.entities[id];
    return record && record.exist === undefined;
  });
}

export const fetchTestDownloadItemsExist = createAsyncThunk(
  '/downloads/fetchTestDownloadItemsExist',
  async ({ request, ids }: { request: RequestFn; ids: unknown[] }, { dispatch, getState }) => {
    const asked = askedSet(dispatch, 'exist');
    // Leaves out ids another call is already waiting for. When nothing remains, the host is not
    // asked at all.
    const wanted = untested((getState() as S).downloads, ids).filter((id) => !asked.has(id));
    if (!wanted.length) return [];
    for (const id of wanted) asked.add(id);
    try {
      const answer = await request(hostApi.testDownloadItemsExist(wanted));
      if (!Array.isArray(answer)) throw new Error('testDownloadItemsExist answered no list');
      // The answers are stored before the ids are released below, so at no moment does an id look
      // both untested and not yet asked.
      dispatch(downloadsSlice.actions.itemsExistTested(answer));
      return answer;
    } finally {
      for (const id of wanted) asked.delete(id);
    }
  },
);

export const tryGetChildItems = createAsyncThunk(
  '/downloads/tryGetChildItems',
  async ({ request, childIds }: { request: RequestFn; pid?: string; childIds: string[] }, { dispatch, getState }) => {
    const ids = (Array.isArray(childIds) ? childIds : []).map(String);
    const children = (getState() as S).downloads.childItems.entities;
    const missing = ids.filter((id) => !children[id]);
    if (missing.length) {
      // Only the missing children are requested, and this call ends without an existence test; a
      // later call finds them stored and can test them.
      dispatch(childDownloadItems(wholeEntries(await fetchWhole(request, dispatch, missing))));
      return;
    }
    // One finished child without an answer is enough. All ids are passed on, since the thunk
    // itself drops those already tested.
    const finished = ids.some((id) => (children[id].status === 'succeed' || children[id].status === 'abort') && children[id].exist === undefined);
    if (finished) await dispatch(fetchTestDownloadItemsExist({ request, ids }));
  },
);

/** Speed samples a record keeps: what a row's graph draws. */
export const SPEED_SAMPLES = 60;

/**
 * A partial record carries only the speed samples taken since the host's last push, newest
 * first: they go before the ones held. A whole record's samples replace them.
 */
function withSamples(stored: DownloadItemRecord | undefined, item: EmitItem['item'], partial: boolean): EmitItem['item'] {
  // An item without samples goes through unchanged, so merging it leaves the held samples in
  // place.
  if (!partial || !Array.isArray(item.speedHistory)) return item;
  const held = Array.isArray(stored?.speedHistory) ? plain(stored.speedHistory) : [];
  // Held samples 2, 1 and pushed 4, 3 give 4, 3, 2, 1. With sixty already held, two new ones push
  // out the two oldest.
  return { ...item, speedHistory: [...item.speedHistory, ...held].slice(0, SPEED_SAMPLES) };
}

/**
 * Undefined for an id found in none of the three lists, which includes children.
 */
function findTab(state: DownloadsState, id: string): DownloadTab | undefined {
  return TABS.find((tab) => state[TABLE_OF[tab]].entities[id]);
}

/**
 * Paused and ready tasks do not count as running, so a running one may replace them as the active
 * task.
 */
const isRunning = (status: unknown) => status === 'downloading' || status === 'parsing';

/** Child rows as the child table takes them: fields merge into a stored row, only whole records arrive new. */
const childRows = (items: Array<EmitItem['item'] | undefined>) => items.filter((item) => item?.id !== undefined).map((item) => ({ ...item, id: String(item!.id) }) as TaskRecord);

/** Drops selected ids that have no record in the table of their tab, and those `keep` refuses. */
function pruneSelection(state: DownloadsState, keep: (id: string, tab: DownloadTab) => boolean = () => true): void {
  // `Object.entries` makes its own list first, so deleting during the loop skips nothing.
  for (const [id, tab] of Object.entries(state.selections)) {
    if (!state[TABLE_OF[tab]].entities[id] || !keep(id, tab)) delete state.selections[id];
  }
}

function pruneByFilter(state: DownloadsState): void {
  const table = state[TABLE_OF[state.currentTab]];
  // An id from another tab is not in the current tab's table, so a filter change drops it as well.
  pruneSelection(state, (id) => !!table.entities[id] && matchesFilter(table.entities[id], state.filterMark, state.filterTitle));
}

const TABLE_KEYS = TABS.map((tab) => TABLE_OF[tab]);

function removeId(state: DownloadsState, id: string): void {
  for (const key of TABLE_KEYS) if (state[key].entities[id]) lists.removeOne(state[key], id);
}

/** Merges a push into the lists; each list takes its new rows, and is sorted, once. */
function mergeEntries(state: DownloadsState, entries: EmitItem[]): void {
  // New and moved rows wait here by id, so a later entry for the same task finds and updates the
  // waiting record.
  const arriving = Object.fromEntries(TABLE_KEYS.map((key) => [key, new Map<string, DownloadItemRecord>()])) as Record<TableKey, Map<string, DownloadItemRecord>>;
  // Stored rows whose sort fields changed; they are edited in place and need sorting once at the
  // end.
  const moved = Object.fromEntries(TABLE_KEYS.map((key) => [key, new Set<string>()])) as Record<TableKey, Set<string>>;
  // Waiting rows come before stored ones, so each entry builds on the result of the earlier
  // entries in the same push.
  const recordIn = (tab: DownloadTab, id: string) => arriving[TABLE_OF[tab]].get(id) ?? state[TABLE_OF[tab]].entities[id];
  const where = (id: string) => TABS.find((tab) => recordIn(tab, id));
  // Clears the waiting rows too: a task that arrives and is deleted in one push must not be added
  // at the end.
  const drop = (id: string) => {
    for (const key of TABLE_KEYS) arriving[key].delete(id);
    removeId(state, id);
  };
  for (const { item, partial } of entries) {
    if (!item || item.id === undefined) continue;
    const id = String(item.id);
    if (item.status === 'deleted') {
      drop(id);
      continue;
    }
    const tab = where(id);
    if (tab) {
      const key = TABLE_OF[tab];
      // A part without a status cannot move the task, so it stays in the list that holds it.
      const next = item.status === undefined ? tab : tabOfStatus(item.status);
      if (next !== tab) {
        // The copy has to be taken before `drop`, which removes the record from where `recordIn`
        // finds it.
        const base = { ...plain(recordIn(tab, id)) };
        drop(id);
        // A task that runs again gets a fresh existence test once it finishes; an old answer kept
        // here would make `untested` skip it.
        if (next === 'downloading') delete base.exist;
        arriving[TABLE_OF[next]].set(id, { ...base, ...withSamples(base, item, !!partial), id });
      } else {
        const stored = recordIn(tab, id);
        // Only a changed sort key can move the row.
        if (SORT_KEYS.some((k) => k in item && item[k] !== stored[k])) moved[key].add(id);
        // Edits the record where it is, stored or waiting. The id goes last so that a number sent
        // by the host cannot replace its text form.
        Object.assign(stored, withSamples(stored, item, !!partial), { id });
      }
    } else if (partial) {
      log.warn('partial item should not be new item');
      continue;
    } else {
      arriving[TABLE_OF[tabOfStatus(item.status)]].set(id, { ...item, id } as TaskRecord);
      // Filled only while null, so later downloads do not take the place of what the user
      // selected.
      if (state.currentActiveInfo === null && item.status === 'downloading') state.currentActiveInfo = { id, tab: 'downloading' };
    }
    const stored = recordIn(where(id)!, id);
    // With no active task, the first unfinished one becomes active, even a paused one.
    if (stored.status !== 'succeed' && stored.status !== 'abort' && !state.activeItemId) state.activeItemId = id;
    // A running task takes over from one that is not running. With paused p active, a push of
    // downloading d makes d active; a later parsing e leaves d in place.
    if (isRunning(stored.status) && !isRunning(recordIn('downloading', state.activeItemId)?.status)) state.activeItemId = id;
  }
  for (const key of TABLE_KEYS) {
    const table = state[key];
    // Setting a stored row again has the list sort it anew.
    const again = [...moved[key]].filter((id) => table.entities[id]).map((id) => table.entities[id]);
    // One call covers both groups, so a large push costs one sort per list. A list whose order
    // cannot have changed is not sorted at all.
    if (arriving[key].size || again.length) lists.setMany(table, [...again, ...arriving[key].values()]);
  }
  // A task that moved (a retry from the trash, a finish) must not stay selected in its old tab.
  pruneSelection(state);
}

/**
 * The first load into empty lists: the same result as merging the records one by one, built as
 * plain tables and sorted once, since ten thousand upserts through the store's drafts would hold
 * up the first drawn row.
 */
function loadTables(state: DownloadsState, records: DownloadItemRecord[]): void {
  const rows = Object.fromEntries(TABLE_KEYS.map((key) => [key, new Map<string, DownloadItemRecord>()])) as Record<TableKey, Map<string, DownloadItemRecord>>;
  // Remembers which table took an id, so a second record of the same task is found without
  // searching all three.
  const tabOf = new Map<string, TableKey>();
  let activeId = state.activeItemId;
  for (const item of records) {
    const id = String(item.id);
    const key = TABLE_OF[tabOfStatus(item.status)];
    const before = tabOf.get(id);
    // The task must not end up in two lists; its later record decides which one holds it.
    if (before && before !== key) rows[before].delete(id);
    // A repeat within the same table is laid over the earlier record; a repeat in another table
    // stands alone.
    const stored = before === key ? { ...rows[key].get(id), ...item, id } : { ...item, id };
    rows[key].set(id, stored);
    tabOf.set(id, key);
    if (state.currentActiveInfo === null && item.status === 'downloading') state.currentActiveInfo = { id, tab: 'downloading' };
    if (stored.status !== 'succeed' && stored.status !== 'abort' && !activeId) activeId = id;
    // The same rules for the active task as in `mergeEntries`. They have to change together, or a
    // load would name another active task than a merge of the same records.
    if (isRunning(stored.status) && !isRunning(rows.downloadingItems.get(activeId)?.status)) activeId = id;
  }
  // Built outside the store's draft and sorted once. Each record is frozen here, one level: the
  // store's freeze passes over frozen objects instead of walking ten thousand records field by field.
  for (const key of TABLE_KEYS) state[key] = lists.setAll(lists.getInitialState(), [...rows[key].values()].map((record) => Object.freeze(record)));
  state.activeItemId = activeId;
  pruneSelection(state);
}

export const downloadsSlice = createSlice({
  name: 'downloads',
  initialState,
  reducers: {
    // A payload that is not a list is treated as an empty push.
    downloadItems: (state, action: PayloadAction<EmitItem[]>) => mergeEntries(state, Array.isArray(action.payload) ? action.payload : []),
    childDownloadItems: (state, action: PayloadAction<EmitItem[]>) => {
      for (const { item, partial } of action.payload) {
        // The samples are joined before the upsert, because merging fields would simply overwrite
        // the held ones.
        if (item?.id !== undefined) children.upsertOne(state.childItems, childRows([withSamples(state.childItems.entities[String(item.id)], item, !!partial)])[0]);
      }
    },
    itemsExistTested: (state, action: PayloadAction<Array<{ id: string; exists: boolean }>>) => {
      for (const row of action.payload) {
        const id = String(row?.id);
        // Searches in the same order as `untested`, so the answer goes to the record that was
        // found lacking it.
        const record = state.succeedItems.entities[id] ?? state.deletedItems.entities[id] ?? state.childItems.entities[id];
        // Stored as a plain true or false; a stored false still counts as tested.
        if (record) record.exist = !!row.exists;
      }
    },
    downloadTabSwitched: (state, action: PayloadAction<DownloadTab | DownloadItemRecord>) => {
      const p = action.payload;
      // Takes either a tab name or a record, whose status then decides the tab.
      state.currentTab = typeof p === 'string' ? asTab(p) : tabOfStatus(p?.status);
      state.selectMode = 'initial';
      state.selections = {};
      state.prevSelectId = '';
    },
    itemSelected: (state, action: PayloadAction<{ id: string; tab: DownloadTab; override?: boolean }>) => {
      const id = String(action.payload.id);
      const tab = asTab(action.payload.tab);
      const { override } = action.payload;
      // The right-click case: a row already selected keeps the whole selection, so a menu can act
      // on all of it.
      if (override === false && state.selections[id]) return;
      const selectOne = () => {
        state.selections = { [id]: tab };
        state.currentActiveInfo = { id, tab };
      };
      const table = state[TABLE_OF[tab]];
      if (state.selectMode === 'toggle') {
        // Toggling a row off leaves `currentActiveInfo` as it is; only selecting a row moves it.
        if (state.selections[id]) delete state.selections[id];
        else {
          state.selections[id] = tab;
          state.currentActiveInfo = { id, tab };
        }
      } else if (state.selectMode === 'range' && state.prevSelectId && table.entities[state.prevSelectId]) {
        const a = table.ids.indexOf(state.prevSelectId);
        const b = table.ids.indexOf(id);
        // Returns before the anchor moves, so the selection and the anchor both stay.
        if (a < 0 || b < 0) return void log.warn("cant' resolve index from id");
        // Works in either direction and includes both ends: anchor 3 and click 1 cover 1, 2 and 3.
        // Rows selected earlier outside the range stay selected.
        for (let i = Math.min(a, b); i <= Math.max(a, b); i++) {
          const other = table.ids[i];
          if (matchesFilter(table.entities[other], state.filterMark, state.filterTitle)) state.selections[other] = tab;
        }
      } else selectOne();
      // The clicked row becomes the next anchor. If it was toggled off or is hidden by the filter,
      // there is no anchor afterwards.
      state.prevSelectId = state.selections[id] ? id : '';
    },
    selectAll: (state, action: PayloadAction<DownloadTab>) => {
      const tab = asTab(action.payload);
      const table = state[TABLE_OF[tab]];
      state.selectMode = 'initial';
      for (const id of table.ids) {
        if (state.selections[id] || !matchesFilter(table.entities[id], state.filterMark, state.filterTitle)) continue;
        state.selections[id] = tab;
        // The anchor ends on the last row newly added here, and stays put if none was.
        state.prevSelectId = id;
      }
    },
    setSelectMode: (state, action: PayloadAction<SelectMode>) => {
      // An unknown value falls back to selecting one row at a time.
      state.selectMode = action.payload === 'toggle' || action.payload === 'range' ? action.payload : 'initial';
    },
    selectionCleared: (state) => {
      state.selections = {};
      state.prevSelectId = '';
    },
    filterTitleUpdated: (state, action: PayloadAction<string>) => {
      state.filterTitle = String(action.payload ?? '');
      // Stays set until `filterTitleUpdatedDone`, even if the new text equals the old.
      state.filterTitleChanged = true;
      pruneByFilter(state);
    },
    filterTitleUpdatedDone: (state) => {
      state.filterTitleChanged = false;
    },
    filterMarkUpdated: (state, action: PayloadAction<string>) => {
      state.filterMark = String(action.payload ?? '');
      pruneByFilter(state);
    },
    revealItemByUrl: (state, action: PayloadAction<string>) => {
      const id = String(action.payload);
      const tab = findTab(state, id);
      // Children and unknown ids leave the state untouched, including the current tab.
      if (!tab) return;
      const table = state[TABLE_OF[tab]];
      state.currentTab = tabOfStatus(table.entities[id].status);
      state.revalInfo = { id, index: table.ids.indexOf(id) };
      // The selection of another tab would reach this tab's many-items menu.
      pruneSelection(state, (_, selectedTab) => selectedTab === state.currentTab);
    },
    itemRevaled: (state) => {
      state.revalInfo = { id: '', index: -1 };
    },
    hoveredItemIdChanged: (state, action: PayloadAction<DownloadsState['hoveredItemInfo'] | undefined>) => {
      if (action.payload) state.hoveredItemInfo = { ...action.payload, id: String(action.payload.id) };
      else state.hoveredItemInfo.id = '';
    },
    idActived: (state, action: PayloadAction<string>) => {
      state.activeItemId = String(action.payload);
    },
  },
  extraReducers: (builder) => {
    builder
      .addCase(fetchDownloadList.pending, (state) => {
        state.status = 'loading';
      })
      .addCase(fetchDownloadList.fulfilled, (state, action) => {
        state.status = 'succeed';
        // Deleted records are dropped up front, since `loadTables` would otherwise file them under
        // downloading.
        const records = action.payload.filter((r) => r && r.id !== undefined && r.status !== 'deleted');
        // Child records are never rows of the lists.
        children.upsertMany(state.childItems, childRows(records.filter((item) => item.parentId)));
        const top = records.filter((item) => !item.parentId);
        // Pushes may have filled the lists while the answer was on its way. The records are then
        // merged as whole ones instead of replacing the tables.
        if (TABS.every((tab) => state[TABLE_OF[tab]].ids.length === 0)) loadTables(state, top);
        else mergeEntries(state, top.map((item) => ({ item, partial: false })));
      })
      .addCase(fetchDownloadList.rejected, (state, action) => {
        state.status = 'failed';
        state.error = action.error.message ?? 'getDownloadList failed';
      });
  },
});

export const {
  downloadItems,
  childDownloadItems,
  downloadTabSwitched,
  itemSelected,
  selectAll,
  setSelectMode,
  selectionCleared,
  filterTitleUpdated,
  filterTitleUpdatedDone,
  filterMarkUpdated,
  revealItemByUrl,
  itemRevaled,
  hoveredItemIdChanged,
  idActived,
} = downloadsSlice.actions;

export const selectCurrentTab = (state: S) => state.downloads.currentTab;
export const selectSelections = (state: S) => state.downloads.selections;
export const selectHoveredItemInfo = (state: S) => state.downloads.hoveredItemInfo;
export const selectRevalIndex = (state: S) => state.downloads.revalInfo.index;
export const selectFilterTitle = (state: S) => state.downloads.filterTitle;
export const selectFilterTitleChanged = (state: S) => state.downloads.filterTitleChanged;
export const selectFilterMark = (state: S) => state.downloads.filterMark;
export const selectSelectMode = (state: S) => state.downloads.selectMode;
/**
 * The id is compared as text, so callers may pass a number.
 */
export const selectIsRevaled = (state: S, id: string) => state.downloads.revalInfo.id === String(id);
export const selectIsActiveItem = (state: S, id: string) => state.downloads.activeItemId === String(id);
export const selectIsSelected = (state: S, id: string) => !!state.downloads.selections[String(id)];
export const selectDownloadsLoading = (state: S) => state.downloads.status === 'loading';
export const selectIsCurrentTab = (state: S, tab: DownloadTab) => state.downloads.currentTab === tab;
/**
 * Counts the whole table; the filters do not change it.
 */
export const selectTabCount = (state: S, tab: DownloadTab) => state.downloads[TABLE_OF[asTab(tab)]].ids.length;
export const selectDownloadingIds = (state: S) => state.downloads.downloadingItems.ids;
export const selectSucceedIds = (state: S) => state.downloads.succeedItems.ids;
export const selectDeletedIds = (state: S) => state.downloads.deletedItems.ids;

/**
 * Built once per tab, so repeated calls for a tab hand out the same function.
 */
const byIdSelectors = Object.fromEntries(
  TABS.map((tab) => [tab, (state: S, id: string) => state.downloads[TABLE_OF[tab]].entities[String(id)]]),
) as Record<DownloadTab, (state: S, id: string) => DownloadItemRecord | undefined>;
export const getSelectDownloadItemById = (tab: string) => byIdSelectors[asTab(tab)];

/**
 * Order counts too: the same ids in another order are a different list.
 */
const sameIds = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((id, i) => id === b[i]);

/**
 * Each tab has its own memory, so reading one tab does not push out another's result. A progress
 * push changes the table and reruns the filter, but `sameIds` then returns the earlier array.
 */
const filteredSelectors = Object.fromEntries(
  TABS.map((tab) => [
    tab,
    createSelector(
      [(state: S) => state.downloads[TABLE_OF[tab]], (state: S) => state.downloads.filterMark, (state: S) => state.downloads.filterTitle],
      (table, mark, text) => (mark || text ? table.ids.filter((id) => matchesFilter(table.entities[id], mark, text)) : table.ids),
      { memoizeOptions: { resultEqualityCheck: sameIds } },
    ),
  ]),
) as unknown as Record<DownloadTab, (state: S) => string[]>;
/** The ids of a list that pass the filters; the same list object while its content is unchanged. */
export const selectFilteredIds = (state: S, tab: DownloadTab) => filteredSelectors[asTab(tab)](state);

export const selectActiveItem = (state: S) => {
  const id = state.downloads.activeItemId;
  // Looks only in the downloading table, so it gives undefined once the active task has finished,
  // although its id is still held.
  return id ? state.downloads.downloadingItems.entities[id] : undefined;
};
export const selectCurrentActiveItem = (state: S) => {
  const info = state.downloads.currentActiveInfo;
  // Uses the tab noted when the task was selected, so a task that has since moved to another list
  // gives undefined.
  return info ? state.downloads[TABLE_OF[info.tab]].entities[info.id] : undefined;
};
export const selectChildItemById = (state: S, id: string) => state.downloads.childItems.entities[String(id)];
const childStatus = (state: S, id: string) => state.downloads.childItems.entities[String(id)]?.status;
export const selectChildDownloadingIds = (state: S, ids: string[]) =>
  (ids ?? []).filter((id) => {
    const status = childStatus(state, id);
    // Paused and waiting children count as downloading; an id without a stored record counts
    // nowhere.
    return status !== undefined && status !== 'succeed' && status !== 'abort' && status !== 'deleted';
  });
export const selectChildSucceedIds = (state: S, ids: string[]) => (ids ?? []).filter((id) => childStatus(state, id) === 'succeed');
export const selectChildActiveLength = (state: S, ids: string[], tab: string) =>
  (tab === 'downloading' ? selectChildDownloadingIds(state, ids) : selectChildSucceedIds(state, ids)).length;
