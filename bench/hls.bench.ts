// An HLS stream of 1 s segments on loopback, each request answered after 50 ms: the `m3u8__`
// taskflow through the host (a fresh compiled process per run) against the floor of sixteen
// parallel fetches of the same segments (`curl --parallel --parallel-max 16`) and against
// `ffmpeg -i <address> -c copy`. The host's and ffmpeg's output must last as long as the stream
// (ffprobe); the host's file must be the segments joined byte for byte, and the floor's segments
// must match the source, by sha256.
//   npx tsx bench/hls.bench.ts [runs=5] [segments=3000] [ffmpegRuns=runs]
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { alternateSides, checkSha256, recordFile, sha256File, sleep, timedHostDownload } from './bench-helpers';
import { printRows, spread, type BenchRow } from './bench-table';

const run = promisify(execFile);
const DELAY_MS = 50;
const PARALLEL = 16;

interface Options {
  runs: number;
  segments: number;
  ffmpegRuns: number;
}

async function makeStream(dir: string, segments: number): Promise<void> {
  // A fixed GOP, so every segment starts on a key frame and lasts exactly a second.
  await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=25', '-f', 'lavfi', '-i', 'sine=frequency=440', '-t', String(segments),
    '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '25', '-sc_threshold', '0', '-c:a', 'aac', '-f', 'hls', '-hls_time', '1', '-hls_list_size', '0', '-hls_playlist_type', 'vod', '-hls_segment_filename', 's_%05d.ts', 'index.m3u8'], { cwd: dir, maxBuffer: 1 << 24 });
}

async function serve(dir: string): Promise<{ base: string; close: () => void }> {
  const server = createServer(async (req, res) => {
    const name = (req.url ?? '/').split('?')[0].slice(1);
    await sleep(DELAY_MS);
    const body = /^[\w.]+$/.test(name) ? await readFile(join(dir, name)).catch(() => undefined) : undefined;
    if (!body) return void res.writeHead(404).end();
    res.writeHead(200, { 'Content-Length': body.length, 'Content-Type': name.endsWith('.m3u8') ? 'application/vnd.apple.mpegurl' : 'video/mp2t' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => (server.closeAllConnections(), server.close()) };
}

async function durationOf(file: string): Promise<number> {
  const { stdout } = await run('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'default=nw=1:nk=1', file]);
  return Number(stdout.trim());
}

async function checkDuration(file: string, segments: number, what: string): Promise<void> {
  const d = await durationOf(file);
  if (!(Math.abs(d - segments) <= Math.max(1, segments * 0.002))) throw new Error(`${what}: ${file} lasts ${d} s, the stream ${segments} s`);
}

export async function hlsBench(opts: Options = { runs: 5, segments: 3000, ffmpegRuns: 5 }): Promise<BenchRow[]> {
  const work = await mkdtemp(join(tmpdir(), 'qv-bench-hls-'));
  const source = join(work, 'source');
  await mkdir(source);
  console.error(`making ${opts.segments} segments`);
  await makeStream(source, opts.segments);
  // In the playlist's order: the order the host joins them in.
  const names = (await readFile(join(source, 'index.m3u8'), 'utf8')).split('\n').map((l) => l.trim()).filter((l) => l && !l.startsWith('#'));
  if (names.length !== opts.segments) throw new Error(`the playlist lists ${names.length} segments, not ${opts.segments}`);
  const sums = new Map(await Promise.all(names.map(async (n) => [n, await sha256File(join(source, n))] as const)));
  const joined = createHash('sha256');
  for (const n of names) joined.update(await readFile(join(source, n)));
  const whole = joined.digest('hex');
  const server = await serve(source);
  const url = `${server.base}/index.m3u8`;
  const config = join(work, 'curl.conf');
  const sides = {
    host: async (dir: string) => {
      const r = await timedHostDownload({ body: { url, path: dir, taskflow: 'm3u8__' } });
      await checkSha256(recordFile(r.records[0]), whole, 'host');
      await checkDuration(recordFile(r.records[0]), opts.segments, 'host');
      return { ms: r.ms };
    },
    floor: async (dir: string) => {
      await writeFile(config, names.map((n) => `url = "${server.base}/${n}"\noutput = "${join(dir, n)}"\n`).join(''));
      const start = performance.now();
      await run('curl', ['-sS', '--parallel', '--parallel-max', String(PARALLEL), '-K', config], { maxBuffer: 1 << 24 });
      const ms = performance.now() - start;
      for (const n of names) await checkSha256(join(dir, n), sums.get(n)!, 'floor');
      return { ms };
    },
    ffmpeg: async (dir: string) => {
      const start = performance.now();
      await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-i', url, '-c', 'copy', join(dir, 'ffmpeg.ts')], { maxBuffer: 1 << 24 });
      const ms = performance.now() - start;
      await checkDuration(join(dir, 'ffmpeg.ts'), opts.segments, 'ffmpeg');
      return { ms };
    },
  };
  let kept: Record<string, Array<{ ms: number }>>;
  try {
    // ffmpeg fetches one segment after another: its runs are the slowest, and need no warm-up.
    kept = await alternateSides(sides, { runs: opts.runs, work, skip: (name, round) => name === 'ffmpeg' && (round === 0 || round > opts.ffmpegRuns) });
  } finally {
    server.close();
    await rm(work, { recursive: true, force: true });
  }
  const times = Object.fromEntries(Object.entries(kept).map(([k, v]) => [k, v.map((r) => r.ms / 1000)]));
  const h = spread(times.host);
  const f = spread(times.floor);
  const rows: BenchRow[] = [{ name: `HLS ${opts.segments} × 1 s, ${DELAY_MS} ms a request, host`, value: h.median, unit: 's', spread: h, reference: f.median, referenceName: `${PARALLEL} parallel fetches`, referenceSpread: f, goal: 1.1 }];
  if (times.ffmpeg.length) {
    const m = spread(times.ffmpeg);
    rows.push({ name: `HLS ${opts.segments} × 1 s, ${DELAY_MS} ms a request, host`, value: h.median, unit: 's', spread: h, reference: m.median, referenceName: 'ffmpeg -c copy', referenceSpread: m });
  }
  return rows;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [runs, segments, ffmpegRuns] = process.argv.slice(2).map(Number);
  process.exit(printRows(await hlsBench({ runs: runs || 5, segments: segments || 3000, ffmpegRuns: Number.isFinite(ffmpegRuns) ? ffmpegRuns : runs || 5 })) ? 0 : 1);
}
