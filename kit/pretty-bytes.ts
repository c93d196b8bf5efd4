// The one byte-size text of the system: task records made by the host, and every window.
export interface PrettyBytesOptions {
  postFix?: string;
  /** "16" for 1024, "10" for 1000, "auto" (or anything else) for the platform's habit. */
  base?: string;
}

/** 1000 on macOS, 1024 elsewhere: the bridge's platform in a window, the process's own in the host. */
function platformBase(): number {
  const scope = globalThis as { api?: { platform?: string }; process?: { platform?: string } };
  const platform = scope.api?.platform ?? scope.process?.platform;
  return platform === 'darwin' ? 1000 : 1024;
}

function toNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : parseFloat(String(value ?? ''));
  return Number.isFinite(n) ? n : 0;
}

/** Two decimals, a tie rounding up (toFixed rounds the binary value, which may fall short). */
function twoDecimals(n: number): string {
  return (Math.round(n * 100 + 1e-9) / 100).toFixed(2);
}

/** A byte count as "12.34MB"; the larger unit starts at 0.9 GB and at 0.8 of a MB or KB. */
export function prettyBytes(value: unknown, options: PrettyBytesOptions = {}): string {
  const b = options.base === '16' ? 1024 : options.base === '10' ? 1000 : platformBase();
  const n = toNumber(value);
  let text: string;
  if (n > 0.9 * b * b * b) text = `${twoDecimals(n / (b * b * b))}GB`;
  else if (n > 0.8 * b * b) text = `${twoDecimals(n / (b * b))}MB`;
  else if (n > 0.8 * b) text = `${twoDecimals(n / b)}KB`;
  else text = `${n}B`;
  return text + (options.postFix ?? '');
}
