/**
 * Download speed of the aria2 engine: a 1 GiB file over loopback, through the download queue and the
 * aria2 engine (as the host runs a job) and through the aria2c program alone with the same download
 * options, alternating, after a warm-up of each. Prints the medians, their ratio (goal: at most 1.05)
 * and the peak memory of the host process and of aria2 in each.
 *
 *   npx tsx bench/aria2-throughput.ts [runs=3] [sizeMiB=1024]
 */
import { spawn, execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';
import { promisify } from 'node:util';
import { makeSource } from './bench-helpers';

const run = promisify(execFile);
const runs = Number(process.argv[2] ?? 3);
const sizeMiB = Number(process.argv[3] ?? 1024);
const here = new URL('.', import.meta.url).pathname;
const tsx = join(here, '..', 'node_modules', '.bin', 'tsx');

// The options both sides use, as the engine's defaults and the benchmark's job give them.
const SHARED = ['--split=16', '--max-connection-per-server=16', '--piece-length=1M', '--auto-file-renaming=false',
  '--allow-overwrite=true', '--continue=true', '--summary-interval=0', '--max-concurrent-downloads=8'];

async function startServer(file: string): Promise<{ url: string; stop: () => void }> {
  const child = spawn(tsx, [join(here, 'aria2-serve.ts'), file], { stdio: ['ignore', 'pipe', 'inherit'] });
  const [line] = (await once(child.stdout!, 'data')) as [Buffer];
  return { url: line.toString().trim(), stop: () => child.kill('SIGTERM') };
}

async function viaEngine(url: string, dir: string) {
  const { stdout } = await run(tsx, [join(here, 'aria2-job.ts'), url, dir, 'engine.bin'], { maxBuffer: 1 << 20 });
  const result = JSON.parse(stdout.trim().split('\n').pop()!);
  if (!result.ok) throw new Error('the engine job failed');
  return { ms: result.ms as number, hostKiB: result.hostPeakKiB as number, aria2KiB: result.aria2PeakKiB as number };
}

async function viaAria2(url: string, dir: string) {
  const start = performance.now();
  const { stderr } = await run('/usr/bin/time', ['-v', 'aria2c', '--no-conf', '--console-log-level=warn', `--dir=${dir}`,
    '--out=plain.bin', ...SHARED, url], { maxBuffer: 1 << 24 });
  const ms = performance.now() - start;
  return { ms, aria2KiB: Number(stderr.match(/Maximum resident set size \(kbytes\): (\d+)/)?.[1] ?? 0) };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const work = await mkdtemp(join(tmpdir(), 'qv-bench-aria2-'));
let server: { url: string; stop: () => void } | undefined;
try {
  const source = join(work, 'source.bin');
  await makeSource(source, sizeMiB);
  server = await startServer(source);
  const out = join(work, 'out');
  const engine: Awaited<ReturnType<typeof viaEngine>>[] = [];
  const plain: Awaited<ReturnType<typeof viaAria2>>[] = [];
  for (let i = 0; i <= runs; i++) {
    // Run 0 is the warm-up of both; the order alternates so neither side always follows the other.
    const pair = i % 2 === 0 ? [viaEngine, viaAria2] : [viaAria2, viaEngine];
    for (const side of pair) {
      await rm(out, { recursive: true, force: true });
      const result = await side(server.url, out);
      if (i > 0) (side === viaEngine ? engine : plain).push(result as never);
      console.log(`run ${i}${i === 0 ? ' (warm-up)' : ''} ${side === viaEngine ? 'engine' : 'aria2c'}: ${result.ms.toFixed(0)} ms`);
    }
  }
  const e = median(engine.map((r) => r.ms));
  const p = median(plain.map((r) => r.ms));
  console.log(`\n${sizeMiB} MiB over loopback, ${runs} runs each`);
  console.log(`queue + aria2 engine: median ${e.toFixed(0)} ms (${((sizeMiB / e) * 1000).toFixed(0)} MiB/s)`);
  console.log(`aria2c alone:         median ${p.toFixed(0)} ms (${((sizeMiB / p) * 1000).toFixed(0)} MiB/s)`);
  console.log(`ratio engine / aria2c: ${(e / p).toFixed(3)} (goal <= 1.05)`);
  console.log(`peak memory: host ${(Math.max(...engine.map((r) => r.hostKiB)) / 1024).toFixed(0)} MiB, ` +
    `aria2 under the engine ${(Math.max(...engine.map((r) => r.aria2KiB)) / 1024).toFixed(0)} MiB, ` +
    `aria2c alone ${(Math.max(...plain.map((r) => r.aria2KiB)) / 1024).toFixed(0)} MiB`);
} finally {
  server?.stop();
  await rm(work, { recursive: true, force: true });
}
