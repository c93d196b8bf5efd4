import type { Reducer } from '@reduxjs/toolkit';
import type { ExtensionRecord } from '../../../../kit';
import { definePage } from '../../../../qv/page';
import { ExtensionRoot } from './ExtensionRoot';
import { extensionActions, extensionSlice } from './extension-slice';

/** The extension manager page: its slice, the five messages of its host part, its root. */
const mountPage = definePage({
  slices: { extension: extensionSlice.reducer as Reducer },
  handler: (store) => {
    const dispatch = store.store.dispatch;
    return {
      extensionInstallStarted: (id: string) => void dispatch(extensionActions.extensionInstallStarted(id)),
      extensionInstallFinished: (id: string) => void dispatch(extensionActions.extensionInstallFinished(id)),
      extensionUpsert: (record: ExtensionRecord) => void dispatch(extensionActions.extensionUpserted(record)),
      extensionRemove: (id: string) => void dispatch(extensionActions.extensionRemoved(id)),
      extensionInstallProgressUpdated: (progress: { id: string; percent: number; speed: number }) => void dispatch(extensionActions.extensionInstallProgressUpdated(progress)),
    };
  },
  Root: ExtensionRoot,
});

export default mountPage;
