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

/** Base64 of some bytes, in slices so a large file does not overflow the argument list. */
function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** The window's client speaks JSON frames: the bytes of a dropped task-list file travel as base64. */
export const inspectQvlFile = createAsyncThunk('qvlInspectDialog/inspectQvlFile', async ({ request, data }: { request: RequestFn; data: ArrayBuffer | Uint8Array }) => {
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
  try {
    const metadata = await request(hostApi.parseQuelvoFile({ base64: toBase64(bytes) }));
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
      .addCase(inspectQvlFile.pending, (state) => {
        state.qvlStatus = 'loading';
      })
      .addCase(inspectQvlFile.fulfilled, (state, action) => {
        state.show = true;
        state.qvlStatus = 'success';
        state.qvlMetadata = action.payload;
      })
      .addCase(inspectQvlFile.rejected, (state) => {
        state.qvlStatus = 'error';
      });
  },
});

export const qvlActions = qvlInspectDialogSlice.actions;
type S = { qvlInspectDialog: QvlInspectDialogState };
export const selectQvlShow = (state: S) => state.qvlInspectDialog.show;
export const selectQvlMetadata = (state: S) => state.qvlInspectDialog.qvlMetadata;
