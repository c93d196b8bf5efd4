/*
 * Holds the about dialog's visibility and the facts it displays. Each thunk takes the request
 * function as its argument, asks the host for one value and normalises the answer, and the
 * fulfilled cases store it. Rejected requests have no case here, so the earlier value stays.
 */
import { createAsyncThunk, createSlice, type PayloadAction } from '@reduxjs/toolkit';
import { hostApi, type ContactRecord } from '../../../../kit';
import { isRecord, type RequestFn } from '../request';

export type Contact = ContactRecord;

export interface AboutDialogState {
  show: boolean;
  version: string;
  extensionVersion: string;
  machineId: string;
  contact: Contact;
  deviceScaleFactor: number;
}

const initialState: AboutDialogState = {
  show: false,
  version: '',
  extensionVersion: '',
  machineId: '',
  contact: { homePage: '', home: '', email: '', qq: '', issues: '', repository: '' },
  deviceScaleFactor: 1,
};

/**
 * Turns any answer into a string: null and undefined become '', and a number such as 12 becomes
 * '12'.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value));

export const fetchAppVersion = createAsyncThunk('/aboutDialog/appVersion', async (request: RequestFn) => text(await request(hostApi.getAppVersion())));
export const fetchExtensionVersion = createAsyncThunk('/aboutDialog/extensionVersion', async (request: RequestFn) =>
  text(await request(hostApi.getExtensionVersion())),
);
export const fetchMachineId = createAsyncThunk('/aboutDialog/fetchMachineId', async (request: RequestFn) => text(await request(hostApi.getMachineId())));
export const fetchContact = createAsyncThunk('/aboutDialog/contact', async (request: RequestFn) => {
  const contact = await request(hostApi.getContact());
  // An answer that is not a record, or is an empty one, becomes undefined, which the reducer takes
  // as no news.
  return isRecord(contact) && Object.keys(contact).length ? (contact as Partial<Contact>) : undefined;
});

export const aboutDialogSlice = createSlice({
  name: 'aboutDialog',
  initialState,
  reducers: {
    show: (state) => {
      state.show = true;
    },
    cancel: (state) => {
      state.show = false;
    },
    scaleFactorChanged: (state, action: PayloadAction<number | undefined>) => {
      const n = Number(action.payload);
      // Keeps the factor finite and above zero: 1.5 is stored as it is, while undefined (NaN), 0
      // and -2 all fall back to 1.
      state.deviceScaleFactor = Number.isFinite(n) && n > 0 ? n : 1;
    },
  },
  extraReducers: (builder) => {
    builder
      .addCase(fetchAppVersion.fulfilled, (state, action) => {
        state.version = action.payload;
      })
      .addCase(fetchExtensionVersion.fulfilled, (state, action) => {
        state.extensionVersion = action.payload;
      })
      .addCase(fetchMachineId.fulfilled, (state, action) => {
        state.machineId = action.payload;
      })
      .addCase(fetchContact.fulfilled, (state, action) => {
        // Spread over the initial contact, not the current one, so keys absent from the answer
        // return to '' and nothing of an older contact lingers.
        if (action.payload) state.contact = { ...initialState.contact, ...action.payload };
      });
  },
});

export const aboutActions = aboutDialogSlice.actions;
export const { scaleFactorChanged } = aboutDialogSlice.actions;

/**
 * The selectors ask only for this key, so they accept the state of any store that mounts the slice
 * as aboutDialog.
 */
type S = { aboutDialog: AboutDialogState };
export const selectVersion = (state: S) => state.aboutDialog.version;
export const selectExtensionVersion = (state: S) => state.aboutDialog.extensionVersion;
export const selectMachineId = (state: S) => state.aboutDialog.machineId;
export const selectContact = (state: S) => state.aboutDialog.contact;
