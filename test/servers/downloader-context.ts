import type { DownloaderContext, DownloadItem } from '../../engines/queue';

/** A downloader context for engine tests that records every log line and trace. */
export function recordingContext(settings: Record<string, unknown> = {}, item: DownloadItem = { id: 'item-1', ext: 'bin' }) {
  const lines: string[] = [];
  const traces: unknown[][] = [];
  const line = (level: string) => (message: string, ...rest: unknown[]) =>
    void lines.push(`${level} ${message}${rest.length ? ` ${JSON.stringify(rest)}` : ''}`);
  const ctx: DownloaderContext = {
    getSetting: (id) => settings[id],
    log: { info: line('info'), warn: line('warn'), error: line('error') },
    trace: (...args) => void traces.push(args),
    getItem: () => item,
  };
  return { ctx, lines, traces };
}

/** True while a process with this pid exists. */
export function isAlive(pid: number | undefined): boolean {
  if (pid === undefined) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
