/*
 * Keeps the theme context the window is drawn with, which is the library's default until the first
 * `themeChanged`.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import { DEFAULT_THEME_CONTEXT, type ThemeContextValue } from 'qv';

export interface NotificationExtrasState {
  themeContext: ThemeContextValue;
}

const initialState: NotificationExtrasState = { themeContext: DEFAULT_THEME_CONTEXT };

export const extrasSlice = createSlice({
  name: 'extras',
  initialState,
  reducers: {
    themeChanged: (state, action: PayloadAction<ThemeContextValue>) => {
      // Replaced whole, not merged, so the payload must be a complete theme context.
      state.themeContext = action.payload;
    },
  },
});

export const { themeChanged } = extrasSlice.actions;
export const selectThemeContext = (state: { extras: NotificationExtrasState }) => state.extras.themeContext;
