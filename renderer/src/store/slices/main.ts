import { createAsyncThunk, createSlice, type PayloadAction } from '@reduxjs/toolkit';
import { hostApi } from '../../../../kit';
import type { ThemeContextValue } from 'qv';
import type { RequestFn } from '../request';

export interface WindowSize {
  width: number;
  height: number;
}

export interface MainState {
  themeContext: ThemeContextValue;
  clientReady: boolean;
  windowSize: WindowSize;
}

const initialState: MainState = {
  themeContext: { colorScheme: 'overlay', contrast: false },
  clientReady: false,
  windowSize: { width: 0, height: 0 },
};

export const fetchWindowSize = createAsyncThunk('/main/fetchWindowSize', async (request: RequestFn) => {
  const size = await request(hostApi.getWindowSize());
  if (!size || typeof size !== 'object') throw new Error('no window size');
  return size;
});

export const mainSlice = createSlice({
  name: 'main',
  initialState,
  reducers: {
    themeChanged: (state, action: PayloadAction<ThemeContextValue>) => {
      state.themeContext = action.payload;
    },
    clientReadyChanged: (state, action: PayloadAction<boolean>) => {
      state.clientReady = action.payload;
    },
    windowSizeChanged: (state, action: PayloadAction<WindowSize>) => {
      state.windowSize = action.payload;
    },
  },
  extraReducers: (builder) => {
    builder.addCase(fetchWindowSize.fulfilled, (state, action) => {
      state.windowSize = action.payload;
    });
  },
});

export const { themeChanged, clientReadyChanged, windowSizeChanged } = mainSlice.actions;

type S = { main: MainState };
export const selectThemeContext = (state: S) => state.main.themeContext;
export const selectClientReady = (state: S) => state.main.clientReady;
export const selectWindowSize = (state: S) => state.main.windowSize;
