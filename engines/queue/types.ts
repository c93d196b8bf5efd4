import type { ProxyResolverFactory } from '../proxy';
import type { ErrorCode, ErrorStrategy, ErrorStrategyInit } from '../errors';
import type { CompressKind } from '../files';
import type { DownloaderLog } from './safe-log';
import type { TaskStatus } from './task-status';

/** The request of one transfer. The libcurl engine reads further request fields from it. */
export interface UriInfo {
  uri: string;
  /** Request header name to value. */
  header?: Record<string, string>;
  [field: string]: unknown;
}

/** The download item record of the task a job belongs to, as the host keeps it. */
export interface DownloadItem {
  id?: string;
  /** The file extension of the task, without a dot. */
  ext?: string;
  [field: string]: unknown;
}

/** The host's services, given to every engine. */
export interface DownloaderContext {
  /** The value of a settings entry by its id (for example "basic.download.downloadLimit"). */
  getSetting(id: string): unknown;
  log: DownloaderLog;
  /** Reports an unexpected condition: a kind, an error or nothing, and an extra value. */
  trace(kind: string, error?: unknown, extra?: unknown): void;
  getItem(): DownloadItem;
  /** Makes the proxy resolver of a queue; a direct connection when absent. */
  proxyResolverFactory?: ProxyResolverFactory;
  /** The host's own error strategies, registered after the engine's. */
  createStrategies?(init: ErrorStrategyInit<DownloadItem>): ErrorStrategy<DownloadItem>[];
  /** The folder that holds the aria2 program, when the host ships one. */
  getEngineFolder?(): string | undefined;
}

/** A transfer task as the owner hands it to `add`: one file from one address. */
export interface TaskInput {
  uriInfo: UriInfo;
  /** Target folder. */
  path: string;
  /** Target file name. */
  filename: string;
  [field: string]: unknown;
}

export interface QueueTask extends TaskInput {
  /** Stays the same across the task's retries, unlike its gid. */
  key: string;
  /** 16 lower-case hexadecimal digits; renewed on every retry. */
  gid: string;
  status: TaskStatus;
  downloadedSize: number;
  size: number;
  downloadSpeed: number;
  uploadedSize: number;
  uploadSpeed: number;
  /** Back-off retries made so far. */
  tryCnt: number;
  /** The last ten failure codes, oldest first; absent until the first failure. */
  errorHistory?: ErrorCode[];
  /** Set when the task leaves the queue. */
  errorCode?: ErrorCode;
  /** The HTTP status of the last failed attempt, when the server answered one. */
  httpStatus?: number;
}

/** What an engine knows of a failed attempt beyond its code. */
export interface FailureDetail {
  httpStatus?: number;
}

/** One active transfer as an engine reports it. aria2 gives the numbers as decimal text. */
export interface ProgressItem {
  gid?: string;
  completedLength: number | string;
  totalLength: number | string;
  downloadSpeed: number | string;
  [field: string]: unknown;
}

export interface GlobalStat {
  successCnt: number;
  failedCnt: number;
  totalCnt: number;
}

export interface GlobalProgress extends GlobalStat {
  /** Bytes per second over all transfers. */
  downloadSpeed: number;
}

/** Given with a completion. */
export interface CompletionInfo {
  compress?: CompressKind;
  /** Name of the saved file inside the task's `path`. */
  fileName: string;
}

export interface QueueOptions {
  /** Parallel transfers; 8 when absent or 0. */
  concurreny?: number;
  /** Most back-off retries of one task; 0 when absent. */
  maxTryCnt?: number;
  /** false: the owner adds further work and ends the job with `markNoMoreTask`. */
  noMoreTask?: boolean;
  /** "front": a retried task goes to the head of the engine's waiting list. */
  retryPosition?: 'front';
  /** Verdict on a finished file; a code turns the completion into a failure. */
  onTaskSuccess?(task: QueueTask): Promise<ErrorCode | void | undefined> | ErrorCode | void | undefined;
  /** true: retry at once, without back-off. */
  shouldRetry?(task: QueueTask, code: ErrorCode): boolean;
  /** Told before a task is given up; false keeps the task out of the failed list. */
  onTaskError?(task: QueueTask, code: ErrorCode | undefined): Promise<boolean | void> | boolean | void;
  onActiveProgress?(items: ProgressItem[]): void;
  /** A text for the user about a task's transfer: a retry that waits, a restart from the first byte. */
  onTaskNote?(task: QueueTask, note: string): void;
  onGlobalProgress?(stat: GlobalProgress): void;
  whenTerminated?(): void;
  whenFinished?(success: QueueTask[], failed: QueueTask[]): void;
}

export interface QueueInit<O extends QueueOptions = QueueOptions> {
  ctx: DownloaderContext;
  options: O;
}
