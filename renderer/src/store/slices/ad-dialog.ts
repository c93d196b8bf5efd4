/*
 * Keeps the ad dialog's visibility, its tick number and the address fetched from the host. The
 * slice runs no timer: tick merely stores the number it is given.
 */
import { createAsyncThunk, createSlice, type PayloadAction } from '@reduxjs/toolkit';
import { hostApi } from '../../../../kit';
import type { RequestFn } from '../request';

export interface AdDialogState {
  show: boolean;
  tick: number;
  adUrl: string;
}

export const fetchAdUrl = createAsyncThunk('/adDialog/fetchAdUrl', async (request: RequestFn) => {
  const url = await request(hostApi.getAdUrl());
  // Anything but a string becomes '', so adUrl stays a string, and such an answer also replaces an
  // address stored earlier.
  return typeof url === 'string' ? url : '';
});

export const adDialogSlice = createSlice({
  name: 'adDialog',
  initialState: { show: false, tick: 0, adUrl: '' } as AdDialogState,
  reducers: {
    ready: (state) => {
      state.show = true;
    },
    show: (state) => {
      state.show = true;
    },
    cancel: (state) => {
      state.show = false;
    },
    hidden: (state) => {
      state.show = false;
    },
    tick: (state, action: PayloadAction<number>) => {
      state.tick = action.payload;
    },
  },
  extraReducers: (builder) => {
    builder.addCase(fetchAdUrl.fulfilled, (state, action) => {
      state.adUrl = action.payload;
    });
  },
});

export const adActions = adDialogSlice.actions;
