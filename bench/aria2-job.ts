// Child process of the aria2 benchmark: one download job through the queue and the aria2 engine, as
// the host runs it. Prints one JSON line: the job's time (prepare to whenFinished), this process's
// peak memory and aria2's.
import { readFile } from 'node:fs/promises';
import { Aria2Downloader } from '../engines/aria2';
import type { DownloaderContext } from '../engines/queue';

const [uri, dir, filename] = process.argv.slice(2);
const quiet = () => undefined;
const ctx: DownloaderContext = {
  getSetting: () => undefined,
  log: { info: quiet, warn: console.warn, error: console.error },
  trace: (...a) => console.warn('trace', ...a),
  getItem: () => ({}),
};

/** aria2's peak resident memory so far, in KiB (VmHWM only grows). */
async function peakOf(pid: number | undefined): Promise<number> {
  if (!pid) return 0;
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  return Number(status.match(/VmHWM:\s+(\d+)/)?.[1] ?? 0);
}

let aria2Peak = 0;
const start = performance.now();
let finished!: (ok: boolean) => void;
const done = new Promise<boolean>((resolve) => (finished = resolve));
const engine = new Aria2Downloader({
  ctx,
  options: {
    splitCount: 16,
    maxConnectionPerServer: 16,
    pieceSize: 1024 * 1024,
    whenFinished: (success) => finished(success.length === 1),
  },
});
const sampler = setInterval(async () => {
  aria2Peak = Math.max(aria2Peak, await peakOf(engine._aria2.process?.pid));
}, 50);
engine._installStrategies();
await engine.prepare();
await engine.add([{ uriInfo: { uri }, path: dir, filename }]);
await engine.startTransfers();
const ok = await done;
clearInterval(sampler);
const ms = performance.now() - start;
const hostPeak = process.resourceUsage().maxRSS;
process.stdout.write(`${JSON.stringify({ ok, ms, hostPeakKiB: hostPeak, aria2PeakKiB: aria2Peak })}\n`);
