import { Disposable, getLogger, SchedulePriority, toDisposable } from '../../kit';

const log = getLogger('scheduler');

interface Job {
  work: () => unknown;
  priority: SchedulePriority;
  seq: number;
}

/** How long the host waits before background work, so it does not slow the windows' start. */
export const BACKGROUND_DELAY_MS = 3000;

/**
 * Runs queued work one job at a time, the lowest priority number first and in arrival order
 * within one priority; background work waits until the host has been idle for a while.
 */
export class Scheduler extends Disposable {
  private readonly _queue: Job[] = [];
  private _seq = 0;
  private _running = false;
  private _timer?: ReturnType<typeof setTimeout>;
  private _disposed = false;
  private readonly _backgroundDelayMs: number;

  constructor(options: { backgroundDelayMs?: number } = {}) {
    super();
    this._backgroundDelayMs = options.backgroundDelayMs ?? BACKGROUND_DELAY_MS;
    this._register(
      toDisposable(() => {
        this._disposed = true;
        if (this._timer) clearTimeout(this._timer);
        this._queue.length = 0;
      }),
    );
  }

  schedule(work: () => unknown, options: { priority?: SchedulePriority } = {}): void {
    if (this._disposed) return;
    const priority = options.priority ?? SchedulePriority.Standard;
    this._queue.push({ work, priority, seq: ++this._seq });
    this._queue.sort((a, b) => a.priority - b.priority || a.seq - b.seq);
    this._kick();
  }

  get pending(): number {
    return this._queue.length;
  }

  private _kick(): void {
    if (this._running || this._timer || this._queue.length === 0 || this._disposed) return;
    const next = this._queue[0];
    const delay = next.priority === SchedulePriority.Immediate ? 0 : next.priority === SchedulePriority.Background ? this._backgroundDelayMs : next.priority * 10;
    this._timer = setTimeout(() => {
      this._timer = undefined;
      void this._runNext();
    }, delay);
    this._timer.unref?.();
  }

  private async _runNext(): Promise<void> {
    const job = this._queue.shift();
    if (!job || this._disposed) return;
    this._running = true;
    try {
      await job.work();
    } catch (error) {
      log.error(`scheduled work (priority ${SchedulePriority[job.priority]}) failed`, error);
    } finally {
      this._running = false;
      this._kick();
    }
  }
}
