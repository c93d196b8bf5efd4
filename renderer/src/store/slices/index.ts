// The fourteen slices of the window, in the store's order.
import { mainSlice } from './main';
import { downloadsSlice } from './downloads';
import { pagesSlice } from './pages';
import { downloadActionSlice } from './download-action';
import { createDownloadSlice } from './create-download';
import { downloadSelectDialogSlice } from './download-select-dialog';
import { aboutDialogSlice } from './about-dialog';
import { adDialogSlice } from './ad-dialog';
import { settingsSlice } from './settings';
import { languageSlice } from './language';
import { extrasSlice } from './extras';
import { miniSlice } from './mini';
import { windowControlSlice } from './window-control';
import { qvlInspectDialogSlice } from './qvl-inspect-dialog';

export const MAIN_REDUCERS = {
  main: mainSlice.reducer,
  downloads: downloadsSlice.reducer,
  pages: pagesSlice.reducer,
  downloadAction: downloadActionSlice.reducer,
  createDownload: createDownloadSlice.reducer,
  downloadSelectDialog: downloadSelectDialogSlice.reducer,
  aboutDialog: aboutDialogSlice.reducer,
  adDialog: adDialogSlice.reducer,
  settings: settingsSlice.reducer,
  language: languageSlice.reducer,
  extras: extrasSlice.reducer,
  mini: miniSlice.reducer,
  windowControl: windowControlSlice.reducer,
  qvlInspectDialog: qvlInspectDialogSlice.reducer,
};

type Reducers = typeof MAIN_REDUCERS;
export type WindowState = { [K in keyof Reducers]: ReturnType<Reducers[K]> };
