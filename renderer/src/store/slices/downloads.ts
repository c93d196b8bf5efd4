// The task lists. This holds the lists' state and the actions the window's handlers and pages
// dispatch; the full merge of pushed records (child tables, partial records fetched whole,
// ordering) comes with the task list itself.
import { createAsyncThunk, createSlice, type PayloadAction } from '@reduxjs/toolkit';
import { getLogger, hostApi } from '../../../../kit';
import type { RequestFn } from '../request';

export type DownloadTab = 'downloading' | 'succeed' | 'abort';
export type DownloadItemRecord = { id: string; status?: string; parentId?: string; [field: string]: unknown };
export interface EmitItem {
  item: DownloadItemRecord;
  partial?: boolean;
}

interface Table {
  ids: string[];
  entities: Record<string, DownloadItemRecord>;
}

export interface DownloadsState {
  status: 'idle' | 'loading' | 'succeed' | 'failed';
  error: string | null;
  currentTab: DownloadTab;
  revalInfo: { id: string; index: number };
  hoveredItemInfo: { id: string; tab: DownloadTab; x: number; y: number };
  filterTitle: string;
  filterMark: string;
  filterTitleChanged: boolean;
  activeItemId: string;
  downloadingItems: Table;
  succeedItems: Table;
  deletedItems: Table;
  childItems: Table;
  selections: Record<string, DownloadTab>;
  currentActiveInfo: { id: string; tab: DownloadTab } | null;
  prevSelectId: string;
  selectMode: 'initial' | 'toggle' | 'range';
}

const emptyTable = (): Table => ({ ids: [], entities: {} });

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
  downloadingItems: emptyTable(),
  succeedItems: emptyTable(),
  deletedItems: emptyTable(),
  childItems: emptyTable(),
  selections: {},
  currentActiveInfo: null,
  prevSelectId: '',
  selectMode: 'initial',
};

const TABLE_OF: Record<DownloadTab, 'downloadingItems' | 'succeedItems' | 'deletedItems'> = {
  downloading: 'downloadingItems',
  succeed: 'succeedItems',
  abort: 'deletedItems',
};
const TABS: DownloadTab[] = ['downloading', 'succeed', 'abort'];

/** The list a status belongs to. */
export function tabOfStatus(status: unknown): DownloadTab {
  return status === 'succeed' ? 'succeed' : status === 'abort' ? 'abort' : 'downloading';
}

const log = getLogger('downloads');

/** The host's push of changed records; the merge itself is the `downloadItems` reducer. */
export const testDownloadItems = createAsyncThunk(
  '/downloads/testDownloadItems',
  async ({ emitItems }: { request: RequestFn; emitItems: EmitItem[] }, { dispatch }) => {
    dispatch(downloadsSlice.actions.downloadItems(Array.isArray(emitItems) ? emitItems : []));
  },
);

export const fetchDeleteDownload = createAsyncThunk('/downloads/fetchDeleteDownload', async ({ request, args }: { request: RequestFn; args: unknown }) => {
  await request(hostApi.deleteDownload(String(args)));
});

export const tryGetChildItems = createAsyncThunk(
  '/downloads/tryGetChildItems',
  async ({ request, childIds }: { request: RequestFn; pid?: string; childIds: string[] }, { dispatch, getState }) => {
    const known = (getState() as { downloads: DownloadsState }).downloads.childItems.entities;
    const missing = (childIds ?? []).map(String).filter((id) => !known[id]);
    if (!missing.length) return;
    const records = await request<DownloadItemRecord[]>(hostApi.getDownloadItems(missing));
    if (!Array.isArray(records)) throw new Error('no child records');
    dispatch(downloadsSlice.actions.childDownloadItems(records.map((item) => ({ item, partial: false }))));
  },
);

function upsert(table: Table, item: DownloadItemRecord): void {
  const id = String(item.id);
  if (!table.entities[id]) table.ids.push(id);
  table.entities[id] = { ...table.entities[id], ...item, id };
}

function remove(state: DownloadsState, id: string): void {
  for (const tab of TABS) {
    const table = state[TABLE_OF[tab]];
    if (!table.entities[id]) continue;
    delete table.entities[id];
    table.ids = table.ids.filter((x) => x !== id);
  }
}

function findTab(state: DownloadsState, id: string): DownloadTab | undefined {
  return TABS.find((tab) => state[TABLE_OF[tab]].entities[id]);
}

export const downloadsSlice = createSlice({
  name: 'downloads',
  initialState,
  reducers: {
    downloadItems: (state, action: PayloadAction<EmitItem[]>) => {
      for (const { item, partial } of action.payload) {
        if (!item || item.id === undefined) continue;
        const id = String(item.id);
        if (item.status === 'deleted') {
          remove(state, id);
          continue;
        }
        const tab = findTab(state, id);
        if (tab) {
          const stored = state[TABLE_OF[tab]].entities[id];
          const next = item.status === undefined ? tab : tabOfStatus(item.status);
          if (next !== tab) {
            remove(state, id);
            const base = { ...stored };
            if (next === 'downloading') delete base.exist;
            upsert(state[TABLE_OF[next]], { ...base, ...item });
          } else upsert(state[TABLE_OF[tab]], item);
        } else if (partial) {
          log.warn('partial item should not be new item');
        } else {
          upsert(state[TABLE_OF[tabOfStatus(item.status)]], item);
        }
      }
    },
    childDownloadItems: (state, action: PayloadAction<EmitItem[]>) => {
      for (const { item } of action.payload) if (item?.id !== undefined) upsert(state.childItems, item);
    },
    downloadTabSwitched: (state, action: PayloadAction<DownloadTab | DownloadItemRecord>) => {
      const p = action.payload;
      state.currentTab = typeof p === 'string' ? p : tabOfStatus(p?.status);
      state.selectMode = 'initial';
      state.selections = {};
      state.prevSelectId = '';
    },
    revealItemByUrl: (state, action: PayloadAction<string>) => {
      const id = String(action.payload);
      const tab = findTab(state, id);
      if (!tab) return;
      const table = state[TABLE_OF[tab]];
      state.currentTab = tabOfStatus(table.entities[id].status);
      state.revalInfo = { id, index: table.ids.indexOf(id) };
    },
    selectionCleared: (state) => {
      state.selections = {};
      state.prevSelectId = '';
    },
    idActived: (state, action: PayloadAction<string>) => {
      state.activeItemId = String(action.payload);
    },
  },
});

export const { downloadItems, childDownloadItems, downloadTabSwitched, revealItemByUrl, selectionCleared, idActived } = downloadsSlice.actions;

type S = { downloads: DownloadsState };
export const selectCurrentTab = (state: S) => state.downloads.currentTab;
export const selectSelections = (state: S) => state.downloads.selections;
export const getSelectDownloadItemById = (tab: string) => {
  const key = TABLE_OF[tab === 'succeed' || tab === 'abort' ? tab : 'downloading'];
  return (state: S, id: string) => state.downloads[key].entities[String(id)];
};
export const selectCurrentActiveItem = (state: S) => {
  const info = state.downloads.currentActiveInfo;
  return info ? state.downloads[TABLE_OF[info.tab]].entities[info.id] : undefined;
};
export const selectChildItemById = (state: S, id: string) => state.downloads.childItems.entities[String(id)];
const childStatus = (state: S, id: string) => state.downloads.childItems.entities[String(id)]?.status;
export const selectChildDownloadingIds = (state: S, ids: string[]) =>
  (ids ?? []).filter((id) => {
    const status = childStatus(state, id);
    return status !== undefined && status !== 'succeed' && status !== 'abort' && status !== 'deleted';
  });
export const selectChildSucceedIds = (state: S, ids: string[]) => (ids ?? []).filter((id) => childStatus(state, id) === 'succeed');
export const selectChildActiveLength = (state: S, ids: string[], tab: string) =>
  (tab === 'downloading' ? selectChildDownloadingIds(state, ids) : selectChildSucceedIds(state, ids)).length;
