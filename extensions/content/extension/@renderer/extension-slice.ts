import { createSelector, createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { ExtensionInstallState, ExtensionRecord } from '../../../../kit';

export interface ExtensionState {
  /** The pages of the current store query loaded so far. */
  remoteExtensions: Record<string, ExtensionRecord>;
  /** The installed records, in the order they arrived. */
  installedExtensions: { ids: string[]; entities: Record<string, ExtensionRecord> };
  extensionInstallState: Record<string, ExtensionInstallState>;
}

const initialState: ExtensionState = { remoteExtensions: {}, installedExtensions: { ids: [], entities: {} }, extensionInstallState: {} };

const idle = (id: string, installing: boolean): ExtensionInstallState => ({ id, installing, percent: 0, speed: 0 });

export const extensionSlice = createSlice({
  name: 'extension',
  initialState,
  reducers: {
    extensionUpserted: (state, { payload }: PayloadAction<ExtensionRecord>) => {
      if (!payload?.id) return;
      const installed = state.installedExtensions;
      if (!installed.entities[payload.id]) installed.ids.push(payload.id);
      installed.entities[payload.id] = { ...installed.entities[payload.id], ...payload };
      if (state.remoteExtensions[payload.id]) state.remoteExtensions[payload.id] = { ...state.remoteExtensions[payload.id], ...payload };
    },
    extensionRemoved: (state, { payload }: PayloadAction<string>) => {
      const installed = state.installedExtensions;
      delete installed.entities[payload];
      installed.ids = installed.ids.filter((id) => id !== payload);
      if (state.remoteExtensions[payload]) state.remoteExtensions[payload].installed = false;
    },
    installedExtensionFetched: (state, { payload }: PayloadAction<ExtensionRecord[]>) => {
      const list = Array.isArray(payload) ? payload.filter((r) => r?.id) : [];
      state.installedExtensions = { ids: list.map((r) => r.id), entities: Object.fromEntries(list.map((r) => [r.id, r])) };
    },
    installedExtensionUpdated: (state, { payload }: PayloadAction<Record<string, number>>) => {
      for (const [id, version] of Object.entries(payload ?? {})) {
        const record = state.installedExtensions.entities[id];
        if (record && typeof version === 'number') record.version = version;
      }
    },
    remoteExtensionFetched: (state, { payload }: PayloadAction<ExtensionRecord[]>) => {
      for (const record of payload ?? []) if (record?.id) state.remoteExtensions[record.id] = { ...state.remoteExtensions[record.id], ...record };
    },
    remoteExtensionCleared: (state) => {
      state.remoteExtensions = {};
    },
    extensionInstallStarted: (state, { payload }: PayloadAction<string>) => {
      state.extensionInstallState[payload] = idle(payload, true);
    },
    extensionInstallFinished: (state, { payload }: PayloadAction<string>) => {
      state.extensionInstallState[payload] = idle(payload, false);
    },
    extensionInstallProgressUpdated: (state, { payload }: PayloadAction<{ id: string; percent: number; speed: number }>) => {
      const current = payload && state.extensionInstallState[payload.id];
      if (!current) return;
      current.percent = payload.percent;
      current.speed = payload.speed;
    },
  },
});

export const extensionActions = extensionSlice.actions;

type S = { extension: ExtensionState };
export const ALL = 'all';
export const selectInstalledIds = (s: S) => s.extension.installedExtensions.ids;
export const selectInstalledById = (s: S, id: string) => s.extension.installedExtensions.entities[id];
export const selectInstalledRecords = createSelector([(s: S) => s.extension.installedExtensions], (t) => t.ids.map((id) => t.entities[id]));
export const selectRemoteIds = (s: S) => Object.keys(s.extension.remoteExtensions);
export const selectRemoteById = (s: S, id: string) => s.extension.remoteExtensions[id];
export const selectInstallState = (s: S, id: string) => s.extension.extensionInstallState[id];

/** Whether a record is of the category and one of its texts holds the keyword (with case). */
export function matchesFilter(record: Partial<ExtensionRecord>, category: string, keyword: string): boolean {
  if (category !== ALL && record.type !== category) return false;
  return [record.name, record.displayName, record.description].some((text) => (text ?? '').includes(keyword));
}

export const selectFilteredInstalledIds = createSelector(
  [selectInstalledRecords, (_s: S, category: string) => category, (_s: S, _c: string, keyword: string) => keyword],
  (records, category, keyword) => records.filter((r) => matchesFilter(r, category, keyword)).map((r) => r.id),
);
