/**
 * Download speed and memory of the libcurl engine: a file over loopback through the download queue
 * and the libcurl engine (as the host runs a job) and through the curl program alone, alternating,
 * after a warm-up of each. Prints the medians and their ratio (goal: at most 1.1), then the host's
 * peak memory and its memory over time during a larger download (goal: flat, under 150 MB).
 *
 *   node --import tsx bench/curl-throughput.ts [runs=3] [sizeMiB=1024] [memorySizeMiB=4096]
 */
import { execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { makeSource } from './bench-helpers';

const run = promisify(execFile);
const runs = Number(process.argv[2] ?? 3);
const sizeMiB = Number(process.argv[3] ?? 1024);
const memorySizeMiB = Number(process.argv[4] ?? 4096);
const here = new URL('.', import.meta.url).pathname;
// Through Node's loader hook: no dependence on the package manager's bin folder.
const tsx = [process.execPath, '--import', 'tsx'] as const;


// The aria2 benchmark's file server: a process of its own, so serving costs the host nothing.
async function startServer(file: string): Promise<{ url: string; stop: () => void }> {
  const child = spawn(tsx[0], [...tsx.slice(1), join(here, 'aria2-serve.ts'), file], { stdio: ['ignore', 'pipe', 'inherit'] });
  const [line] = (await once(child.stdout!, 'data')) as [Buffer];
  return { url: line.toString().trim(), stop: () => child.kill('SIGTERM') };
}

interface EngineRun {
  ok: boolean;
  ms: number;
  /** Resident memory of the job process before the download began. */
  startMiB: number;
  peakMiB: number;
  rssMiBAtQuarters: number[];
}

async function viaEngine(url: string, dir: string, expected: number): Promise<EngineRun> {
  const { stdout } = await run(tsx[0], [...tsx.slice(1), join(here, 'curl-job.ts'), url, dir, 'engine.bin'], { maxBuffer: 1 << 20 });
  const result = JSON.parse(stdout.trim().split('\n').pop()!) as EngineRun;
  if (!result.ok || (await stat(join(dir, 'engine.bin'))).size !== expected) throw new Error('the engine job failed');
  return result;
}

async function viaCurl(url: string, dir: string, expected: number): Promise<{ ms: number }> {
  const start = performance.now();
  await run('curl', ['-sS', '-o', join(dir, 'plain.bin'), url]);
  const ms = performance.now() - start;
  if ((await stat(join(dir, 'plain.bin'))).size !== expected) throw new Error('curl failed');
  return { ms };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const work = await mkdtemp(join(tmpdir(), 'qv-bench-curl-'));
const servers: { stop: () => void }[] = [];
try {
  const source = join(work, 'source.bin');
  await makeSource(source, sizeMiB);
  const server = await startServer(source);
  servers.push(server);
  const out = join(work, 'out');
  const engine: number[] = [];
  const plain: number[] = [];
  let peak = 0;
  for (let i = 0; i <= runs; i++) {
    // Run 0 warms up both; the order alternates so neither side always follows the other.
    const pair = i % 2 === 0 ? (['engine', 'curl'] as const) : (['curl', 'engine'] as const);
    for (const side of pair) {
      await rm(out, { recursive: true, force: true });
      await mkdir(out, { recursive: true });
      const bytes = sizeMiB * 1024 * 1024;
      let result: { ms: number };
      if (side === 'engine') {
        const job = await viaEngine(server.url, out, bytes);
        peak = Math.max(peak, job.peakMiB);
        result = job;
      } else {
        result = await viaCurl(server.url, out, bytes);
      }
      if (i > 0) (side === 'engine' ? engine : plain).push(result.ms);
      console.log(`run ${i}${i === 0 ? ' (warm-up)' : ''} ${side}: ${result.ms.toFixed(0)} ms`);
    }
  }
  const e = median(engine);
  const p = median(plain);
  console.log(`\n${sizeMiB} MiB over loopback, ${runs} runs each`);
  console.log(`queue + libcurl engine: median ${e.toFixed(0)} ms (${((sizeMiB / e) * 1000).toFixed(0)} MiB/s)`);
  console.log(`curl alone:             median ${p.toFixed(0)} ms (${((sizeMiB / p) * 1000).toFixed(0)} MiB/s)`);
  console.log(`ratio engine / curl: ${(e / p).toFixed(3)} (goal <= 1.1)`);
  console.log(`host peak memory over these runs: ${peak} MiB`);

  if (memorySizeMiB > 0) {
    await rm(source, { force: true });
    await rm(out, { recursive: true, force: true });
    const large = join(work, 'large.bin');
    await makeSource(large, memorySizeMiB);
    const largeServer = await startServer(large);
    servers.push(largeServer);
    await mkdir(out, { recursive: true });
    const result = await viaEngine(largeServer.url, out, memorySizeMiB * 1024 * 1024);
    console.log(`\n${memorySizeMiB} MiB through the engine: ${result.ms.toFixed(0)} ms, host peak ${result.peakMiB} MiB ` +
      `(goal < 150 MB), resident before ${result.startMiB} MiB, at 1/4, 1/2, 3/4, end: ${result.rssMiBAtQuarters.join(', ')} MiB`);
  }
} finally {
  for (const server of servers) server.stop();
  await rm(work, { recursive: true, force: true });
}
