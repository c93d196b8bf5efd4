// Child process of the libcurl benchmark: one download job through the download queue and the
// libcurl engine, as the host runs it. Prints one JSON line: time, peak memory and memory samples.
//   node --import tsx bench/curl-job.ts <url> <dir> <name>
import { CurlDownloader } from '../engines/curl';
import type { DownloaderContext } from '../engines/queue';

const [url, dir, name] = process.argv.slice(2);
const quiet = () => {};
const ctx: DownloaderContext = {
  getSetting: () => undefined,
  log: { info: quiet, warn: quiet, error: (message) => console.error(message) },
  trace: (kind) => console.error('trace', kind),
  getItem: () => ({ id: 'bench' }),
};

const startMiB = Math.round(process.memoryUsage().rss / 1024 / 1024);
const samples: number[] = [];
const sampler = setInterval(() => samples.push(process.memoryUsage().rss), 250);
const start = performance.now();
const ok = await new Promise<boolean>((resolve) => {
  const downloader = new CurlDownloader({
    ctx,
    options: { whenFinished: (success) => resolve(success.length === 1) },
  });
  downloader._installStrategies();
  void downloader
    .prepare()
    .then(() => downloader.add([{ uriInfo: { uri: url }, path: dir, filename: name }]))
    .then(() => downloader.startTransfers());
});
const ms = performance.now() - start;
clearInterval(sampler);
const mib = (bytes: number) => Math.round(bytes / 1024 / 1024);
const quarter = (q: number) => mib(samples[Math.min(samples.length - 1, Math.floor((samples.length * q) / 4))] ?? 0);
console.log(
  JSON.stringify({
    ok,
    ms,
    startMiB,
    peakMiB: Math.round(process.resourceUsage().maxRSS / 1024),
    rssMiBAtQuarters: [1, 2, 3, 4].map(quarter),
  }),
);
process.exit(0);
