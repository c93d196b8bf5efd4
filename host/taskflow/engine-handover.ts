import type { TransferFacts } from '../../engines/curl';
import { Disposable, toDisposable } from '../../kit';

const MiB = 1024 * 1024;

/** When a transfer on one libcurl connection moves to aria2's many connections. */
export interface HandOverRules {
  sampleMs: number;
  /** Measured at least this long before a verdict, so the first round trips do not decide. */
  minWindowMs: number;
  /** The speed is the average over this last stretch. */
  windowMs: number;
  /** One connection at least this fast stays: aria2 tops out not far above, and each extra connection costs. */
  slowBytesPerSecond: number;
  /** What is left must take at least this long at the measured speed, or the move does not pay. */
  minRemainingMs: number;
  /** And be big enough for aria2 to spread over its connections. */
  minRemainingBytes: number;
}

export const HANDOVER_RULES: HandOverRules = {
  sampleMs: 25,
  minWindowMs: 100,
  windowMs: 1000,
  slowBytesPerSecond: 32 * MiB,
  minRemainingMs: 2000,
  minRemainingBytes: 8 * MiB,
};

export interface FactSample {
  at: number;
  downloaded: number;
}

/**
 * Whether a transfer should move to aria2: the server takes ranges (aria2 goes on from the bytes on
 * disk and splits the rest), the file's bytes are the entity itself, and one connection is slow for
 * what is left. `samples` are oldest first.
 */
export function shouldHandOver(samples: readonly FactSample[], facts: TransferFacts, rules: HandOverRules = HANDOVER_RULES): boolean {
  if (!facts.takesRanges || facts.coded || facts.size - facts.downloaded < rules.minRemainingBytes) return false;
  const last = samples.at(-1);
  const first = last && samples.find((s) => last.at - s.at <= rules.windowMs);
  if (!last || !first || last.at - first.at < rules.minWindowMs) return false;
  const speed = ((last.downloaded - first.downloaded) / (last.at - first.at)) * 1000;
  if (speed >= rules.slowBytesPerSecond) return false;
  return speed <= 0 || ((facts.size - facts.downloaded) / speed) * 1000 >= rules.minRemainingMs;
}

export interface HandOverEvents {
  /** Once, when the first samples already look like a move: time to get aria2 going. */
  onLikely?(): void;
  /** Once, when the rules say the transfer should move. */
  onHandOver(facts: TransferFacts, bytesPerSecond: number): void;
}

/** Samples a running transfer and tells when it should move. */
export class HandOverWatch extends Disposable {
  private _samples: FactSample[] = [];

  constructor(
    private readonly _facts: () => TransferFacts | undefined,
    { onLikely, onHandOver }: HandOverEvents,
    private readonly _rules: HandOverRules = HANDOVER_RULES,
    now: () => number = () => performance.now(),
  ) {
    super();
    let likely = !onLikely;
    const timer = setInterval(() => {
      const facts = this._facts();
      // Between attempts (a retry) the measure starts over.
      if (!facts) return void (this._samples = []);
      const at = now();
      this._samples.push({ at, downloaded: facts.downloaded });
      this._samples = this._samples.filter((s) => at - s.at <= this._rules.windowMs);
      if (!likely && shouldHandOver(this._samples, facts, { ...this._rules, minWindowMs: this._rules.sampleMs })) {
        likely = true;
        onLikely?.();
      }
      if (!shouldHandOver(this._samples, facts, this._rules)) return;
      clearInterval(timer);
      const first = this._samples[0];
      onHandOver(facts, ((facts.downloaded - first.downloaded) / Math.max(1, at - first.at)) * 1000);
    }, this._rules.sampleMs);
    this._register(toDisposable(() => clearInterval(timer)));
  }
}
