import { createAsyncThunk, createSlice, type PayloadAction } from '@reduxjs/toolkit';
import { hostApi } from '../../../../kit';
import type { RequestFn } from '../request';

export type Dictionary = Record<string, string>;

export interface LanguageState {
  lngState: 'loading' | 'fulfilled';
  lng: Dictionary;
}

const initialState: LanguageState = { lngState: 'loading', lng: {} };

export const fetchTranslation = createAsyncThunk('/language/fetchTranslation', async (request: RequestFn) => {
  const lng = await request(hostApi.getTranslation());
  if (!lng || typeof lng !== 'object') throw new Error('no dictionary');
  if (typeof document !== 'undefined' && lng._quelvo) document.title = lng._quelvo;
  return lng;
});

export const languageSlice = createSlice({
  name: 'language',
  initialState,
  reducers: {
    lngChanged: (state, action: PayloadAction<Dictionary>) => {
      state.lng = action.payload;
    },
  },
  extraReducers: (builder) => {
    builder.addCase(fetchTranslation.fulfilled, (state, action) => {
      state.lngState = 'fulfilled';
      state.lng = action.payload;
    });
  },
});

export const { lngChanged } = languageSlice.actions;
export const selectDictionary = (state: { language: LanguageState }) => state.language.lng;
