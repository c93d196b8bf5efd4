// The host's durable state: one SQLite database with the task records and the settings.
export { openDatabase, DATABASE_FILE, type Db } from './database';
export { TaskStore, PROGRESS_WRITE_MS, type TaskChange } from './task-store';
export { TaskLogs } from './task-log';
export { HostState } from './host-state';
export {
  COMPOSE_FLOW,
  DownloadStatus,
  RUNNING_STATUSES,
  type DownloadConfig,
  type DownloadItemPatch,
  type DownloadItemRecord,
  type DownloadStatusName,
  type ExtraAction,
  type PieceEntry,
} from './task-record';
export { extensionOf, newTaskRecord } from './new-task-record';
export { SettingsStore, type ChangeAnswer, type SettingChange } from './settings-store';
export {
  coerceValue,
  isUnder,
  type EntryMode,
  type EntryType,
  type SettingsCategory,
  type SettingsEntry,
  type SettingsModel,
  type SettingsSection,
} from './settings-model';
