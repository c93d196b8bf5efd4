import { Disposable, getLogger, toDisposable, windowApi } from '../../kit';
import type { MessageServer } from '../server';
import type { DownloadItemPatch, DownloadItemRecord, TaskChange, TaskStore } from '../store';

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

interface Pending {
  item: DownloadItemPatch & { id: string };
  partial: boolean;
}

/**
 * Sends the windows `downloadItems` with the tasks that changed: a new task whole, a changed one
 * with only its changed fields, all gathered so the windows get a few pushes a second at most.
 */
export class DownloadItemsPusher extends Disposable {
  private readonly _pending = new Map<string, Pending>();
  private _timer?: ReturnType<typeof setTimeout>;

  constructor(
    private readonly _messages: MessageServer,
    store: TaskStore,
    private readonly _intervalMs = PUSH_INTERVAL_MS,
  ) {
    super();
    this._register(store.on<TaskChange>('change', (c) => this.add(c.record, c.patch)));
    this._register(toDisposable(() => this._timer && clearTimeout(this._timer)));
  }

  /** Queues a task: whole when `patch` is undefined, else the changed fields. */
  add(record: DownloadItemRecord, changed?: DownloadItemPatch): void {
    const pending = this._pending.get(record.id);
    const patch = changed && withoutHostFields(changed);
    if (patch && patch !== changed && Object.keys(patch).every((k) => k === 'modifyTime')) return;
    if (!patch) {
      this._pending.set(record.id, { item: withoutHostFields({ ...record }), partial: false });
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
    this._messages.emitWindow(windowApi.downloadInfoAdded(withoutHostFields(record)));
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
