// Bytes the host pushes to a window per running task per second: a download capped at a steady
// rate through an in-process host, its `downloadItems` entries measured as they reach a real
// window client (JSON, as the window's socket carries them). The file is checked by sha256.
//   npx tsx bench/push-bytes.bench.ts [runs=5] [sizeMiB=8]
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { createReadStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { ClientManager, hostApi, MAIN_CHANNEL, type SocketClass } from '../kit';
import { Host } from '../host/host';
import { makeSource, ROOT, sleep } from './bench-helpers';
import { printRows, spread, type BenchRow } from './bench-table';

const SIZE_MIB = 8;
const rate = 1024 * 1024;
/** Bytes a second per running task that the window may get: a few small patches a second. */
export const PUSH_GOAL = 2048;


/** Longer than the host gathers changes before a push. */
const PUSH_SETTLE_MS = 700;
const TEN_MINUTES = 600;

function seedHistory(host: Host, id: string): void {
  const now = Date.now();
  for (let i = TEN_MINUTES; i > 0; i--) host.tasks.speeds.add(id, rate, now - i * 1000);
}

async function sha256(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** One capped download; answers the bytes pushed for its task per second while it ran. */
async function once_(url: string, expected: string): Promise<number> {
  const dataDir = await mkdtemp(join(tmpdir(), 'qv-bench-push-'));
  const host = new Host({ dataDir, port: 0 });
  await host.start();
  const client = new ClientManager({ port: host.port, token: host.token, channel: MAIN_CHANNEL, hostname: '127.0.0.1', WebSocket: WebSocket as unknown as SocketClass });
  let bytes = 0;
  let first = 0;
  let last: number;
  let done = false;
  client.registerHandler(MAIN_CHANNEL, {
    downloadItems: (entries: Array<{ item: { status?: string } }>) => {
      const now = performance.now();
      for (const entry of entries) {
        if (done) continue;
        if (entry.item.status === 'succeed') done = true;
        if (!first) first = now;
        last = now;
        bytes += Buffer.byteLength(JSON.stringify(entry));
      }
    },
    downloadInfoAdded: () => undefined,
    settingsChanged: () => undefined,
  });
  try {
    await client.start();
    await client.waitReady();
    // One connection, so the rate stays the server's cap whatever the engine.
    await client.requestMain(hostApi.entryValueChange({ entryId: 'basic.download.engine', value: 'curl' }));
    const answer = await client.requestMain(hostApi.createDownload({ url, path: dataDir, taskflow: 'trivial__' }));
    if (answer?.url !== '') throw new Error(`createDownload refused: ${JSON.stringify(answer)}`);
    const [task] = host.tasks.store.list();
    const status = () => task.status as string;
    // A task that has run for ten minutes: paused, given ten minutes of samples, resumed and measured.
    while (status() !== 'downloading') await sleep(20);
    await client.requestMain(hostApi.pauseDownload(task.id));
    while (status() !== 'paused') await sleep(20);
    seedHistory(host, task.id);
    await sleep(PUSH_SETTLE_MS);
    bytes = first = last = 0;
    await client.requestMain(hostApi.resumeDownload(task.id));
    while (!done) await sleep(50);
    const got = await sha256(join(task.path, `${task.filename}${task.ext ? `.${task.ext}` : ''}`));
    if (got !== expected) throw new Error(`the downloaded file differs from the source (${got})`);
    return bytes / ((last - first) / 1000);
  } finally {
    client.dispose();
    await host.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** Runs the bench; answers its table rows. */
export async function pushBytesBench(opts: { runs: number; sizeMiB?: number } = { runs: 5 }): Promise<BenchRow[]> {
  const { runs, sizeMiB = SIZE_MIB } = opts;
  const dir = await mkdtemp(join(tmpdir(), 'qv-bench-push-src-'));
  const file = join(dir, 'big.bin');
  await makeSource(file, sizeMiB);
  const expected = await sha256(file);
  const server = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'bench', 'host-download-serve.ts'), file, '0', String(rate)], { stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    const [line] = (await once(server.stdout!, 'data')) as [Buffer];
    const url = line.toString().trim();
    const figures: number[] = [];
    for (let i = 0; i < runs; i++) figures.push(await once_(url, expected));
    const s = spread(figures);
    return [{ name: 'bytes pushed per running task per second', value: s.median, unit: 'B/s', spread: s, reference: PUSH_GOAL, referenceName: 'goal', goal: 1 }];
  } finally {
    server.kill('SIGTERM');
    await rm(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [runs, sizeMiB] = process.argv.slice(2).map(Number);
  process.exit(printRows(await pushBytesBench({ runs: runs || 5, sizeMiB: sizeMiB || SIZE_MIB })) ? 0 : 1);
}
