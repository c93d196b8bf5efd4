// Runs real download jobs on the libcurl engine for this folder's tests.
import type { ProxyResolver } from '../proxy';
import type { DownloaderContext, QueueTask, TaskInput } from '../queue';
import { CurlDownloader } from './curl-downloader';
import type { CurlDownloaderOptions } from './types';

/**
 * What a test reads back after a job. Both arrays are filled in call order by the context that
 * testContext builds.
 */
export interface JobRecord {
  logs: string[];
  traces: { kind: string; extra: unknown }[];
}

export function testContext(settings: Record<string, unknown> = {}, proxy?: string): DownloaderContext & JobRecord {
  const logs: string[] = [];
  const traces: JobRecord['traces'] = [];
  // JSON.stringify turns an Error into {} because its message is not enumerable, so the replacer
  // puts the message in its place: warn('x', { e: new Error('boom') }) is kept as 'warn x
  // {"e":"boom"}'.
  const line = (level: string) => (message: string, ...rest: unknown[]) =>
    logs.push(`${level} ${message} ${rest.map((r) => JSON.stringify(r, (_k, v) => (v instanceof Error ? v.message : v))).join(' ')}`);
  const resolver: ProxyResolver = { prepare: async () => {}, resolve: async () => proxy };
  return {
    logs,
    traces,
    getSetting: (id) => settings[id],
    log: { info: line('info'), warn: line('warn'), error: line('error') },
    trace: (kind, _error, extra) => traces.push({ kind, extra }),
    getItem: () => ({ id: 'item' }),
    proxyResolverFactory: () => resolver,
  };
}

export interface JobResult {
  success: QueueTask[];
  failed: QueueTask[];
  downloader: CurlDownloader;
}

/** A job in the host's calling order, resolved when it finishes. */
export async function runJob(
  tasks: TaskInput[],
  ctx: DownloaderContext,
  options: CurlDownloaderOptions = {},
): Promise<JobResult> {
  let downloader!: CurlDownloader;
  const finished = new Promise<JobResult>((resolve) => {
    // The executor runs synchronously, so downloader is assigned before the calls below use it.
    // whenFinished comes after the spread and so replaces one passed in options.
    downloader = new CurlDownloader({
      ctx,
      options: { ...options, whenFinished: (success, failed) => resolve({ success, failed, downloader }) },
    });
  });
  downloader._installStrategies();
  await downloader.prepare();
  await downloader.add(tasks);
  await downloader.startTransfers();
  // Failed tasks also resolve this promise; without a whenFinished call the job waits until the
  // test times out.
  const result = await finished;
  downloader.dispose();
  return result;
}
