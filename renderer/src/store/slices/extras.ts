import { createAsyncThunk, createEntityAdapter, createSlice, type EntityState, type PayloadAction } from '@reduxjs/toolkit';
import { DEFAULT_PORT, hostApi } from '../../../../kit';
import type { RequestFn } from '../request';
import { localStore } from '../../utils';

import { CACHED_MODE_KEY, isWindowMode, readCachedMode, type WindowMode } from '../window-mode';
export { CACHED_MODE_KEY, WINDOW_MODES, isWindowMode, readCachedMode, type WindowMode } from '../window-mode';

export interface ConnectTestRow {
  key: string;
  country: string;
  method?: string;
  time?: number;
  status?: string;
}

// The connectivity sheet's rows, in the order of the test sites.
const connectRows = createEntityAdapter({ selectId: (row: ConnectTestRow) => row.key });

export interface ExtrasState {
  port: number;
  prevMode: WindowMode;
  mode: WindowMode;
  changing: boolean;
  downloadExpanded: boolean;
  appLoading: boolean;
  appLoadingTip: string;
  connectCheatSheetShow: boolean;
  connectCheatSheetItems: EntityState<ConnectTestRow, string>;
  browserExtensionPromptShow: boolean;
  mixerFormatPromptShow: boolean;
  vaDetachPromptShow: boolean;
}

/** One well-known public site per country, in the sheet's order. */
const TEST_SITES: ReadonlyArray<[string, string]> = [
  ['www.baidu.com', '中国'],
  ['www.iitb.ac.in', '印度'],
  ['www.yahoo.co.jp', '日本'],
  ['www.naver.com', '韩国'],
  ['www.yandex.ru', '俄罗斯'],
  ['www.bbc.co.uk', '英国'],
  ['www.spiegel.de', '德国'],
  ['www.lemonde.fr', '法国'],
  ['www.elpais.com', '西班牙'],
  ['www.nairaland.com', '尼日利亚'],
  ['www.ahram.org.eg', '埃及'],
  ['www.news24.com', '南非'],
  ['www.google.com', '美国'],
  ['www.cbc.ca', '加拿大'],
  ['www.unam.mx', '墨西哥'],
  ['www.globo.com', '巴西'],
  ['www.clarin.com', '阿根廷'],
  ['www.eltiempo.com', '哥伦比亚'],
  ['www.abc.net.au', '澳大利亚'],
  ['www.stuff.co.nz', '新西兰'],
];

const initialState: ExtrasState = {
  port: DEFAULT_PORT,
  prevMode: 'normal',
  mode: 'normal',
  changing: false,
  downloadExpanded: false,
  appLoading: false,
  appLoadingTip: '',
  connectCheatSheetShow: false,
  connectCheatSheetItems: connectRows.getInitialState(),
  browserExtensionPromptShow: false,
  mixerFormatPromptShow: false,
  vaDetachPromptShow: false,
};

function cacheMode(mode: unknown): void {
  if (mode === 'normal' || mode === 'simple') localStore()?.setItem(CACHED_MODE_KEY, mode);
}

export const fetchSetWindowMode = createAsyncThunk('/extras/fetchSetWindowMode', async ({ request, mode }: { request: RequestFn; mode: WindowMode }) => {
  await request(hostApi.setWindowMode(mode));
  cacheMode(mode);
});

export const fetchWindowMode = createAsyncThunk('/extras/fetchWindowMode', async (request: RequestFn) => {
  const cached = readCachedMode();
  if (cached) return cached;
  const mode = await request(hostApi.getWindowMode());
  if (!isWindowMode(mode)) throw new Error(`the host gave no window mode (${String(mode)})`);
  cacheMode(mode);
  return mode;
});

export const fetchSetDownloadExpanded = createAsyncThunk(
  '/extras/fetchSetDownloadExpanded',
  async ({ request, expanded }: { request: RequestFn; expanded: boolean }) => {
    await request(hostApi.setDownloadExpanded(expanded));
    return expanded;
  },
);

export const fetchDownloadExpanded = createAsyncThunk('/extras/fetchDownloadExpanded', async (request: RequestFn) => {
  const expanded = await request(hostApi.getDownloadExpanded());
  if (typeof expanded !== 'boolean') throw new Error('no expanded state');
  return expanded;
});

export const extrasSlice = createSlice({
  name: 'extras',
  initialState,
  reducers: {
    portChanged: (state, action: PayloadAction<number>) => {
      state.port = action.payload;
    },
    modeChanged: (state, action: PayloadAction<WindowMode>) => {
      state.prevMode = state.mode;
      state.mode = action.payload;
      state.changing = true;
    },
    appLoadingChanged: (state, action: PayloadAction<{ loading: boolean; tip?: string }>) => {
      state.appLoading = action.payload.loading;
      if (action.payload.loading) state.appLoadingTip = action.payload.tip ?? '';
    },
    connectCheatSheetShow: (state, action: PayloadAction<boolean>) => {
      state.connectCheatSheetShow = !!action.payload;
      if (!action.payload) return;
      connectRows.setAll(state.connectCheatSheetItems, TEST_SITES.map(([key, country]) => ({ key, country })));
    },
    connectCheatSheetItemChanged: (state, action: PayloadAction<ConnectTestRow>) => {
      if (action.payload) connectRows.updateOne(state.connectCheatSheetItems, { id: action.payload.key, changes: action.payload });
    },
    browserExtensionPromptChanged: (state, action: PayloadAction<boolean>) => {
      state.browserExtensionPromptShow = action.payload;
    },
    mixerFormatPromptChanged: (state, action: PayloadAction<boolean>) => {
      state.mixerFormatPromptShow = action.payload;
    },
    vaDetachPromptChanged: (state, action: PayloadAction<boolean>) => {
      state.vaDetachPromptShow = action.payload;
    },
  },
  extraReducers: (builder) => {
    builder
      .addCase(fetchSetWindowMode.fulfilled, (state) => {
        state.changing = false;
      })
      .addCase(fetchSetWindowMode.rejected, (state) => {
        state.changing = false;
      })
      .addCase(fetchWindowMode.fulfilled, (state, action) => {
        state.mode = action.payload;
      })
      .addCase(fetchSetDownloadExpanded.fulfilled, (state, action) => {
        state.downloadExpanded = action.payload;
      })
      .addCase(fetchDownloadExpanded.fulfilled, (state, action) => {
        state.downloadExpanded = action.payload;
      });
  },
});

export const {
  portChanged,
  modeChanged,
  appLoadingChanged,
  connectCheatSheetShow,
  connectCheatSheetItemChanged,
  browserExtensionPromptChanged,
  mixerFormatPromptChanged,
  vaDetachPromptChanged,
} = extrasSlice.actions;

type S = { extras: ExtrasState };
export const selectMode = (state: S) => state.extras.mode;
export const selectChanging = (state: S) => state.extras.changing;
export const selectDownloadExpanded = (state: S) => state.extras.downloadExpanded;
export const selectAppLoading = (state: S) => state.extras.appLoading;
export const selectAppLoadingTip = (state: S) => state.extras.appLoadingTip;
