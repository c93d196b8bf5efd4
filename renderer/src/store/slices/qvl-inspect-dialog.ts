import { createAsyncThunk, createSlice } from '@reduxjs/toolkit';
import { hostApi } from '../../../../kit';
import type { RequestFn } from '../request';

export interface QvlMetadata {
  name: string;
  cfgs: Array<{ type: string; filename: string; from: string; url: string; children?: QvlMetadata['cfgs'] }>;
}

export interface QvlInspectDialogState {
  show: boolean;
  qvlStatus: 'loading' | 'success' | 'error';
  qvlMetadata: QvlMetadata | null;
}

/** The bytes of a dropped task-list file go to the host as a plain list of numbers. */
export const inspectQvl = createAsyncThunk('/qvlInspectDialog/inspect', async ({ request, data }: { request: RequestFn; data: ArrayBuffer | Uint8Array }) => {
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
  try {
    const metadata = await request<QvlMetadata>(hostApi.parseQuelvoFile(Array.from(bytes)));
    if (!metadata || typeof metadata !== 'object') throw new Error('error');
    return metadata;
  } catch (error) {
    // "aborted" is a cancellation: nothing to tell.
    // The kit's toast through the page global, so this slice loads without the kit module (unit tests).
    if ((error as Error)?.message !== 'aborted') globalThis.QV?.message.error('error');
    throw error;
  }
});

export const qvlInspectDialogSlice = createSlice({
  name: 'qvlInspectDialog',
  initialState: { show: false, qvlStatus: 'loading', qvlMetadata: null } as QvlInspectDialogState,
  reducers: {
    cancel: (state) => {
      state.show = false;
    },
    hidden: (state) => {
      state.show = false;
      state.qvlMetadata = null;
    },
  },
  extraReducers: (builder) => {
    builder
      .addCase(inspectQvl.pending, (state) => {
        state.qvlStatus = 'loading';
      })
      .addCase(inspectQvl.fulfilled, (state, action) => {
        state.show = true;
        state.qvlStatus = 'success';
        state.qvlMetadata = action.payload;
      })
      .addCase(inspectQvl.rejected, (state) => {
        state.qvlStatus = 'error';
      });
  },
});

export const qvlActions = qvlInspectDialogSlice.actions;
