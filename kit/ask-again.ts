import { toDisposable, type IDisposable } from './disposable';

export interface AskAgainOptions {
  /** The first wait; each later one doubles, up to `maxMs`. */
  firstMs?: number;
  maxMs?: number;
}

/**
 * Asks again in the background until an answer is taken: `ask` runs after a wait that doubles each
 * time, `take` answers whether the answer was used, and `wanted` false stops the asking (something
 * newer came meanwhile). Disposing the result stops it too.
 */
export function askAgain(ask: () => Promise<unknown>, take: (answer: unknown) => boolean, wanted: () => boolean = () => true, options: AskAgainOptions = {}): IDisposable {
  const max = options.maxMs ?? 30_000;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  const schedule = (delay: number) => {
    timer = setTimeout(async () => {
      timer = undefined;
      if (stopped || !wanted()) return;
      const answer = await ask();
      if (stopped || !wanted() || take(answer)) return;
      schedule(Math.min(delay * 2, max));
    }, delay);
  };
  schedule(options.firstMs ?? 1000);
  return toDisposable(() => {
    stopped = true;
    if (timer) clearTimeout(timer);
  });
}
