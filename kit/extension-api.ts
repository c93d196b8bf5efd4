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

// Requests of the extension manager's page to its host part. The store queries go through the
// host, so they take the host's certificates and the store address setting.
export const extensionRequestsTable = freezeTable({
  getExtensions: null,
  toggleExtension: {},
  deleteExtension: '',
  installExtension: '',
  cancelInstallExtension: '',
  installLocalExtension: null,
  storeQuery: {},
  cancelStoreQuery: '',
  storeInfo: null,
});

export const extensionRequests = bake(extensionRequestsTable);
