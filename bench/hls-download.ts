/**
 * A 600-segment HLS stream of 1 s segments on loopback, downloaded by the `m3u8__` taskflow through
 * the host (a process of its own, as `npm start -- --headless` runs it) and by `ffmpeg -i <address>
 * -c copy` alone, alternating, after a warm-up; once with 20 ms added to every request and once
 * without. Prints median times, their ratios and peak memory.
 *
 *   npx tsx bench/hls-download.ts [runs=3] [segments=600]
 */
import { execFile } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { setLogSink } from '../kit';
import { timeFigures, timedHostDownload } from './bench-helpers';

const run = promisify(execFile);
const runs = Number(process.argv[2] ?? 3);
/**
 * Also the stream's length in seconds, as each segment lasts one second.
 */
const segments = Number(process.argv[3] ?? 600);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
setLogSink(() => ({ debug: () => undefined, info: () => undefined, warn: console.warn, error: console.error }));

/**
 * The two peaks cover different things: the host's is its own process without its engines,
 * ffmpeg's is the whole program as /usr/bin/time reports it.
 */
interface Result {
  ms: number;
  peakKiB: number;
}


/**
 * HLS segments are cut at keyframes. At 25 frames a second, a keyframe every 25 frames with
 * scene-cut keyframes off allows a cut at each full second, so 600 s give 600 segments. A list
 * size of 0 keeps all of them in the playlist, and running inside dir keeps the names in it
 * relative.
 */
async function makeStream(dir: string): Promise<void> {
  await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=25', '-f', 'lavfi', '-i', 'sine=frequency=440', '-t', String(segments),
    '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '25', '-sc_threshold', '0', '-c:a', 'aac', '-f', 'hls', '-hls_time', '1', '-hls_list_size', '0', '-hls_playlist_type', 'vod', '-hls_segment_filename', 's_%04d.ts', 'index.m3u8'], { cwd: dir });
}

async function serve(dir: string, delayMs: number): Promise<{ url: string; close: () => void }> {
  const server = createServer(async (req, res) => {
    const name = (req.url ?? '/').split('?')[0].slice(1);
    // The delay applies to each request, the playlist included. Fetched one after another, 601
    // requests would wait about 12 s in total, so the 1.5 s goal can only be met by overlapping
    // them.
    if (delayMs) await sleep(delayMs);
    // Names with a slash don't match and a failed read gives undefined; both end in a 404.
    const body = /^[\w.]+$/.test(name) ? await readFile(join(dir, name)).catch(() => undefined) : undefined;
    if (!body) return void res.writeHead(404).end();
    res.writeHead(200, { 'Content-Length': body.length, 'Content-Type': name.endsWith('.m3u8') ? 'application/vnd.apple.mpegurl' : 'video/mp2t' }).end(body);
  });
  // Port 0 lets the system pick a free port, which address() knows only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // close() by itself waits for open connections to end, so they are cut first.
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/index.m3u8`, close: () => (server.closeAllConnections(), server.close()) };
}

/**
 * The report of time -v arrives on stderr together with ffmpeg's errors, and timeFigures finds the
 * peak by its label. The measured time includes the program's start.
 */
async function viaFfmpeg(url: string, out: string): Promise<Result> {
  const start = performance.now();
  const { stderr } = await run('/usr/bin/time', ['-v', 'ffmpeg', '-hide_banner', '-loglevel', 'error', '-y', '-i', url, '-c', 'copy', join(out, 'ffmpeg.ts')], { maxBuffer: 1 << 24 });
  return { ms: performance.now() - start, peakKiB: timeFigures(stderr).peakKiB };
}

/** One download through a fresh host. */
function viaHost(url: string, out: string): Promise<Result> {
  // The host's start is not in the time, since timedHostDownload starts its clock at the
  // createDownload request.
  return timedHostDownload({ body: { url, path: out, taskflow: 'm3u8__' } });
}

/**
 * For an even count this is the upper of the two middle values: with 4 runs, the third smallest.
 * It needs at least one figure.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * The order of the keys matters: measure takes the first as the host and the second as ffmpeg for
 * its ratio.
 */
const sides = { 'm3u8__ (host)': viaHost, 'ffmpeg -c copy': viaFfmpeg };

async function measure(title: string, url: string, out: string): Promise<number> {
  const results = new Map<string, Result[]>(Object.keys(sides).map((s) => [s, []]));
  const names = Object.keys(sides) as Array<keyof typeof sides>;
  for (let i = 0; i <= runs; i++) {
    // reverse() works in place, so it gets a copy; names has to keep its order for the ratio
    // below.
    for (const name of i % 2 ? [...names].reverse() : names) {
      // Neither side may find files left by the run before it.
      await rm(out, { recursive: true, force: true });
      await mkdir(out, { recursive: true });
      const r = await sides[name](url, out);
      if (i > 0) results.get(name)!.push(r);
      console.log(`${title} run ${i}${i === 0 ? ' (warm-up)' : ''} ${name}: ${r.ms.toFixed(0)} ms, peak ${(r.peakKiB / 1024).toFixed(0)} MiB`);
    }
  }
  const [host, ffmpeg] = names.map((n) => median(results.get(n)!.map((r) => r.ms)));
  console.log(`\n${title}: ${segments} segments, medians of ${runs} runs`);
  // The time is a median, but the peak is the highest of the kept runs.
  for (const n of names) console.log(`  ${n.padEnd(16)} ${median(results.get(n)!.map((r) => r.ms)).toFixed(0).padStart(7)} ms  peak ${(Math.max(...results.get(n)!.map((r) => r.peakKiB)) / 1024).toFixed(0)} MiB`);
  console.log(`  ratio host/ffmpeg ${(host / ffmpeg).toFixed(3)}\n`);
  // Below 1 the host is faster; the goal of 0.125 means eight times as fast as ffmpeg.
  return host / ffmpeg;
}

const work = await mkdtemp(join(tmpdir(), 'qv-bench-hls-'));
const servers: Array<{ close: () => void }> = [];
try {
  const source = join(work, 'source');
  await mkdir(source);
  await makeStream(source);
  const out = join(work, 'out');
  const slow = await serve(source, 20);
  servers.push(slow);
  const slowRatio = await measure('20 ms a request', slow.url, out);
  const fast = await serve(source, 0);
  servers.push(fast);
  const fastRatio = await measure('no added latency', fast.url, out);
  // The goals are only printed beside the ratios; a miss doesn't change the exit status. The 1.5 s
  // has to be compared with the host's median printed above.
  console.log(`goals: with 20 ms at most 1.5 s and host/ffmpeg <= 0.125 (measured ${slowRatio.toFixed(3)}); without added latency host/ffmpeg <= 1.5 (measured ${fastRatio.toFixed(3)})`);
} finally {
  // The servers live in this process, and one still listening would keep it from ending.
  for (const s of servers) s.close();
  await rm(work, { recursive: true, force: true });
}
