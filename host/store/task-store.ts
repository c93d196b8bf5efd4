import { Emitter, getLogger, toDisposable } from '../../kit';
import type { Db } from './database';
import type { DownloadItemPatch, DownloadItemRecord } from './task-record';

const log = getLogger('task-store');

/** How long changes of a task that keeps its status may wait before they are written. */
export const PROGRESS_WRITE_MS = 1000;

/** Fields that belong to a look at the disk, not to the task: never stored. */
const VOLATILE_FIELDS = ['exist'] as const;
/** Kept apart from the records (the speed history of a running task): never held nor stored here. */
const FOREIGN_FIELDS = ['speedHistory'] as const;

function dropForeign(record: Record<string, unknown>): void {
  for (const f of FOREIGN_FIELDS) delete record[f];
}

export interface TaskChange {
  record: DownloadItemRecord;
  /** The fields that changed; undefined when the task is new. */
  patch?: DownloadItemPatch;
}

/**
 * The durable store of task records. Every record is held in memory for the lists; a task is
 * written at once when it is created, removed or changes status, and changes of a running task
 * in between are written together at most once a second.
 */
export class TaskStore extends Emitter {
  private readonly _db: Db;
  private readonly _items = new Map<string, DownloadItemRecord>();
  private readonly _byUrl = new Map<string, Set<string>>();
  private readonly _dirty = new Set<string>();
  /** Insertion order, kept in the database so the lists come back in the same order. */
  private readonly _seqs = new Map<string, number>();
  private _seq = 0;
  private _flushTimer?: ReturnType<typeof setTimeout>;
  private readonly _put;
  private readonly _delete;

  constructor(db: Db) {
    super();
    this._db = db;
    this._put = db.prepare(
      `INSERT INTO tasks (id, seq, parent_id, origin_url, status, record) VALUES (@id, @seq, @parentId, @originUrl, @status, @record)
       ON CONFLICT (id) DO UPDATE SET parent_id = excluded.parent_id, origin_url = excluded.origin_url, status = excluded.status, record = excluded.record`,
    );
    this._delete = db.prepare('DELETE FROM tasks WHERE id = ?');
    this._load();
    this._register(toDisposable(() => this.flush()));
  }

  get size(): number {
    return this._items.size;
  }

  get(id: string): DownloadItemRecord | undefined {
    return this._items.get(id);
  }

  /** Every task, oldest first. */
  list(): DownloadItemRecord[] {
    return [...this._items.values()];
  }

  children(parentId: string): DownloadItemRecord[] {
    return this.list().filter((r) => r.parentId === parentId);
  }

  /** Ids of the tasks created from this address, oldest first. */
  findByUrl(url: string): string[] {
    return [...(this._byUrl.get(url) ?? [])];
  }

  insert(record: DownloadItemRecord): DownloadItemRecord {
    if (this._items.has(record.id)) throw new Error(`task ${record.id} exists already`);
    dropForeign(record);
    this._items.set(record.id, record);
    this._index(record);
    this._write(record);
    log.info(`task ${record.id} created, status ${record.status}`);
    this.fire('change', { record } satisfies TaskChange);
    return record;
  }

  /** Merges fields into a task; answers the record, or undefined for an unknown id. */
  update(id: string, patch: DownloadItemPatch): DownloadItemRecord | undefined {
    const record = this._items.get(id);
    if (!record) return undefined;
    const changed: DownloadItemPatch = {};
    for (const [key, value] of Object.entries(patch)) {
      if (key === 'id' || (FOREIGN_FIELDS as readonly string[]).includes(key) || record[key] === value) continue;
      changed[key] = value;
    }
    const names = Object.keys(changed);
    if (names.length === 0) return record;
    if (!('modifyTime' in changed)) changed.modifyTime = Date.now();
    const statusChanged = 'status' in changed;
    if ('originUrl' in changed) this._unindex(record);
    Object.assign(record, changed);
    if ('originUrl' in changed) this._index(record);
    if (statusChanged) {
      log.info(`task ${id} status ${record.status}`);
      this._dirty.delete(id);
      this._write(record);
    } else {
      log.debug(`task ${id} changed ${names.join(',')}`);
      this._dirty.add(id);
      this._scheduleFlush();
    }
    this.fire('change', { record, patch: changed } satisfies TaskChange);
    return record;
  }

  /** Removes a task for good; answers the removed record. */
  remove(id: string): DownloadItemRecord | undefined {
    const record = this._items.get(id);
    if (!record) return undefined;
    this._items.delete(id);
    this._seqs.delete(id);
    this._unindex(record);
    this._dirty.delete(id);
    this._delete.run(id);
    log.info(`task ${id} removed`);
    return record;
  }

  /** Writes every pending change now. */
  flush(): void {
    if (this._flushTimer) clearTimeout(this._flushTimer);
    this._flushTimer = undefined;
    if (this._dirty.size === 0) return;
    const ids = [...this._dirty];
    this._dirty.clear();
    this._db.transaction(() => {
      for (const id of ids) {
        const record = this._items.get(id);
        if (record) this._write(record);
      }
    })();
  }

  private _scheduleFlush(): void {
    if (this._flushTimer) return;
    this._flushTimer = setTimeout(() => {
      this._flushTimer = undefined;
      try {
        this.flush();
      } catch (error) {
        log.error('writing task changes failed', error);
      }
    }, PROGRESS_WRITE_MS);
    this._flushTimer.unref?.();
  }

  private _write(record: DownloadItemRecord): void {
    const stored: Record<string, unknown> = { ...record };
    for (const f of VOLATILE_FIELDS) delete stored[f];
    let seq = this._seqs.get(record.id);
    if (seq === undefined) this._seqs.set(record.id, (seq = ++this._seq));
    this._put.run({
      id: record.id,
      seq,
      parentId: record.parentId ?? null,
      originUrl: record.originUrl ?? '',
      status: record.status,
      record: JSON.stringify(stored),
    });
  }

  private _index(record: DownloadItemRecord): void {
    const url = record.originUrl ?? '';
    let ids = this._byUrl.get(url);
    if (!ids) this._byUrl.set(url, (ids = new Set()));
    ids.add(record.id);
  }

  private _unindex(record: DownloadItemRecord): void {
    const ids = this._byUrl.get(record.originUrl ?? '');
    ids?.delete(record.id);
    if (ids?.size === 0) this._byUrl.delete(record.originUrl ?? '');
  }

  private _load(): void {
    const rows = this._db.prepare('SELECT id, seq, record FROM tasks ORDER BY seq').all() as Array<{ id: string; seq: number; record: string }>;
    for (const row of rows) {
      let record: DownloadItemRecord;
      try {
        record = JSON.parse(row.record) as DownloadItemRecord;
      } catch (error) {
        log.error(`task ${row.id} has an unreadable record; kept in the database, not loaded`, (error as Error).message);
        continue;
      }
      record.id = row.id;
      // Records written before the history moved out of them still carry one.
      dropForeign(record);
      this._items.set(row.id, record);
      this._index(record);
      this._seqs.set(row.id, row.seq);
      this._seq = Math.max(this._seq, row.seq);
    }
  }
}
