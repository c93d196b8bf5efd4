import type { ErrorCode } from './error-code';

/** What a strategy logs through: the downloader context's log. */
export interface StrategyLog {
  info(message: string, ...rest: unknown[]): void;
  warn(message: string, ...rest: unknown[]): void;
  error(message: string, ...rest: unknown[]): void;
}

/** Engine options of one attempt, as a strategy receives and returns them. */
export type EngineOptions = Record<string, unknown>;

export interface ErrorStrategyInit<Item = unknown> {
  item: Item;
  log: StrategyLog;
}

/**
 * A per-error retry policy. Its counts are kept per task, not per gid: a retry gives the task a new
 * gid, so the queue that registers the strategy binds a lookup from any gid the task has had to the
 * task's lasting key (see `bindTaskKeys`). Unbound, every gid counts as a task of its own.
 */
export abstract class ErrorStrategy<Item = unknown> {
  abstract readonly code: ErrorCode;
  abstract readonly retryLimit: number;
  abstract readonly name: string;

  protected readonly item: Item;
  protected readonly _log: StrategyLog;

  private _keyOf: (gid: string) => string = (gid) => gid;
  private readonly _counts = new Map<string, number>();
  /** Gids of attempts this strategy granted, with their task key. */
  private readonly _granted = new Map<string, string>();

  constructor({ item, log }: ErrorStrategyInit<Item>) {
    this.item = item;
    this._log = log;
  }

  /** Changes the options of a retry this strategy granted; unchanged options otherwise. */
  abstract handle(gid: string, uriInfo: unknown, options: EngineOptions): Promise<EngineOptions>;

  bindTaskKeys(keyOf: (gid: string) => string): void {
    this._keyOf = keyOf;
  }

  /** Retries this strategy has made for the task that has or had this gid. */
  countFor(gid: string): number {
    return this._counts.get(this._keyOf(gid)) ?? 0;
  }

  /** True when `gid` is an attempt this strategy granted, so `handle` is to change its options. */
  appliesTo(gid: string): boolean {
    return this._granted.has(gid);
  }

  /** Records a retry this strategy grants; `gid` is the fresh gid of the retried attempt. */
  grant(gid: string): void {
    const key = this._keyOf(gid);
    this._counts.set(key, (this._counts.get(key) ?? 0) + 1);
    this._granted.set(gid, key);
  }

  /** Drops the task's count once it succeeded. */
  forget(gid: string): void {
    const key = this._keyOf(gid);
    this._counts.delete(key);
    for (const [g, k] of this._granted) if (k === key) this._granted.delete(g);
  }
}
