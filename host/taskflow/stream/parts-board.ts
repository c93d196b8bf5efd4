import { Disposable, toDisposable } from '../../../kit';

/** What a join may take of a task's parts: which are there now, and which will be. */
export interface PartSource {
  /** Whether the part is complete on disk now. */
  has(name: string): boolean;
  /** True when the part is there (or must be), false when it is left out; waits while it is still being fetched. */
  ready(name: string): boolean | Promise<boolean>;
}

/** Every part there but those left out: for a join after all fetching is over. */
export const partsExcept = (skip: Set<string>): PartSource => ({ has: (name) => !skip.has(name), ready: (name) => !skip.has(name) });

interface Waiter {
  resolve(present: boolean): void;
  reject(reason: unknown): void;
}

/**
 * The parts of a task as they arrive, so the join can run behind the fetch: a part counts once it
 * has its own name on disk, never sooner. When fetching is over (`settle`), a part not there is
 * left out if it failed; a stop fails every wait.
 */
export class PartsBoard extends Disposable implements PartSource {
  private readonly _arrived = new Set<string>();
  private readonly _waiting = new Map<string, Waiter[]>();
  private _skip: Set<string> | undefined;
  private _stopped: { reason: unknown } | undefined;

  /** `before`: the parts complete when the task (re)started. */
  constructor(private readonly _before: (name: string) => boolean) {
    super();
    this._register(toDisposable(() => this.stop(new Error('the parts board was disposed'))));
  }

  has(name: string): boolean {
    return this._arrived.has(name) || this._before(name);
  }

  /** A part took its own name on disk. */
  arrived(name: string): void {
    this._arrived.add(name);
    const waiters = this._waiting.get(name);
    if (!waiters) return;
    this._waiting.delete(name);
    for (const w of waiters) w.resolve(true);
  }

  /** Fetching is over; `skip` are the parts to leave out. */
  settle(skip: Set<string>): void {
    this._skip = skip;
    for (const [name, waiters] of this._waiting) for (const w of waiters) w.resolve(!skip.has(name));
    this._waiting.clear();
  }

  /** The fetch failed or was stopped: the join stops too. */
  stop(reason: unknown): void {
    if (this._stopped) return;
    this._stopped = { reason };
    for (const waiters of this._waiting.values()) for (const w of waiters) w.reject(reason);
    this._waiting.clear();
  }

  ready(name: string): boolean | Promise<boolean> {
    if (this._stopped) return Promise.reject(this._stopped.reason);
    if (this.has(name)) return true;
    if (this._skip) return !this._skip.has(name);
    return new Promise<boolean>((resolve, reject) => {
      const waiters = this._waiting.get(name);
      if (waiters) waiters.push({ resolve, reject });
      else this._waiting.set(name, [{ resolve, reject }]);
    });
  }
}
