/**
 * A 1 GiB `createDownload` through the host (a process of its own, as `npm start -- --headless`
 * runs it) against the aria2c program alone and the curl program alone, alternating, after a
 * warm-up. Two servers: loopback without limits, and one that waits 20 ms before each response and
 * caps each connection at 10 MB/s, where many connections win (the single-connection sides are left
 * out there unless asked for: at 10 MB/s they take minutes). Prints median times, their ratios,
 * CPU time and peak memory (the host's figure includes the aria2c it runs).
 *
 *   npx tsx bench/host-download.ts [runs=3] [sizeMiB=1024] [--all-capped]
 */
import { execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { hostApi, setLogSink } from '../kit';
import { makeSource, timeFigures, timedHostDownload } from './bench-helpers';

const run = promisify(execFile);
const args = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const runs = Number(args[0] ?? 3);
const sizeMiB = Number(args[1] ?? 1024);
const allCapped = process.argv.includes('--all-capped');
const here = new URL('.', import.meta.url).pathname;
const root = join(here, '..');
const tsx = join(root, 'node_modules', '.bin', 'tsx');
const ARIA2_OPTIONS = ['--split=16', '--max-connection-per-server=16', '--piece-length=1M', '--allow-overwrite=true', '--summary-interval=0'];

interface Result {
  ms: number;
  cpuS: number;
  peakKiB: number;
}

// The window client's own log lines would drown the figures.
setLogSink(() => ({ debug: () => undefined, info: () => undefined, warn: console.warn, error: console.error }));

async function startServer(file: string, delayMs: number, rate: number): Promise<{ url: string; stop: () => void }> {
  const child = spawn(tsx, [join(here, 'host-download-serve.ts'), file, String(delayMs), String(rate)], { stdio: ['ignore', 'pipe', 'inherit'] });
  const [line] = (await once(child.stdout!, 'data')) as [Buffer];
  return { url: line.toString().trim(), stop: () => child.kill('SIGTERM') };
}

async function program(command: string, argv: string[]): Promise<Result> {
  const start = performance.now();
  const { stderr } = await run('/usr/bin/time', ['-v', command, ...argv], { maxBuffer: 1 << 24 });
  return { ms: performance.now() - start, ...timeFigures(stderr) };
}

/** One download through a fresh host with the given engine. */
function viaHost(engine: string, url: string, dir: string): Promise<Result> {
  return timedHostDownload({ before: [hostApi.entryValueChange({ entryId: 'basic.download.engine', value: engine })], body: { url, path: dir, taskflow: 'trivial__' } });
}

type Side = { name: string; go: (url: string, dir: string) => Promise<Result> };
const sides: Record<string, Side> = {
  hostAria2: { name: 'host (aria2 engine)', go: (url, dir) => viaHost('aria2', url, dir) },
  hostCurl: { name: 'host (libcurl engine)', go: (url, dir) => viaHost('curl', url, dir) },
  aria2c: { name: 'aria2c alone', go: (url, dir) => program('aria2c', ['--no-conf', '--console-log-level=warn', `--dir=${dir}`, '--out=big.bin', ...ARIA2_OPTIONS, url]) },
  curl: { name: 'curl alone', go: (url, dir) => program('curl', ['-sS', '--create-dirs', '-o', join(dir, 'big.bin'), url]) },
};

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function measure(title: string, url: string, chosen: Side[], out: string): Promise<Map<Side, Result[]>> {
  const results = new Map<Side, Result[]>(chosen.map((s) => [s, []]));
  for (let i = 0; i <= runs; i++) {
    // Run 0 warms every side up; the order turns so no side always follows the same one.
    const order = chosen.map((_, k) => chosen[(k + i) % chosen.length]);
    for (const side of order) {
      await rm(out, { recursive: true, force: true });
      const r = await side.go(url, out);
      if (i > 0) results.get(side)!.push(r);
      console.log(`${title} run ${i}${i === 0 ? ' (warm-up)' : ''} ${side.name}: ${r.ms.toFixed(0)} ms, cpu ${r.cpuS.toFixed(2)} s`);
    }
  }
  console.log(`\n${title}: ${sizeMiB} MiB, medians of ${runs} runs`);
  for (const [side, rs] of results) {
    const ms = median(rs.map((r) => r.ms));
    console.log(`  ${side.name.padEnd(22)} ${ms.toFixed(0).padStart(7)} ms  ${((sizeMiB / ms) * 1000).toFixed(0).padStart(5)} MiB/s  cpu ${median(rs.map((r) => r.cpuS)).toFixed(2)} s  peak ${(Math.max(...rs.map((r) => r.peakKiB)) / 1024).toFixed(0)} MiB`);
  }
  return results;
}

function ratio(results: Map<Side, Result[]>, a: Side, b: Side): string {
  const ra = results.get(a);
  const rb = results.get(b);
  return ra && rb ? (median(ra.map((r) => r.ms)) / median(rb.map((r) => r.ms))).toFixed(3) : 'n/a';
}

const work = await mkdtemp(join(tmpdir(), 'qv-bench-host-dl-'));
const servers: Array<{ stop: () => void }> = [];
try {
  const source = join(work, 'source.bin');
  await makeSource(source, sizeMiB);
  const out = join(work, 'out');

  const open = await startServer(source, 0, 0);
  servers.push(open);
  const all = [sides.hostAria2, sides.hostCurl, sides.aria2c, sides.curl];
  const u = await measure('unlimited', open.url, all, out);

  const capped = await startServer(source, 20, 10_000_000);
  servers.push(capped);
  const c = await measure('capped (20 ms, 10 MB/s per connection)', capped.url, allCapped ? all : [sides.hostAria2, sides.aria2c], out);

  console.log('\nratios of median times');
  console.log(`  unlimited: host(aria2)/curl ${ratio(u, sides.hostAria2, sides.curl)}, host(libcurl)/curl ${ratio(u, sides.hostCurl, sides.curl)}, host(aria2)/aria2c ${ratio(u, sides.hostAria2, sides.aria2c)}, aria2c/curl ${ratio(u, sides.aria2c, sides.curl)}`);
  console.log(`  capped:    host(aria2)/aria2c ${ratio(c, sides.hostAria2, sides.aria2c)} (goal <= 1.05)${allCapped ? `, host(libcurl)/curl ${ratio(c, sides.hostCurl, sides.curl)}` : ''}`);
} finally {
  for (const s of servers) s.stop();
  await rm(work, { recursive: true, force: true });
}
