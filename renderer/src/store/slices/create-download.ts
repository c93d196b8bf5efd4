/*
 * Holds the state of the new-download form: whether it shows, the values it opens with, the
 * taskflow choices and the errors per field. Each thunk is handed the request function by its
 * caller and sends one host message; the three that read an answer throw when its shape is wrong
 * and so end as rejected. A validation answer is laid over the errors already held, while the
 * answer to a create replaces them and closes the form when it carries none. The per-task commands
 * only send their message, and no reducer here handles their outcome.
 */
import { createAsyncThunk, createSlice, type PayloadAction } from '@reduxjs/toolkit';
import { emptyTaskErrors, hasNoErrors, hostApi, type RequestMessage, type TaskErrorRecord, type TaskflowMeta } from '../../../../kit';
import { isRecord, type RequestFn } from '../request';

export type ErrorInfo = TaskErrorRecord;

export interface CreateDownloadState {
  errorInfo: ErrorInfo;
  taskflows: TaskflowMeta[];
  taskflowsReady: boolean;
  show: boolean;
  init: { url?: string; taskflow?: string };
  fetchError: string | null;
  tag: string;
}


const initialState: CreateDownloadState = {
  errorInfo: emptyTaskErrors(),
  taskflows: [],
  taskflowsReady: false,
  show: false,
  init: {},
  fetchError: null,
  tag: '',
};

export const fetchDownloadOptions = createAsyncThunk('createDownload/fetchDownloadOptions', async ({ request, url }: { request: RequestFn; url: string }) => {
  const taskflows = await request(hostApi.getTaskflowsMeta(url));
  // The thrown message travels as `action.error.message` into the rejected case, which stores it
  // in `fetchError`.
  if (!Array.isArray(taskflows)) throw new Error('no taskflows');
  return taskflows;
});

export const fetchValidateDownloadValue = createAsyncThunk(
  'createDownload/fetchValidateDownloadValue',
  async ({ request, vv }: { request: RequestFn; vv: Record<string, unknown> }) => {
    const errors = await request(hostApi.validateDownloadValue(vv));
    // A rejected validation has no case in the slice, so the errors held before it stay as they
    // were.
    if (!isRecord(errors)) throw new Error('no validation answer');
    return errors as Partial<ErrorInfo>;
  },
);

export const fetchCreateDownload = createAsyncThunk('createDownload/fetchCreateDownload', async ({ request, cfg }: { request: RequestFn; cfg: Record<string, unknown> }) => {
  const errors = await request(hostApi.createDownload(cfg));
  if (!isRecord(errors)) throw new Error('no answer to the new task');
  return errors as Partial<ErrorInfo>;
});

/** The per-task commands: the host acts and pushes the changed record. */
function taskCommand(name: string, make: (id: string) => RequestMessage) {
  // The id is turned into a string here, so callers may pass the number or the text form.
  return createAsyncThunk(`createDownload/${name}`, async ({ request, id }: { request: RequestFn; id: string | number }) => {
    await request(make(String(id)));
  });
}
export const fetchRetryDownload = taskCommand('fetchRetryDownload', hostApi.retryDownload);
export const fetchResumeDownload = taskCommand('fetchResumeDownload', hostApi.resumeDownload);
export const fetchPauseDownload = taskCommand('fetchPauseDownload', hostApi.pauseDownload);
export const fetchAbortDownload = taskCommand('fetchAbortDownload', hostApi.abortDownload);
export const fetchOpenCompleteDownloadItem = taskCommand('fetchOpenCompleteDownloadItem', hostApi.openCompleteDownloadItem);
export const fetchShowCompleteDownloadItem = taskCommand('fetchShowCompleteDownloadItem', hostApi.showCompleteDownloadItem);

export const createDownloadSlice = createSlice({
  name: 'createDownload',
  initialState,
  reducers: {
    createDownloadReady: (state, action: PayloadAction<{ url?: string; taskflow?: string } | undefined>) => {
      state.show = true;
      if (action.payload && typeof action.payload === 'object') {
        // Both fields are written together: a payload with only `url` also resets an earlier
        // `taskflow` to undefined. Without a payload the earlier values stay.
        state.init.url = action.payload.url;
        state.init.taskflow = action.payload.taskflow;
      }
    },
    hide: (state) => {
      // Closes the form but keeps `init`; `createDownloadHidden` is the action that also forgets
      // the starting values.
      state.show = false;
    },
    createDownloadHidden: (state) => {
      state.show = false;
      delete state.init.url;
      delete state.init.taskflow;
    },
    tagChanged: (state, action: PayloadAction<string>) => {
      state.tag = action.payload;
    },
    /** The form cleared these fields: their earlier errors (and a duplicate's task) go with them. */
    errorFieldsCleared: (state, action: PayloadAction<string[]>) => {
      for (const field of action.payload) {
        // `payload` holds an object rather than a message, so it must not be overwritten with a
        // string. Names the error record does not have are skipped, which keeps new keys out of
        // it.
        if (field === 'payload' || !(field in state.errorInfo)) continue;
        (state.errorInfo as unknown as Record<string, string>)[field] = '';
        if (field === 'url') state.errorInfo.payload = {};
      }
    },
  },
  extraReducers: (builder) => {
    builder
      .addCase(fetchDownloadOptions.fulfilled, (state, action) => {
        state.taskflows = action.payload;
        state.taskflowsReady = true;
        state.fetchError = null;
      })
      .addCase(fetchDownloadOptions.rejected, (state, action) => {
        // `taskflows` and `taskflowsReady` are left alone, so a failed reload keeps the choices of
        // an earlier success.
        state.fetchError = action.error.message ?? 'failed';
      })
      .addCase(fetchValidateDownloadValue.fulfilled, (state, action) => {
        // Fields missing from the answer keep their earlier message; only an empty value sent by
        // the host clears one.
        Object.assign(state.errorInfo, action.payload);
      })
      .addCase(fetchCreateDownload.fulfilled, (state, action) => {
        // Starting from the empty record removes errors of an earlier attempt that this answer
        // does not mention.
        state.errorInfo = { ...emptyTaskErrors(), ...action.payload };
        if (hasNoErrors(action.payload)) state.show = false;
      });
  },
});

export const { createDownloadReady, hide, createDownloadHidden, tagChanged, errorFieldsCleared } = createDownloadSlice.actions;

type S = { createDownload: CreateDownloadState };
export const selectCreateDownloadShow = (state: S) => state.createDownload.show;
export const selectErrorInfo = (state: S) => state.createDownload.errorInfo;
/**
 * Undefined unless the last errors carry a duplicate; clearing the `url` field empties `payload`
 * and with it this value.
 */
export const selectDuplicatedUrl = (state: S) => state.createDownload.errorInfo.payload?.duplicatedUrl;
export const selectCreateDownloadTag = (state: S) => state.createDownload.tag;
export const selectInitUrl = (state: S) => state.createDownload.init.url;
export const selectInitTaskflow = (state: S) => state.createDownload.init.taskflow;
export const selectTaskflows = (state: S) => state.createDownload.taskflows;
/** Blocking errors: any non-empty field but `payload` and a `url` of exactly "duplicate". */
export const selectHasBlockingError = (state: S) =>
  Object.entries(state.createDownload.errorInfo).some(([key, value]) => key !== 'payload' && !(key === 'url' && value === 'duplicate') && !!value);
