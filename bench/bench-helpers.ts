// What the benchmarks share: a source file, `/usr/bin/time -v` figures, sha256 checks, and one
// timed download through a fresh compiled host process, as `npm start -- --headless` runs it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createReadStream, createWriteStream, existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { ClientManager, hostApi, MAIN_CHANNEL, setLogSink, type RequestMessage, type SocketClass } from '../kit';

export const ROOT = join(new URL('.', import.meta.url).pathname, '..');

// The figures go to stdout; only warnings and errors of the project's own log lines are shown.
setLogSink(() => ({ debug: () => undefined, info: () => undefined, warn: console.warn, error: console.error }));
export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A file of `mib` MiB of random bytes. */
export async function makeSource(file: string, mib: number): Promise<void> {
  const block = randomBytes(1024 * 1024);
  const out = createWriteStream(file);
  for (let i = 0; i < mib; i++) if (!out.write(block)) await once(out, 'drain');
  out.end();
  await once(out, 'close');
}

/** CPU seconds and peak memory from the report of `/usr/bin/time -v`. */
export function timeFigures(stderr: string): { cpuS: number; peakKiB: number } {
  const num = (re: RegExp) => Number(stderr.match(re)?.[1] ?? 0);
  return { cpuS: num(/User time \(seconds\): ([\d.]+)/) + num(/System time \(seconds\): ([\d.]+)/), peakKiB: num(/Maximum resident set size \(kbytes\): (\d+)/) };
}

export interface HostDownload {
  /** The `createDownload` body. */
  body: Record<string, unknown>;
  /** Requests sent before the clock starts (settings). */
  before?: RequestMessage[];
  /** Top-level tasks the body makes (one per line of its address); all must finish. */
  tasks?: number;
}

export interface HostRun {
  ms: number;
  /** The host process's own peak resident memory (VmHWM), not its engines'. */
  peakKiB: number;
  /** The finished top-level records. */
  records: Array<{ id: string; path: string; filename: string; ext: string; [field: string]: unknown }>;
}

/** Builds dist/host.mjs when its sources changed: the benches run the host as `npm start` does. */
export function ensureCompiledHost(): void {
  const built = spawnSync(process.execPath, [join(ROOT, 'scripts', 'build-host.mjs'), '--if-stale'], { cwd: ROOT, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the host build failed');
}

/** A process's figure from /proc/<pid>/status in KiB (VmRSS now, VmHWM its peak). */
export function procKiB(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0);
}

export interface CompiledHost {
  pid: number;
  client: ClientManager;
  dataDir: string;
  /** The main window's address, as the host prints it. */
  pageUrl: string;
  stop(): Promise<void>;
}

/** A compiled host, connected as a window: on a fresh data folder removed at its stop, or on `dataDir`, kept. */
export async function startCompiledHost(dataDir?: string): Promise<CompiledHost> {
  ensureCompiledHost();
  const dir = dataDir ?? (await mkdtemp(join(tmpdir(), 'qv-bench-host-')));
  const child: ChildProcess = spawn(process.execPath, [join(ROOT, 'dist', 'host.mjs'), '--headless', '--port', '0', '--data-dir', dir], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  const runtime = join(dir, 'runtime.json');
  let pageUrl: string | undefined;
  while (!existsSync(runtime) || !(pageUrl = /Open (http\S+) in a browser/.exec(out)?.[1])) {
    if (child.exitCode !== null) throw new Error(`the host ended before it listened: ${out}`);
    await sleep(20);
  }
  const { port, token, pid } = JSON.parse(readFileSync(runtime, 'utf8')) as { port: number; token: string; pid: number };
  const client = new ClientManager({ port, token, channel: MAIN_CHANNEL, hostname: '127.0.0.1', WebSocket: WebSocket as unknown as SocketClass });
  // The pushes a window gets are not read here.
  client.registerHandler(MAIN_CHANNEL, { downloadItems: () => undefined, downloadInfoAdded: () => undefined, settingsChanged: () => undefined, mixerFormatPrompt: () => undefined });
  await client.start();
  await client.waitReady();
  return {
    pid,
    client,
    dataDir: dir,
    pageUrl,
    stop: async () => {
      client.dispose();
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await once(child, 'exit');
      }
      if (!dataDir) await rm(dir, { recursive: true, force: true });
    },
  };
}

/** One download through a fresh compiled host, timed from `createDownload` to the finished records. */
export async function timedHostDownload(job: HostDownload): Promise<HostRun> {
  const host = await startCompiledHost();
  try {
    for (const message of job.before ?? []) await host.client.requestMain(message);
    const start = performance.now();
    const answer = await host.client.requestMain(hostApi.createDownload(job.body));
    if (answer?.url !== '') throw new Error(`createDownload refused: ${JSON.stringify(answer)}`);
    const want = job.tasks ?? 1;
    for (;;) {
      const list = ((await host.client.requestMain(hostApi.getDownloadList())) as HostRun['records']).filter((r) => !r.parentId);
      const failed = list.find((r) => r.status === 'failed');
      if (failed) throw new Error(`a download failed: ${failed.error}`);
      if (list.length >= want && list.every((r) => r.status === 'succeed')) {
        const ms = performance.now() - start;
        return { ms, peakKiB: procKiB(host.pid, 'VmHWM'), records: list };
      }
      await sleep(20);
    }
  } finally {
    await host.stop();
  }
}

export async function sha256File(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** The file of a finished record. */
export const recordFile = (r: HostRun['records'][number]) => join(r.path, r.ext ? `${r.filename}.${r.ext}` : r.filename);

/** Throws unless the file holds exactly the expected bytes. */
export async function checkSha256(file: string, expected: string, what: string): Promise<void> {
  const got = await sha256File(file);
  if (got !== expected) throw new Error(`${what}: ${file} differs from the source (sha256 ${got}, expected ${expected})`);
}

/**
 * Runs every side once per round in a turning order, so no side always follows the same one, in
 * a fresh output folder each time; round 0 warms up and is not kept. `skip` leaves runs out.
 */
export async function alternateSides<R extends { ms: number }>(
  sides: Record<string, (dir: string) => Promise<R>>,
  opts: { runs: number; work: string; skip?: (name: string, round: number) => boolean },
): Promise<Record<string, R[]>> {
  const names = Object.keys(sides);
  const kept: Record<string, R[]> = Object.fromEntries(names.map((n) => [n, []]));
  for (let round = 0; round <= opts.runs; round++) {
    for (const name of names.map((_, k) => names[(k + round) % names.length])) {
      if (opts.skip?.(name, round)) continue;
      const dir = join(opts.work, `out-${name}`);
      await rm(dir, { recursive: true, force: true });
      await mkdir(dir, { recursive: true });
      const result = await sides[name](dir);
      if (round > 0) kept[name].push(result);
      console.error(`  ${name} run ${round}${round === 0 ? ' (warm-up)' : ''}: ${result.ms.toFixed(0)} ms`);
    }
  }
  return kept;
}
