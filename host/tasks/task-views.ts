import { fetchedAddress } from '../../engines/curl-import';
import type { DownloadItemRecord, TaskStore } from '../store';
import { wireRecord } from './download-items-pusher';
import type { SpeedHistory, SpeedSample } from './speed-history';
import { taskIdOf } from './task-id';

/** The tasks as the windows get them: records without host-only fields, pages of the list, speed histories. */
export class TaskViews {
  constructor(
    private readonly _store: TaskStore,
    private readonly _speeds: SpeedHistory,
  ) {}

  /** The records of these ids as the windows get them. */
  getItems(ids: unknown): DownloadItemRecord[] {
    if (!Array.isArray(ids)) return [];
    return ids.flatMap((raw) => {
      const task = this._task(raw);
      return task ? [wireRecord(task, this._speeds)] : [];
    });
  }

  /**
   * Every task as the windows get them, oldest first; a body {`offset`, `limit`} asks for one page
   * of that order (a page shorter than `limit` is the last).
   */
  listItems(page?: unknown): DownloadItemRecord[] {
    const all = this._store.list();
    const { offset, limit } = (page && typeof page === 'object' ? page : {}) as { offset?: unknown; limit?: unknown };
    const from = Number.isInteger(offset) && (offset as number) > 0 ? (offset as number) : 0;
    const to = Number.isInteger(limit) && (limit as number) >= 0 ? from + (limit as number) : all.length;
    const slice = from === 0 && to >= all.length ? all : all.slice(from, to);
    return slice.map((task) => wireRecord(task, this._speeds));
  }

  /** A task's speed samples of the last ten minutes, newest first. */
  speedHistory(id: unknown): SpeedSample[] {
    const key = taskIdOf(id);
    return key === undefined ? [] : this._speeds.get(key);
  }

  /** The address a task fetches: for a pasted curl command the address it names, never its options. */
  fetchedAddress(id: unknown): string {
    const task = this._task(id);
    return fetchedAddress(String(task?.cfg?.url || task?.originUrl || '').trim()) ?? '';
  }

  private _task(id: unknown): DownloadItemRecord | undefined {
    const key = taskIdOf(id);
    return key === undefined ? undefined : this._store.get(key);
  }
}
