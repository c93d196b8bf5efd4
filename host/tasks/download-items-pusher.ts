import { Disposable, getLogger, toDisposable, windowApi } from '../../kit';
import type { MessageServer } from '../server';
import type { DownloadItemPatch, DownloadItemRecord, TaskChange, TaskStore } from '../store';
import { LIST_SAMPLES, type SpeedHistory, type SpeedSampleEvent } from './speed-history';

const log = getLogger('downloads');

/** How long changes gather before they go to the windows in one push. */
export const PUSH_INTERVAL_MS = 300;

/** Fields the host keeps for itself (a stream task's flow state can be large): never pushed. */
const HOST_ONLY_FIELDS = ['flowState', 'unitState'] as const;

function withoutHostFields<T extends DownloadItemPatch>(fields: T): T {
  if (!HOST_ONLY_FIELDS.some((f) => f in fields)) return fields;
  const copy = { ...fields };
  for (const f of HOST_ONLY_FIELDS) delete copy[f];
  return copy;
}

/**
 * A record as it leaves the host: without the host's own fields, and with the newest speed
 * samples of a task that has them (what a row's graph draws). Others go as they are, uncopied.
 */
export function wireRecord(record: DownloadItemRecord, speeds?: SpeedHistory): DownloadItemRecord {
  const samples = speeds?.has(record.id) ? speeds.get(record.id, LIST_SAMPLES) : undefined;
  const wire = withoutHostFields(record);
  if (!samples) return wire;
  return { ...wire, speedHistory: samples };
}

interface Pending {
  item: DownloadItemPatch & { id: string };
  partial: boolean;
}

/**
 * Sends the windows `downloadItems` with the tasks that changed: a new task whole, a changed one
 * with only its changed fields, all gathered so the windows get a few pushes a second at most.
 * A running task's partial record carries only the speed samples taken since the last push
 * (newest first); the window puts them before the ones it holds.
 */
export class DownloadItemsPusher extends Disposable {
  private readonly _pending = new Map<string, Pending>();
  private _timer?: ReturnType<typeof setTimeout>;

  constructor(
    private readonly _messages: MessageServer,
    store: TaskStore,
    private readonly _speeds?: SpeedHistory,
    private readonly _intervalMs = PUSH_INTERVAL_MS,
  ) {
    super();
    this._register(store.on<TaskChange>('change', (c) => this.add(c.record, c.patch)));
    if (_speeds) this._register(_speeds.on<SpeedSampleEvent>('sample', (e) => this._sample(store, e)));
    this._register(toDisposable(() => this._timer && clearTimeout(this._timer)));
  }

  /** Queues a task: whole when `patch` is undefined, else the changed fields. */
  add(record: DownloadItemRecord, changed?: DownloadItemPatch): void {
    const pending = this._pending.get(record.id);
    const patch = changed && withoutHostFields(changed);
    if (patch && patch !== changed && Object.keys(patch).every((k) => k === 'modifyTime')) return;
    if (!patch) {
      this._pending.set(record.id, { item: { ...wireRecord(record, this._speeds) }, partial: false });
    } else if (pending) {
      Object.assign(pending.item, patch);
    } else {
      // A child's changes carry its parent, so the window files them with the children.
      const item: Pending['item'] = { id: record.id, ...patch };
      if (record.parentId) item.parentId = record.parentId;
      this._pending.set(record.id, { item, partial: true });
    }
    this._schedule();
  }

  /** A new speed sample: goes out with the task's next partial record. */
  private _sample(store: TaskStore, { id, sample }: SpeedSampleEvent): void {
    const record = store.get(id);
    if (!record) return;
    const pending = this._pending.get(id);
    if (pending && !pending.partial) {
      // A whole record takes the host's samples as they are when it goes out.
      pending.item.speedHistory = this._speeds!.get(id, LIST_SAMPLES);
    } else if (pending) {
      pending.item.speedHistory = [sample, ...((pending.item.speedHistory as SpeedSampleEvent['sample'][] | undefined) ?? [])];
    } else {
      const item: Pending['item'] = { id, speedHistory: [sample] };
      if (record.parentId) item.parentId = record.parentId;
      this._pending.set(id, { item, partial: true });
    }
    this._schedule();
  }

  /** A task that is gone: the windows drop it. */
  removed(record: DownloadItemRecord): void {
    const item: Pending['item'] = { id: record.id, status: 'deleted' };
    if (record.parentId) item.parentId = record.parentId;
    this._pending.set(record.id, { item, partial: true });
    this._schedule();
  }

  /** A task the user just created: its record goes out, then the window shows its list. */
  added(record: DownloadItemRecord): void {
    this.flush();
    this._messages.emitWindow(windowApi.downloadInfoAdded(wireRecord(record, this._speeds)));
  }

  flush(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = undefined;
    if (this._pending.size === 0) return;
    const batch = [...this._pending.values()];
    this._pending.clear();
    log.debug(`pushing ${batch.length} task records`);
    this._messages.emitWindow(windowApi.downloadItems(batch));
  }

  private _schedule(): void {
    if (this._timer) return;
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this.flush();
    }, this._intervalMs);
  }
}
