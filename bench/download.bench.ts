// One large file through the host (a fresh compiled process per run, as `npm start -- --headless`
// runs it) against curl and aria2c alone, alternating after a warm-up; every copy is checked by
// sha256. Two servers: loopback without limits, and one that waits 20 ms before each answer and
// caps each connection, set so that aria2c's 16 connections stay below what the server can send.
// The host's own peak memory is read from /proc (its engines are processes of their own).
//   npx tsx bench/download.bench.ts [runs=5] [sizeMiB=1024]
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { once } from 'node:events';
import { spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { hostApi } from '../kit';
import { alternateSides, checkSha256, makeSource, recordFile, ROOT, sha256File, timedHostDownload, type HostRun } from './bench-helpers';
import { printRows, spread, type BenchRow } from './bench-table';

const run = promisify(execFile);
/** Per connection in the capped case: 16 × 8 MB/s stays well below the loopback server's ceiling. */
export const CAP_PER_CONNECTION = 8_000_000;
/**
 * aria2c opens to one server no more connections than the lower of split and
 * max-connection-per-server, so both have to be 16 for the capped case to use 16 connections. The
 * row label in downloadBench names the same two numbers.
 */
const ARIA2_OPTIONS = ['--split=16', '--max-connection-per-server=16', '--min-split-size=1M', '--piece-length=1M', '--allow-overwrite=true', '--summary-interval=0', '--file-allocation=none'];
/**
 * Decimal megabytes, for the cap and the memory goal; file sizes are in MiB.
 */
const MB = 1_000_000;

interface Options {
  runs: number;
  sizeMiB: number;
}

/**
 * The caller owns the server process and has to call stop. A delay and a rate of 0 mean no limits.
 */
async function startServer(file: string, delayMs: number, rate: number): Promise<{ url: string; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'bench', 'host-download-serve.ts'), file, String(delayMs), String(rate)], { stdio: ['ignore', 'pipe', 'inherit'] });
  // The first chunk on stdout is taken as the whole address, so the serving script must print
  // nothing before it.
  const [line] = (await once(child.stdout!, 'data')) as [Buffer];
  return { url: line.toString().trim(), stop: () => child.kill('SIGTERM') };
}

/**
 * One side's download into dir. It answers the file's path so that the check can happen outside
 * the measured time; peakKiB is absent for programs run alone.
 */
type Go = (url: string, dir: string) => Promise<{ ms: number; file: string; peakKiB?: number }>;

/**
 * The time includes the program's own start. A non-zero exit rejects, so a failed download ends
 * the benchmark instead of counting as a fast run.
 */
async function program(command: string, argv: string[], file: string): Promise<{ ms: number; file: string }> {
  const start = performance.now();
  await run(command, argv, { maxBuffer: 1 << 24 });
  return { ms: performance.now() - start, file };
}

/**
 * The clock starts after the host is up and the engine setting is sent, so neither counts towards
 * ms. Without an engine no setting is sent and the host chooses for itself.
 */
const viaHost =
  (engine?: string): Go =>
  async (url, dir) => {
    const before = engine ? [hostApi.entryValueChange({ entryId: 'basic.download.engine', value: engine })] : [];
    const r: HostRun = await timedHostDownload({ before, body: { url, path: dir, taskflow: 'trivial__' } });
    // The request names no file, so the path comes from the finished record. The data folder is
    // fresh and one address makes one top-level task, hence the first record.
    return { ms: r.ms, peakKiB: r.peakKiB, file: recordFile(r.records[0]) };
  };
const curl: Go = (url, dir) => program('curl', ['-sS', '-o', join(dir, 'big.bin'), url], join(dir, 'big.bin'));
const aria2c: Go = (url, dir) => program('aria2c', ['--no-conf', '--console-log-level=warn', `--dir=${dir}`, '--out=big.bin', ...ARIA2_OPTIONS, url], join(dir, 'big.bin'));

/** Alternates the sides after a warm-up round; every copy is checked. Answers each side's times and host peaks. */
async function alternate(url: string, expected: string, sides: Record<string, Go>, opts: Options, work: string): Promise<Record<string, { ms: number[]; peakKiB: number[] }>> {
  // Hashing runs after go has taken its time, so it doesn't slow the figure. A copy that differs
  // throws and stops everything, in the warm-up round too.
  const checked = Object.fromEntries(
    Object.entries(sides).map(([name, go]) => [
      name,
      async (dir: string) => {
        const r = await go(url, dir);
        await checkSha256(r.file, expected, name);
        return r;
      },
    ]),
  );
  const kept = await alternateSides(checked, { runs: opts.runs, work });
  // Runs without a peak are dropped, which leaves curl and aria2c an empty list. spread throws on
  // an empty list, so memoryRow can take host sides only.
  return Object.fromEntries(Object.entries(kept).map(([name, rs]) => [name, { ms: rs.map((r) => r.ms), peakKiB: rs.flatMap((r) => (r.peakKiB ? [r.peakKiB] : [])) }]));
}

/**
 * Times come in as ms and go out as seconds: 1100 ms against 1000 ms gives 1.1 s, 1 s and a ratio
 * of 1.1. Without a goal the row is shown but cannot fail.
 */
function timeRow(name: string, side: number[], reference: number[], referenceName: string, goal?: number): BenchRow {
  const s = spread(side);
  const r = spread(reference);
  return { name, value: s.median / 1000, unit: 's', spread: scale(s), reference: r.median / 1000, referenceName, referenceSpread: scale(r), goal };
}

/**
 * runs is a count and keeps its value.
 */
const scale = (s: ReturnType<typeof spread>) => ({ ...s, median: s.median / 1000, min: s.min / 1000, max: s.max / 1000 });

/**
 * The reference is the fixed limit of 150 MB and the goal a ratio of 1, so the median peak may not
 * exceed the limit. A peak of 140000 KiB is 143.36 MB, ratio 0.96, and passes; 150000 KiB is 153.6
 * MB and misses.
 */
function memoryRow(name: string, peaksKiB: number[]): BenchRow {
  const s = spread(peaksKiB.map((k) => (k * 1024) / MB));
  return { name, value: s.median, unit: 'MB', spread: s, reference: 150, referenceName: 'goal', goal: 1 };
}

/**
 * Answers the rows without printing them. The defaults make 36 downloads: six rounds, warm-up
 * included, of four sides and then of two.
 */
export async function downloadBench(opts: Options = { runs: 5, sizeMiB: 1024 }): Promise<BenchRow[]> {
  const work = await mkdtemp(join(tmpdir(), 'qv-bench-download-'));
  const servers: Array<{ stop: () => void }> = [];
  try {
    const source = join(work, 'source.bin');
    await makeSource(source, opts.sizeMiB);
    const expected = await sha256File(source);
    const size = `${opts.sizeMiB >= 1024 ? `${opts.sizeMiB / 1024} GiB` : `${opts.sizeMiB} MiB`}`;

    const open = await startServer(source, 0, 0);
    servers.push(open);
    console.error(`${size} over loopback`);
    // The three host variants share one set of curl runs as their reference, taken in the same
    // rounds.
    const u = await alternate(open.url, expected, { host: viaHost(), hostAria2: viaHost('aria2'), hostCurl: viaHost('curl'), curl }, opts, work);

    // At 8 MB/s one connection needs about 134 s for 1 GiB, while 16 together reach 128 MB/s and
    // need about 8.4 s. The result therefore depends on how many connections the host opens.
    const capped = await startServer(source, 20, CAP_PER_CONNECTION);
    servers.push(capped);
    console.error(`${size}, 20 ms before each answer, ${CAP_PER_CONNECTION / MB} MB/s per connection`);
    const c = await alternate(capped.url, expected, { host: viaHost(), aria2c }, opts, work);

    return [
      timeRow(`${size} loopback, host, no engine forced`, u.host.ms, u.curl.ms, 'curl', 1.15),
      timeRow(`${size} loopback, host on aria2`, u.hostAria2.ms, u.curl.ms, 'curl'),
      timeRow(`${size} loopback, host on libcurl`, u.hostCurl.ms, u.curl.ms, 'curl'),
      timeRow(`${size} capped per connection, host, no engine forced`, c.host.ms, c.aria2c.ms, 'aria2c -x16 -s16', 1.05),
      memoryRow(`host peak RSS during ${size}, aria2`, u.hostAria2.peakKiB),
      memoryRow(`host peak RSS during ${size}, libcurl`, u.hostCurl.peakKiB),
    ];
  } finally {
    for (const s of servers) s.stop();
    await rm(work, { recursive: true, force: true });
  }
}

// Runs only when started as a script, so another module can import downloadBench without setting
// off the downloads.
if (import.meta.url === `file://${process.argv[1]}`) {
  // A missing, zero or unreadable argument falls back to its default.
  const [runs, sizeMiB] = process.argv.slice(2).map(Number);
  const ok = printRows(await downloadBench({ runs: runs || 5, sizeMiB: sizeMiB || 1024 }));
  // A missed goal shows in the exit status as well.
  process.exit(ok ? 0 : 1);
}
