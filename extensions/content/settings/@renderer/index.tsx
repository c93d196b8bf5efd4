import { createSlice, type Reducer } from '@reduxjs/toolkit';
import { definePage } from '../../../../qv/page';
import { SettingsRoot } from './SettingsRoot';

/** The page keeps no state of its own: the settings live in the window's settings slice. */
const settingsPageSlice = createSlice({ name: 'ex_settings', initialState: {}, reducers: {} });

/** The settings page module: its empty slice, its handler on the channel "settings", its root. */
const mountPage = definePage({
  slices: { ex_settings: settingsPageSlice.reducer as Reducer },
  handler: () => ({ serverRequest: () => 'settings reply' }),
  Root: SettingsRoot,
});

export default mountPage;
