// Runs real download jobs on the libcurl engine for the engine's tests.
import { CurlDownloader, type CurlDownloaderOptions } from '../engines/curl';
import type { ProxyResolver } from '../engines/proxy';
import type { DownloaderContext, QueueTask, TaskInput } from '../engines/queue';
import { recordingContext } from './servers';

/** A recording context whose resolver names `proxy` for every address (a direct connection without one). */
export function testContext(settings: Record<string, unknown> = {}, proxy?: string) {
  const { ctx, lines, traces } = recordingContext(settings);
  const resolver: ProxyResolver = { prepare: async () => {}, resolve: async () => proxy };
  return { ...ctx, proxyResolverFactory: () => resolver, logs: lines, traces };
}

export interface JobResult {
  success: QueueTask[];
  failed: QueueTask[];
  downloader: CurlDownloader;
}

/** A job started in the host's calling order: made, strategies installed, prepared, tasks added and started. */
export async function startJob(tasks: TaskInput[], ctx: DownloaderContext, options: CurlDownloaderOptions = {}): Promise<CurlDownloader> {
  const downloader = new CurlDownloader({ ctx, options });
  downloader._installStrategies();
  await downloader.prepare();
  await downloader.add(tasks);
  await downloader.startTransfers();
  return downloader;
}

/** A job resolved when it finishes. */
export async function runJob(
  tasks: TaskInput[],
  ctx: DownloaderContext,
  options: CurlDownloaderOptions = {},
): Promise<JobResult> {
  let done!: (result: Omit<JobResult, 'downloader'>) => void;
  const finished = new Promise<Omit<JobResult, 'downloader'>>((resolve) => (done = resolve));
  const downloader = await startJob(tasks, ctx, { ...options, whenFinished: (success, failed) => done({ success, failed }) });
  const result = await finished;
  downloader.dispose();
  return { ...result, downloader };
}
