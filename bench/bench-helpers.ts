// What the benchmarks share: a source file, `/usr/bin/time -v` figures, and one timed download
// through a fresh host process started as `npm start -- --headless` starts it.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream, existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { ClientManager, hostApi, MAIN_CHANNEL, type RequestMessage, type SocketClass } from '../kit';

export const ROOT = join(new URL('.', import.meta.url).pathname, '..');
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
}

/** One download through a fresh host, timed from `createDownload` to the finished record. */
export async function timedHostDownload(job: HostDownload): Promise<{ ms: number; cpuS: number; peakKiB: number }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'qv-bench-host-'));
  let stderr = '';
  const child: ChildProcess = spawn('/usr/bin/time', ['-v', process.execPath, '--import', 'tsx', join(ROOT, 'host', 'main.ts'), '--headless', '--port', '0', '--data-dir', dataDir], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  child.stderr!.on('data', (d) => (stderr += d));
  try {
    const runtime = join(dataDir, 'runtime.json');
    while (!existsSync(runtime)) await sleep(50);
    const { port, token, pid } = JSON.parse(readFileSync(runtime, 'utf8')) as { port: number; token: string; pid: number };
    const client = new ClientManager({ port, token, channel: MAIN_CHANNEL, hostname: '127.0.0.1', WebSocket: WebSocket as unknown as SocketClass });
    // The pushes a window gets are not read here.
    client.registerHandler(MAIN_CHANNEL, { downloadItems: () => undefined, downloadInfoAdded: () => undefined, settingsChanged: () => undefined, mixerFormatPrompt: () => undefined });
    await client.start();
    await client.waitReady();
    for (const message of job.before ?? []) await client.requestMain(message);
    const start = performance.now();
    const answer = await client.requestMain(hostApi.createDownload(job.body));
    if (answer?.url !== '') throw new Error(`createDownload refused: ${JSON.stringify(answer)}`);
    for (;;) {
      const [task] = (await client.requestMain(hostApi.getDownloadList())) as Array<{ status: string; error?: string }>;
      if (task?.status === 'succeed') break;
      if (task?.status === 'failed') throw new Error(`the download failed: ${task.error}`);
      await sleep(20);
    }
    const ms = performance.now() - start;
    client.dispose();
    process.kill(pid, 'SIGTERM');
    await once(child, 'exit');
    return { ms, ...timeFigures(stderr) };
  } finally {
    if (child.exitCode === null) child.kill('SIGKILL');
    await rm(dataDir, { recursive: true, force: true });
  }
}
