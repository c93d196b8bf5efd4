/*
 * Holds the state of the app update and the window's pin. The two thunks send host messages
 * through a request function the caller passes in, so the slice needs no client of its own.
 * Progress reports, status changes and the start of a download all write the same updateStatus,
 * and the last one dispatched wins.
 */
import { createAsyncThunk, createSlice, type PayloadAction } from '@reduxjs/toolkit';
import { hostApi } from '../../../../kit';
import type { RequestFn } from '../request';

export interface UpdateProgress {
  total: number;
  transferred: number;
  bytesPerSecond: number;
}

export interface WindowControlState {
  updateAvailable: boolean;
  updateStatus: string;
  updateProgress: UpdateProgress;
  version: string;
  date: string;
  pin: boolean;
}

const initialState: WindowControlState = {
  updateAvailable: false,
  updateStatus: 'ready',
  updateProgress: { total: 0, transferred: 0, bytesPerSecond: 0 },
  version: '',
  date: '',
  pin: false,
};

export const updateDownload = createAsyncThunk('/windowControl/updateDownload', async (request: RequestFn) => {
  await request(hostApi.downloadUpdate());
});

export const pinWindow = createAsyncThunk('/windowControl/pinWindow', async ({ request, pin }: { request: RequestFn; pin: boolean }) => {
  // The stored pin is the host's answer, not the value asked for: an undefined answer becomes
  // false, and a rejected request leaves the pin as it was.
  return !!(await request(hostApi.pinWindow(pin)));
});

export const windowControlSlice = createSlice({
  name: 'windowControl',
  initialState,
  reducers: {
    updateAvailable: (state, action: PayloadAction<{ version?: string; date?: string }>) => {
      state.updateAvailable = true;
      // A missing payload or field becomes an empty text, so the version of an earlier notice does
      // not linger.
      state.version = action.payload?.version ?? '';
      state.date = action.payload?.date ?? '';
    },
    updateProgressChanged: (state, action: PayloadAction<UpdateProgress>) => {
      // A report also sets the status, so one arriving after updateStatusChanged puts it back to
      // 'downloading'.
      state.updateStatus = 'downloading';
      state.updateProgress = action.payload;
    },
    updateStatusChanged: (state, action: PayloadAction<string>) => {
      state.updateStatus = action.payload;
    },
  },
  extraReducers: (builder) => {
    builder
      .addCase(updateDownload.pending, (state) => {
        state.updateStatus = 'downloading';
        // A new download starts from nothing, not from where a refused one ended.
        state.updateProgress = initialState.updateProgress;
      })
      .addCase(pinWindow.fulfilled, (state, action) => {
        state.pin = action.payload;
      });
  },
});

export const { updateAvailable, updateProgressChanged, updateStatusChanged } = windowControlSlice.actions;
export const selectUpdateVersion = (state: { windowControl: WindowControlState }) => state.windowControl.version;
