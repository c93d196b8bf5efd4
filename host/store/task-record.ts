import { DownloadStatus, type TaskRecord } from '../../kit';

export { DownloadStatus, type DownloadConfig, type DownloadStatusName, type ExtraAction, type PieceEntry } from '../../kit';

/** Statuses of a task that is still working or waiting to work. */
export const RUNNING_STATUSES: ReadonlySet<string> = new Set([DownloadStatus.Parsing, DownloadStatus.Downloading, DownloadStatus.Pausing, DownloadStatus.Ready]);

export { COMPOSE_FLOW } from '../../kit';

/** The host's record of one task, as the windows read it (the wire record). */
export type DownloadItemRecord = TaskRecord;

export type DownloadItemPatch = Partial<DownloadItemRecord>;
