import { DownloadStatus, type TaskChange, type TaskStore } from '../store';
import { Emitter, toDisposable } from '../../kit';

/** One speed sample: when (ms since the epoch) and bytes a second. */
export interface SpeedSample {
  t: number;
  d: number;
}

export interface SpeedSampleEvent {
  id: string;
  sample: SpeedSample;
}

/** How far back the host keeps a task's speeds. */
export const SPEED_HISTORY_MS = 10 * 60_000;
/** Samples a record carries to the lists: what a row's graph draws. */
export const LIST_SAMPLES = 60;
/** Reports closer together than this make one sample: engines and stream jobs report at their own pace. */
export const SAMPLE_GAP_MS = 900;
const SWEEP_MS = 60_000;

/**
 * The last ten minutes of speed of each task that ran in this session, kept outside the task
 * records: the stored record carries none, the windows get the newest samples with each push and
 * ask for the whole history when they chart it. A finished, trashed or removed task's goes.
 */
export class SpeedHistory extends Emitter {
  /** Per task, oldest first. */
  private readonly _samples = new Map<string, SpeedSample[]>();

  constructor(store?: TaskStore) {
    super();
    if (store) {
      this._register(
        store.on<TaskChange>('change', ({ record, patch }) => {
          const status = patch?.status;
          if (status === DownloadStatus.Succeed || status === DownloadStatus.Abort || status === DownloadStatus.Deleted) this.drop(record.id);
        }),
      );
    }
    const sweep = setInterval(() => this._sweep(Date.now()), SWEEP_MS);
    sweep.unref?.();
    this._register(toDisposable(() => clearInterval(sweep)));
  }

  /** Records a reported speed; answers the new sample, or undefined when it came too soon after the last. */
  add(id: string, speed: number, now = Date.now()): SpeedSample | undefined {
    if (!Number.isFinite(speed) || speed < 0) return undefined;
    let list = this._samples.get(id);
    if (!list) this._samples.set(id, (list = []));
    const last = list[list.length - 1];
    if (last && now - last.t < SAMPLE_GAP_MS) return undefined;
    const sample = { t: now, d: Math.round(speed) };
    list.push(sample);
    this._trim(list, now);
    this.fire('sample', { id, sample } satisfies SpeedSampleEvent);
    return sample;
  }

  /** The samples of the last ten minutes, newest first; at most `limit` of them. */
  get(id: string, limit = Infinity, now = Date.now()): SpeedSample[] {
    const list = this._samples.get(id);
    if (!list) return [];
    this._trim(list, now);
    const out: SpeedSample[] = [];
    for (let i = list.length - 1; i >= 0 && out.length < limit; i--) out.push(list[i]);
    return out;
  }

  has(id: string): boolean {
    return (this._samples.get(id)?.length ?? 0) > 0;
  }

  drop(id: string): void {
    this._samples.delete(id);
  }

  private _trim(list: SpeedSample[], now: number): void {
    let old = 0;
    while (old < list.length && now - list[old].t > SPEED_HISTORY_MS) old++;
    if (old) list.splice(0, old);
  }

  private _sweep(now: number): void {
    for (const [id, list] of this._samples) {
      this._trim(list, now);
      if (list.length === 0) this._samples.delete(id);
    }
  }
}
