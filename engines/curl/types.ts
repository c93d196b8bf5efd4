import type { CompletionInfo, FailureDetail, QueueOptions, QueueTask } from '../queue';
import type { ErrorCode } from '../errors';

/** One byte range of a larger resource (an HLS byte-range segment, a part of a split file). */
export interface ByteRange {
  /** First byte of the range in the resource. */
  offset: number;
  length: number;
}

/** The request fields this engine reads from a task's `uriInfo`, beside `uri` and `header`. */
export interface CurlRequestFields {
  method?: string;
  body?: string | Buffer;
  byterange?: ByteRange;
}

/** The transfer's own copy of a queue task. */
export interface CurlTask extends QueueTask {
  /** File name learned from the address and the headers; empty until then. */
  determineFileName: string;
}

/** Timeouts in seconds (and the low-speed floor in bytes per second); tests shorten them. */
export interface CurlTimeouts {
  connect?: number;
  /** A transfer slower than `lowSpeedLimit` for this long fails with the operation timeout. */
  lowSpeedTime?: number;
  lowSpeedLimit?: number;
}

export interface TransferOptions {
  /** libcurl's debug trace into the log. */
  verbose?: boolean;
  /** KB/s, 0 for none. */
  downloadLimit?: number;
  /** PEM file of extra trusted certificates. */
  caFile?: string;
  timeouts?: CurlTimeouts;
  onDownloadSizeChange(task: CurlTask, bytes: number): void;
  onDownloadComplete(task: CurlTask, info: CompletionInfo): Promise<void>;
  onDownloadError(task: CurlTask, code: ErrorCode, detail?: FailureDetail): Promise<void>;
  /** The server sent the whole resource where the transfer asked to resume: it starts over at byte 0. */
  onRestartFromZero?(task: CurlTask): void;
}

/** Where a running transfer stands: what another engine needs to take the file over. */
export interface TransferFacts {
  /** Bytes on disk, from the file's first byte. */
  downloaded: number;
  /** The whole file's size; 0 when unknown. */
  size: number;
  /** The server answers byte ranges of this resource. */
  takesRanges: boolean;
  /** The body is saved as it came and decoded at the end (gzip and the like), so its bytes are not the file's. */
  coded: boolean;
}

export interface ExtraOptions {
  /** Open a fresh connection instead of reusing one. */
  refreshConnection?: boolean;
}

export interface CurlDownloaderOptions extends QueueOptions {
  verbose?: boolean;
  timeouts?: CurlTimeouts;
}
