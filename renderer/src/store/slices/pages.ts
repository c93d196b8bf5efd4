/*
 * Keeps the contents a window can show, which one is current, and which page each has open.
 * `fetchContents` fills the state from the host's answer, and later additions and removals are
 * applied by the plain reducers. `ids` carries the order and `entities` the records, so a reducer
 * that changes one has to keep the other in step. `setActiveForce` first prepares the window
 * through the extras slice, then ends in the same `setActive` reducer as a direct selection.
 */
import { createAsyncThunk, createSelector, createSlice, type PayloadAction } from '@reduxjs/toolkit';
import { hostApi, type ContentDescriptor as HostContent, type PageDescriptor } from '../../../../kit';
import type { RequestFn } from '../request';
import { fetchSetDownloadExpanded, modeChanged, type ExtrasState } from './extras';

export type { PageDescriptor };

/** A content as the window keeps it: the host's descriptor and the title of the page shown. */
export interface ContentDescriptor extends Omit<HostContent, 'pages'> {
  pages?: PageDescriptor[];
  currentPage?: string;
}

export interface PagesState {
  /** Content names, sorted by `order` (stable for equal orders). */
  ids: string[];
  entities: Record<string, ContentDescriptor>;
  status: 'idle' | 'loading' | 'succeed' | 'failed';
  error: string | null;
  current: string | null;
  currentArgs: unknown;
}

const initialState: PagesState = { ids: [], entities: {}, status: 'idle', error: null, current: null, currentArgs: null };

export const fetchContents = createAsyncThunk('/actions/fetchContents', async (request: RequestFn) => {
  const contents = await request(hostApi.getContents());
  // The throw becomes the rejected action: held contents stay as they were and this text lands in
  // `error`.
  if (!Array.isArray(contents)) throw new Error('the host gave no contents');
  return contents;
});

export type SetActivePayload = string | { content?: string; args?: unknown };

/** Shows a content whatever the window does: panel collapsed, normal mode, content current. */
export const setActiveForce = createAsyncThunk(
  '/actions/setActiveForce',
  async ({ request, content }: { request: RequestFn; content: SetActivePayload }, { dispatch, getState }) => {
    // Not awaited, so the switch below does not wait for the collapse request to finish.
    void dispatch(fetchSetDownloadExpanded({ request, expanded: false }));
    if ((getState() as { extras: ExtrasState }).extras.mode !== 'normal') dispatch(modeChanged('normal'));
    // `pagesSlice` is declared further down; this works because the body runs on dispatch, after
    // the module has been evaluated.
    dispatch(pagesSlice.actions.setActive(content));
  },
);

/**
 * Each id needs its entity stored before this runs, since the comparison reads it unchecked. A
 * missing `order` counts as 0 and so sorts ahead of 1.
 */
function sortIds(state: PagesState): void {
  // Array.prototype.sort is stable: equal orders keep their arrival order.
  state.ids.sort((a, b) => (state.entities[a].order ?? 0) - (state.entities[b].order ?? 0));
}

export const pagesSlice = createSlice({
  name: 'pages',
  initialState,
  reducers: {
    // A string selects a content and clears the arguments. An object changes just the parts it
    // carries: `{ args: 'x' }` keeps the current content.
    setActive: (state, action: PayloadAction<SetActivePayload>) => {
      const p = action.payload;
      if (typeof p === 'string') {
        state.current = p;
        state.currentArgs = null;
        return;
      }
      if (!p || typeof p !== 'object') return;
      if (p.content) state.current = p.content;
      if (p.args) state.currentArgs = p.args;
    },
    pageAdded: (state, action: PayloadAction<{ contentId: string; page: PageDescriptor }>) => {
      const { contentId, page } = action.payload ?? ({} as never);
      const content = state.entities[contentId];
      if (!content || !page) return;
      content.pages ??= [];
      // The title identifies a page within its content. Adding a known title keeps the stored page
      // and still makes it current.
      if (!content.pages.some((p) => p.title === page.title)) content.pages.push(page);
      content.currentPage = page.title;
    },
    contentAdded: (state, action: PayloadAction<ContentDescriptor>) => {
      const content = action.payload;
      if (!content?.name) return;
      // A known name keeps its single id while its record is replaced, which puts it back on its
      // first page.
      if (!state.entities[content.name]) state.ids.push(content.name);
      state.entities[content.name] = { ...content, currentPage: content.pages?.[0]?.title };
      sortIds(state);
    },
    contentRemoved: (state, action: PayloadAction<string>) => {
      const name = action.payload;
      if (!state.entities[name]) return;
      delete state.entities[name];
      state.ids = state.ids.filter((id) => id !== name);
      // Runs after the filter, so the removed name cannot be chosen again: removing 'dashboard'
      // from dashboard and settings selects 'settings'.
      if (state.current === name) state.current = state.ids.includes('dashboard') ? 'dashboard' : (state.ids[0] ?? null);
    },
  },
  extraReducers: (builder) => {
    builder
      .addCase(fetchContents.pending, (state) => {
        state.status = 'loading';
      })
      .addCase(fetchContents.fulfilled, (state, action) => {
        state.status = 'succeed';
        // Merges into what is held: a content missing from the answer is not dropped.
        for (const content of action.payload) {
          if (!content?.name) continue;
          if (!state.entities[content.name]) state.ids.push(content.name);
          state.entities[content.name] = { ...content, currentPage: content.pages?.[0]?.title };
        }
        sortIds(state);
        // The fallback is the first content answered, not the first sorted: b with order 5 before
        // a with order 1 gives ids a, b and current b.
        if (action.payload.some((c) => c?.name === 'dashboard')) state.current = 'dashboard';
        else if (action.payload[0]?.name) state.current = action.payload[0].name;
      })
      .addCase(fetchContents.rejected, (state, action) => {
        state.status = 'failed';
        state.error = action.error.message ?? 'failed';
      });
  },
});

export const { setActive, pageAdded, contentAdded, contentRemoved } = pagesSlice.actions;

type S = { pages: PagesState };
export const selectContentIds = (state: S) => state.pages.ids;
export const selectContentById = (state: S, name: string) => state.pages.entities[name];
export const selectCurrentContent = (state: S) => state.pages.current;
export const selectCurrentContentArgs = (state: S) => state.pages.currentArgs;
export const selectIsCurrentContent = (state: S, name: string) => state.pages.current === name;
export const selectContentPages = (state: S, name: string) => (name ? state.pages.entities[name]?.pages : undefined);
export const selectIsCurrentPage = (state: S, name: string, title: string) => state.pages.entities[name]?.currentPage === title;
/**
 * A content whose group is anything but 'bottom', or absent, counts as top. Memoising keeps the
 * same array until `ids` or `entities` change.
 */
const groupIds = (group: 'top' | 'bottom') =>
  createSelector([(state: S) => state.pages.ids, (state: S) => state.pages.entities], (ids, entities) => ids.filter((id) => (entities[id].group === 'bottom' ? 'bottom' : 'top') === group));
export const selectTopContentIds = groupIds('top');
export const selectBottomContentIds = groupIds('bottom');
