// The download-queue base of both engines.
export { DownloadQueue, backoffDelay } from './download-queue';
export { TaskStatus } from './task-status';
export { CompressKind } from '../files';
export { redactingLog, type DownloaderLog } from './safe-log';
export type {
  CompletionInfo,
  DownloadItem,
  DownloaderContext,
  GlobalProgress,
  GlobalStat,
  ProgressItem,
  QueueInit,
  QueueOptions,
  QueueTask,
  TaskInput,
  UriInfo,
} from './types';
