import { bake, freezeTable } from './request';

/** The extension manager's channel: its page and its host part share it. */
export const EXTENSION_CHANNEL = 'extension';

// One-way messages from the extension manager's host part to its page.
export const extensionApiTable = freezeTable({
  extensionUpsert: {},
  extensionRemove: '',
  extensionInstallProgressUpdated: {},
  extensionInstallStarted: '',
  extensionInstallFinished: '',
});

export const extensionApi = bake(extensionApiTable);
