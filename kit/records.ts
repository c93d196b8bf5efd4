// The records that cross the wire between the host and the windows, declared once for both sides.

/** A task's status as pages read it in `status`. */
export const DownloadStatus = {
  Parsing: 'parsing',
  Downloading: 'downloading',
  Pausing: 'pausing',
  Paused: 'paused',
  Ready: 'ready',
  Failed: 'failed',
  Abort: 'abort',
  Succeed: 'succeed',
  Deleted: 'deleted',
} as const;

export type DownloadStatusName = (typeof DownloadStatus)[keyof typeof DownloadStatus];

export interface PieceEntry {
  bitfield?: string;
  count: number;
}

export interface ExtraAction {
  main?: boolean;
  icon?: string;
  title?: string;
  action: string;
}

/** What `createDownload` received, kept so a task can be added again. */
export interface DownloadConfig {
  url: string;
  tag?: string;
  path?: string;
  taskflow: string;
  filename?: string;
  taskflowOptions?: Record<string, unknown>;
  compose?: boolean;
  [field: string]: unknown;
}

/** The host's record of one task, as the windows read it. */
export interface TaskRecord {
  id: string;
  parentId?: string;
  childIds?: string[];
  status: DownloadStatusName;
  type: string;
  taskflow: string;
  taskflowName?: string;
  filename: string;
  ext: string;
  cfg: DownloadConfig;
  originUrl: string;
  from?: string;
  path: string;
  /** Folder of the task's log and cache, relative to `path`. */
  cachePath?: string;
  markColor: string;
  startTime: number;
  modifyTime: number;
  completeTime?: number;
  speed: number;
  speedStr: string;
  /**
   * Only on the wire, newest first: the newest sixty samples in a whole record, the samples taken
   * since the last push in a partial one. The host keeps ten minutes apart from the record
   * (`getSpeedHistory`); the stored record never holds any.
   */
  speedHistory?: Array<number | { t: number; d: number }>;
  /** Milliseconds spent running, paused time not counted. */
  speedTime?: number;
  /** Milliseconds left at the current speed; 0 when unknown. */
  estimateEndTime?: number;
  percent: number;
  percents?: Array<{ percent: number; status: string }>;
  size: number;
  sizeStr: string;
  downloadedSize?: number;
  downloadedSizeStr: string;
  downloadedPieces: PieceEntry[];
  failedPieces: PieceEntry[];
  error?: string;
  /** A failed task's error, then each engine code by name: message keys or plain texts. */
  errorDetails?: string[];
  /** What a user can do about a failed task's causes. */
  errorHelps?: Array<{ reason: string; solution: string; link?: string }>;
  /** Last error codes, newest last, at most ten. */
  errorHistory?: number[];
  /** Set while the host runs the task's flow; still set at a start means the host died during the run. */
  inRun?: boolean;
  /** Host deaths in a row during this task's runs. */
  diedRuns?: number;
  exist?: boolean;
  extraActions?: ExtraAction[];
  /** What ffprobe told of a merged or converted file. */
  mediaInfo?: MediaInfo;
  [field: string]: unknown;
}

export interface MediaInfo {
  streams: Array<Record<string, unknown>>;
  format: Record<string, unknown>;
}

/** One entry of the `downloadItems` push: a whole record, or only its changed fields. */
export interface TaskPush {
  item: Partial<TaskRecord> & { id: string };
  partial: boolean;
}

/** What is wrong with the fields of a new task: a message key per field, empty when fine. */
export interface TaskErrorRecord {
  url: string;
  tag: string;
  path: string;
  pathResolve: string;
  filename: string;
  proxy: string;
  /** Data for the messages (`duplicatedUrl`: the id of the task a duplicate address belongs to). */
  payload: { duplicatedUrl?: string; [field: string]: unknown };
}

const ERROR_FIELDS = ['url', 'tag', 'path', 'pathResolve', 'filename', 'proxy'] as const;

export function emptyTaskErrors(): TaskErrorRecord {
  return { url: '', tag: '', path: '', pathResolve: '', filename: '', proxy: '', payload: {} };
}

/** Whether an error record (whole or in part) names no fault: every message field empty. */
export function hasNoErrors(errors: Partial<TaskErrorRecord>): boolean {
  return ERROR_FIELDS.every((field) => !errors[field]);
}

/** What a taskflow's suggestion button does. */
export interface TaskflowAction {
  text?: string;
  emit?: { method: string; body?: unknown };
  close?: boolean;
  expand?: boolean;
}

export interface TaskflowSuggestion {
  text: string;
  action?: TaskflowAction;
}

/** A task option a taskflow's manifest declares. */
export interface TaskflowOption {
  id: string;
  type: string;
  name?: string;
  hint?: string;
  more?: unknown;
}

/** One taskflow offered for an address text, as the new-task dialog reads it. */
export interface TaskflowMeta {
  name: string;
  displayName: string;
  description: string;
  priority: number;
  suggestion: TaskflowSuggestion | Record<string, never>;
  options: TaskflowOption[];
}

export type EntryType =
  | 'check'
  | 'input'
  | 'inputNumber'
  | 'checkedPath'
  | 'select'
  | 'tagedPath'
  | 'textarea'
  | 'proxy'
  | 'path'
  | 'colorPalette'
  | 'priority'
  | 'shortcut';

export type EntryMode = 'immediate' | 'reload' | 'restart';

export interface SettingsCategory {
  id: string;
  name: string;
}

export interface SettingsSection {
  id: string;
  name: string;
  brief: string;
  show?: boolean;
}

export interface SettingsEntry {
  id: string;
  type: EntryType | string;
  mode: EntryMode | string;
  /** The default in a catalogue; the current value in an answer. */
  value: unknown;
  hint?: string;
  desc?: unknown;
  placeholder?: unknown;
  options?: unknown;
  show?: boolean;
  resident?: boolean;
  [field: string]: unknown;
}

/** The settings model: categories, sections and entries with dotted ids. */
export interface SettingsModel {
  categories: SettingsCategory[];
  sections: SettingsSection[];
  entries: SettingsEntry[];
}

/** A changed settings value, as `entryValueChange` answers and `settingsChanged` pushes it. */
export interface SettingValue {
  id: string;
  value: unknown;
}

/** One page of a content extension. */
export interface PageDescriptor {
  title: string;
  icon: string;
  entry: string;
  devEntry: string;
}

/** One content of the main window's content bar. */
export interface ContentDescriptor {
  name: string;
  order: number;
  group: 'top' | 'bottom';
  icon: string;
  pages: PageDescriptor[];
}

/** The maker's addresses, as `getContact` answers them. */
export interface ContactRecord {
  homePage: string;
  home: string;
  email: string;
  qq: string;
  issues: string;
  repository: string;
}

/** A theme as `getTheme` answers and `themeChanged` pushes it: the sheet's address and its text. */
export interface ThemeRecord {
  name: string;
  path: string;
  content: string;
  colorScheme: 'overlay' | 'light';
  contrast: boolean;
}

export interface FontRecord {
  font1: string;
  font2: string;
}

export interface WindowSize {
  width: number;
  height: number;
}

/** One download of a task-list file. */
export interface TaskListEntry {
  type: string;
  filename: string;
  from: string;
  url: string;
  children?: TaskListEntry[];
}

/** A task-list file's metadata, as `parseQuelvoFile` answers it. */
export interface TaskListFile {
  name: string;
  cfgs: TaskListEntry[];
}

/** A context-menu entry as the host answers `getContextMenuItems`. */
export interface ContextMenuItem {
  type?: 'menuitem' | 'separator';
  name?: string | number;
  title?: string;
  icon?: string;
  args?: unknown;
  disabled?: boolean;
  confirm?: boolean;
  confirmMessage?: string;
  danger?: boolean;
  colorData?: unknown;
  shortCut?: { key?: string; [field: string]: unknown };
  [field: string]: unknown;
}
