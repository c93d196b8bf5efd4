import { setLogSink } from '../kit';

/** Collects every log line as text until `restore` puts the previous sink back. */
export function captureLog(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const push = (...a: unknown[]) => void lines.push(a.map((x) => (x instanceof Error ? x.message : String(x))).join(' '));
  const previous = setLogSink(() => ({ debug: push, info: push, warn: push, error: push }));
  return { lines, restore: () => void setLogSink(previous) };
}
