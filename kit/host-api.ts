/*
 * Defines the requests peers can send to the host and the types of the answers. The table maps
 * each wire name to a sample of its argument, with null for none, and its keys become the
 * HostMethod type. HostReplies lists answer types under the same names, and `bake` joins both into
 * the exported hostApi. A new request therefore starts in the table, and gets an entry in
 * HostReplies when its answer is read.
 */
import type {
  ContactRecord,
  ContentDescriptor,
  ContextMenuItem,
  FontRecord,
  SettingsEntry,
  SettingsModel,
  SettingValue,
  TaskErrorRecord,
  TaskflowMeta,
  TaskListFile,
  TaskRecord,
  ThemeRecord,
  WindowSize,
} from './records';
import { bake, freezeTable } from './request';

// Requests that pages, host parts and taskflow packages send to the host on "__main".
// Wire names are kept exactly as peers send them, misspellings included.
export const hostApiTable = freezeTable({
  // no argument
  test: null,
  noop: null,
  hideWindow: null,
  closeWindow: null,
  openDevTool: null,
  goHome: null,
  minimizeWindow: null,
  maximizeWindow: null,
  stopMove: null,
  getHomeDir: null,
  getDirectory: null,
  unfocus: null,
  reload: null,
  restart: null,
  quit: null,
  clearCache: null,
  getWindowMode: null,
  getDownloadExpanded: null,
  getDownloadList: null,
  getContents: null,
  getCurrentPage: null,
  getSettings: null,
  getTranslation: null,
  getFont: null,
  getAppVersion: null,
  getExtensionVersion: null,
  downloadUpdate: null,
  installUpdate: null,
  getMachineId: null,
  getHost: null,
  getLocalNetworks: null,
  getAdUrl: null,
  tickStart: null,
  tickStop: null,
  searchHide: null,
  getSearchGroups: null,
  cancelConnectTest: null,
  // one text
  rendererHandlerRegisterd: '',
  openInBrowser: '',
  getFile: '',
  setWindowMode: '',
  testDownloadItemExist: '',
  getTaskflowDisplayName: '',
  getSpeedHistory: '',
  getTaskflowsMeta: '',
  retryDownload: '',
  resumeDownload: '',
  pauseDownload: '',
  abortDownload: '',
  openCompleteDownloadItem: '',
  showCompleteDownloadItem: '',
  existsDownloadItemLog: '',
  inspectDownloadItemLog: '',
  getRunningUnitsExposeMaps: '',
  resetSection: '',
  getFlowResidantSettings: '',
  getTheme: '',
  setColorScheme: '',
  openExternal: '',
  getDeviceScaleFactor: '',
  reportError: '',
  showFile: '',
  getHistories: '',
  addHistory: '',
  switchContent: '',
  explode: '',
  // one boolean
  pinWindow: false,
  networkOnline: false,
  setClickThrough: false,
  setDownloadExpanded: false,
  // a record
  setMovePosition: {},
  setWindowDimension: {},
  getWindowSize: {},
  validateDownloadValue: {},
  createDownload: {},
  quickDownload: {},
  deleteDownload: {},
  downloadUnitCall: {},
  parseQuelvoFile: {},
  entryValueChange: {},
  getContextMenuItems: {},
  executeContextMenuItem: {},
  executeContextMenuItemShortCut: {},
  getContact: {},
  search: {},
  deleteHistory: {},
  // a list
  testDownloadItemsExist: [],
  getDownloadItems: [],
  connectTestBatch: [],
  // a list of texts
  queryExist: [''],
});

/**
 * Derived from the table's keys, so adding or renaming a request there changes this union without
 * a second edit.
 */
export type HostMethod = keyof typeof hostApiTable;

/** What the host answers to the requests whose answers are read; the host's handlers are checked against it. */
export interface HostReplies {
  /**
   * Keys must be spelled exactly as in the table, odd spellings such as getFlowResidantSettings
   * included, or the answer type describes no request.
   */
  getContents: ContentDescriptor[];
  getCurrentPage: string;
  getSettings: SettingsModel;
  entryValueChange: SettingValue;
  /**
   * A list of values, whereas entryValueChange answers a single one.
   */
  resetSection: SettingValue[];
  getFlowResidantSettings: SettingsEntry[];
  /**
   * A key that is absent reads as undefined at run time, although the type says string.
   */
  getTranslation: Record<string, string>;
  getTheme: ThemeRecord | undefined;
  getFont: FontRecord;
  getAppVersion: string;
  getExtensionVersion: string;
  getMachineId: string;
  getContact: ContactRecord;
  getAdUrl: string;
  getWindowMode: string;
  getWindowSize: WindowSize;
  getDeviceScaleFactor: number;
  getDownloadExpanded: boolean;
  pinWindow: boolean;
  getHomeDir: string;
  /**
   * Undefined is a possible answer here and for getFile, so callers have to handle it before using
   * the path as text.
   */
  getDirectory: string | undefined;
  getFile: string | undefined;
  getDownloadList: TaskRecord[];
  getDownloadItems: TaskRecord[];
  /** The task's speed samples of the last ten minutes, newest first. */
  getSpeedHistory: Array<{ t: number; d: number }>;
  /**
   * Each result carries its id, so a caller can match answers by id instead of by position.
   */
  testDownloadItemsExist: Array<{ id: string; exists: boolean }>;
  existsDownloadItemLog: boolean;
  getTaskflowsMeta: TaskflowMeta[];
  /**
   * Any field may be missing, so an empty object is a valid answer; createDownload answers the
   * full record instead.
   */
  validateDownloadValue: Partial<TaskErrorRecord>;
  createDownload: TaskErrorRecord;
  /**
   * Three outcomes are possible, and a plain truthiness test merges false with undefined.
   */
  quickDownload: boolean | undefined;
  parseQuelvoFile: TaskListFile | undefined;
  /**
   * The list sits inside an object, so callers read `.items` instead of iterating over the answer
   * itself.
   */
  getContextMenuItems: { items: ContextMenuItem[] };
}

/**
 * Both type arguments are written out because TypeScript does not infer the table's type once
 * HostReplies is given explicitly.
 */
export const hostApi = bake<typeof hostApiTable, HostReplies>(hostApiTable);
