// The download-queue base of both engines.
export { DownloadQueue, backoffDelay, RESTART_NOTE } from './download-queue';
export { TaskStatus } from './task-status';
export { CompressKind } from '../files';
export { redactingLog, type DownloaderLog } from './safe-log';
export type {
  CompletionInfo,
  DownloadItem,
  DownloaderContext,
  FailureDetail,
  GlobalProgress,
  GlobalStat,
  ProgressItem,
  QueueInit,
  QueueOptions,
  QueueTask,
  TaskInput,
  UriInfo,
} from './types';
