/*
 * Queues selection requests and presents them one at a time in the order they arrived. `show`
 * appends a request and opens the dialog only when none is active, while `rotate` and `hidden`
 * move on to the next one. `ids` holds the order and `entities` the requests, so the two must
 * change together.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

export interface DownloadSelectRequest {
  id: string;
  type: string;
  title: string;
  [field: string]: unknown;
}

export interface DownloadSelectDialogState {
  show: boolean;
  selectQueue: { ids: string[]; entities: Record<string, DownloadSelectRequest> };
  activeSelectId: string;
}

const initialState: DownloadSelectDialogState = { show: false, selectQueue: { ids: [], entities: {} }, activeSelectId: '' };

function drop(state: DownloadSelectDialogState, id: string): void {
  delete state.selectQueue.entities[id];
  state.selectQueue.ids = state.selectQueue.ids.filter((x) => x !== id);
}

export const downloadSelectDialogSlice = createSlice({
  name: 'downloadSelectDialog',
  initialState,
  reducers: {
    show: (state, action: PayloadAction<DownloadSelectRequest>) => {
      const request = action.payload;
      const id = String(request?.id ?? '');
      if (!id) return;
      // A repeated id keeps its first request and its place in the queue.
      if (!state.selectQueue.entities[id]) {
        state.selectQueue.ids.push(id);
        state.selectQueue.entities[id] = { ...request, id };
      }
      if (!state.activeSelectId) {
        state.activeSelectId = id;
        state.show = true;
      }
    },
    rotate: (state) => {
      if (state.selectQueue.ids.length > 1) {
        drop(state, state.activeSelectId);
        state.activeSelectId = state.selectQueue.ids[0];
      } else state.show = false;
    },
    hidden: (state) => {
      drop(state, state.activeSelectId);
      // An empty queue gives an empty id, which also closes the dialog.
      state.activeSelectId = state.selectQueue.ids[0] ?? '';
      state.show = state.activeSelectId !== '';
    },
  },
});

export const selectDialogActions = downloadSelectDialogSlice.actions;
type S = { downloadSelectDialog: DownloadSelectDialogState };
export const selectSelectDialogShow = (state: S) => state.downloadSelectDialog.show;
export const selectActiveSelectRequest = (state: S) =>
  state.downloadSelectDialog.activeSelectId ? state.downloadSelectDialog.selectQueue.entities[state.downloadSelectDialog.activeSelectId] : undefined;
