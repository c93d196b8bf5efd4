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

/** What the extension manager's host part answers, by request. */
export interface ExtensionReplies {
  getExtensions: ExtensionRecord[];
  toggleExtension: boolean | null;
  deleteExtension: boolean | null;
  installExtension: ExtensionRecord | null;
  cancelInstallExtension: void;
  installLocalExtension: { ok: boolean; message: string; cancelled: boolean };
  storeQuery: StoreAnswer;
  cancelStoreQuery: void;
  storeInfo: { front: string; page: string };
}

export const extensionRequests = bake<typeof extensionRequestsTable, ExtensionReplies>(extensionRequestsTable);

/** One extension as the extension manager's page shows it; store records have the same fields. */
export interface ExtensionRecord {
  id: string;
  name: string;
  author: string;
  description: string;
  displayName: string;
  enable: boolean;
  type: string;
  /** Packed version of the newest version known. */
  version: number;
  /** Packed version of the installed copy. */
  localVersion: number;
  remote: unknown;
  installed: boolean;
  icon: string;
  /** "confirm" on a store record: the user confirms before it installs. */
  mark: string;
  path: string;
  rate: number;
  rateNumber: number;
  useNumber: number;
}

export interface ExtensionInstallState {
  id: string;
  installing: boolean;
  percent: number;
  speed: number;
}

/** The store's marker of a package the user confirms before it installs. */
export const CONFIRM_MARK = 'confirm';

/** The store's answer to a query, or why there is none. */
export type StoreAnswer = { ok: true; data: unknown } | { ok: false; error: string; aborted?: boolean };

/** A store query the page makes through its host part. */
export interface StoreQuery {
  kind: 'list' | 'versions';
  /** The page's handle of the query, for cancelling it. */
  queryId: string;
  params?: Record<string, string>;
  body?: unknown;
}

/** Contents that cannot be switched off: without them there is no way back to switch them on. */
export const UNSWITCHABLE_CONTENTS: readonly string[] = ['extension', 'settings'];
