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

/** Statuses of a task that is still working or waiting to work. */
export const RUNNING_STATUSES: ReadonlySet<string> = new Set([DownloadStatus.Parsing, DownloadStatus.Downloading, DownloadStatus.Pausing, DownloadStatus.Ready]);

/** The taskflow id of a composite task whose children are separate tasks. */
export const COMPOSE_FLOW = 'compose__';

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
export interface DownloadItemRecord {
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
  speedHistory?: Array<number | { t: number; d: number }>;
  speedTime?: number;
  estimateEndTime?: number;
  percent: number;
  percents?: Array<{ percent: number; status: string }>;
  size: number;
  sizeStr: string;
  downloadedSizeStr: string;
  downloadedPieces: PieceEntry[];
  failedPieces: PieceEntry[];
  error?: string;
  /** Last error codes, newest last, at most ten. */
  errorHistory?: number[];
  /** Set while the host runs the task's flow; still set at a start means the host died during the run. */
  inRun?: boolean;
  /** Host deaths in a row during this task's runs. */
  diedRuns?: number;
  exist?: boolean;
  extraActions?: ExtraAction[];
  [field: string]: unknown;
}

export type DownloadItemPatch = Partial<DownloadItemRecord>;
