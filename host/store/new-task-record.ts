import { randomUUID } from 'node:crypto';
import { fetchedAddress } from '../../engines/curl-import';
import { DownloadStatus, type DownloadConfig, type DownloadItemRecord } from './task-record';

/** The last extension of an address's path, without the dot; empty when it has none. */
export function extensionOf(address: string): string {
  let path = address;
  try {
    path = new URL(address).pathname;
  } catch {
    // Not an address: take the text as it is.
  }
  const last = path.split('/').pop() ?? '';
  const at = last.lastIndexOf('.');
  return at > 0 ? last.slice(at + 1).toLowerCase() : '';
}

function typeOf(ext: string): string {
  if (ext === 'm3u8') return 'hls';
  if (ext === 'mpd') return 'dash';
  return ext || 'other';
}

/** A task's first record, ready and empty of progress; `fields` override, `name` is its stored file name. */
export function newTaskRecord(cfg: DownloadConfig, path: string, fields: Partial<DownloadItemRecord> = {}, name = { filename: '', ext: '' }): DownloadItemRecord {
  const now = Date.now();
  return {
    id: randomUUID(),
    status: DownloadStatus.Ready,
    // The kind of the file the task fetches: for a curl command, its address's, not the command's end.
    type: typeOf(extensionOf(fetchedAddress(cfg.url.trim()) ?? cfg.url)),
    taskflow: cfg.taskflow ?? '',
    filename: name.filename,
    ext: name.ext,
    cfg: { ...cfg },
    originUrl: cfg.url,
    path,
    markColor: '',
    startTime: now,
    modifyTime: now,
    speed: 0,
    speedStr: '',
    percent: 0,
    size: 0,
    sizeStr: '',
    downloadedSizeStr: '',
    downloadedPieces: [],
    failedPieces: [],
    ...fields,
  };
}
