/*
 * Keeps one boolean that starts as false, is flipped by each `togglePin` and is read back through
 * `selectPin`.
 */
import { createSlice } from '@reduxjs/toolkit';

export interface DownloadActionState {
  pin: boolean;
}

export const downloadActionSlice = createSlice({
  name: 'downloadAction',
  initialState: { pin: false } as DownloadActionState,
  reducers: {
    togglePin: (state) => {
      state.pin = !state.pin;
    },
  },
});

export const { togglePin } = downloadActionSlice.actions;
export const selectPin = (state: { downloadAction: DownloadActionState }) => state.downloadAction.pin;
