import { prettyBytes } from '../../kit';
import { DownloadStatus, type DownloadItemPatch, type DownloadItemRecord, type DownloadStatusName } from '../store';
import { formatSpeed } from './progress';

const ACTIVE: ReadonlySet<string> = new Set([DownloadStatus.Parsing, DownloadStatus.Downloading, DownloadStatus.Pausing]);

function statusOf(children: DownloadItemRecord[]): DownloadStatusName {
  const has = (s: string) => children.some((c) => c.status === s);
  if (children.length > 0 && children.every((c) => c.status === DownloadStatus.Succeed)) return DownloadStatus.Succeed;
  if (children.some((c) => ACTIVE.has(c.status))) return DownloadStatus.Downloading;
  if (has(DownloadStatus.Ready)) return DownloadStatus.Ready;
  if (has(DownloadStatus.Failed)) return DownloadStatus.Failed;
  if (has(DownloadStatus.Paused)) return DownloadStatus.Paused;
  return DownloadStatus.Abort;
}

/** A composite task's record as its children make it: status, progress and speed of them all. */
export function composeState(parent: DownloadItemRecord, children: DownloadItemRecord[]): DownloadItemPatch {
  const size = children.reduce((n, c) => n + (Number(c.size) || 0), 0);
  const downloaded = children.reduce((n, c) => n + (Number(c.downloadedSize) || 0), 0);
  const speed = children.reduce((n, c) => n + (Number(c.speed) || 0), 0);
  const status = statusOf(children);
  const patch: DownloadItemPatch = {
    status,
    percents: children.map((c) => ({ percent: c.percent, status: c.status })),
    percent: children.length ? children.reduce((n, c) => n + (c.percent || 0), 0) / children.length : 0,
    size,
    downloadedSize: downloaded,
    sizeStr: size > 0 ? prettyBytes(size) : '',
    downloadedSizeStr: prettyBytes(downloaded),
    speed,
    speedStr: speed > 0 ? formatSpeed(speed) : '',
  };
  if (status === DownloadStatus.Succeed && parent.status !== DownloadStatus.Succeed) patch.completeTime = Date.now();
  return patch;
}
