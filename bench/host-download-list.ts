// getDownloadList with 10,000 tasks in the store: answer time over the real endpoint, answer size,
// and the host's start with that store. Run: node --import tsx bench/host-download-list.ts
import { encode } from '@msgpack/msgpack';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { ClientManager, hostApi, setLogSink, type SocketClass } from '../kit';
import { Host } from '../host/host';
import type { DownloadItemRecord } from '../host/store';

/**
 * Set the TASKS environment variable to try another store size; the log lines follow it.
 */
const TASKS = Number(process.env.TASKS ?? 10_000);
const RUNS = 9;
const quiet = () => {};
// Set before the first Host is built, so log output neither mixes with the figures nor costs time
// in them.
setLogSink(() => ({ debug: quiet, info: quiet, warn: quiet, error: quiet }));

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * Shared by the seeding host and the measured one: the second finds on disk what the first
 * inserted.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'qv-bench-'));

function record(i: number): DownloadItemRecord {
  const url = `https://cdn.example.test/media/${i}/video-${i}.mp4?token=${'x'.repeat(24)}`;
  // Statuses cycle by i % 3, so 0, 1, 2 give succeed, paused, abort. The other values agree with
  // each other: 734003200 bytes is exactly 700 MiB, and 32 bytes of ff are 256 set bits, matching
  // the piece count of 256.
  return {
    id: crypto.randomUUID(),
    status: i % 3 === 0 ? 'succeed' : i % 3 === 1 ? 'paused' : 'abort',
    type: 'mp4',
    taskflow: 'trivial__',
    filename: `video-${i}`,
    ext: 'mp4',
    cfg: { url, tag: 'Downloads', path: '', taskflow: 'trivial__', filename: '', taskflowOptions: {}, compose: false },
    originUrl: url,
    path: '/home/user/Downloads',
    markColor: '',
    startTime: Date.now() - i * 1000,
    modifyTime: Date.now(),
    completeTime: Date.now(),
    speed: 0,
    speedStr: '',
    percent: 1,
    size: 734003200,
    sizeStr: '700.00 MB',
    downloadedSizeStr: '700.00 MB',
    downloadedPieces: [{ bitfield: 'ff'.repeat(32), count: 256 }],
    failedPieces: [],
  };
}

// This host is never started; only its database and task store are used. Its stop is awaited
// before the measured host opens the same folder.
{
  const seed = new Host({ dataDir, port: 0 });
  const t = performance.now();
  // transaction() returns a function, and the call at the end runs it. All inserts then share one
  // commit instead of paying for one each.
  seed.db.transaction(() => {
    for (let i = 0; i < TASKS; i++) seed.tasks.store.insert(record(i));
  })();
  console.log(`inserted ${TASKS} tasks in ${(performance.now() - t).toFixed(0)} ms`);
  await seed.stop();
}

/**
 * The clock covers the constructor as well as start(), so work on the stored tasks counts in
 * whichever of the two does it.
 */
const t0 = performance.now();
const host = new Host({ dataDir, port: 0 });
await host.start();
console.log(`host start with ${TASKS} tasks: ${(performance.now() - t0).toFixed(0)} ms`);

for (const binary of [false, true]) {
  const client = new ClientManager({ port: host.port, token: host.token, hostname: '127.0.0.1', binary, WebSocket: WebSocket as unknown as SocketClass });
  await client.start();
  await client.waitReady();
  const times: number[] = [];
  let list: unknown[] = [];
  // The first two requests on each connection are warm-ups: RUNS + 2 requests leave nine times.
  for (let run = 0; run < RUNS + 2; run++) {
    const t = performance.now();
    list = (await client.requestMain(hostApi.getDownloadList())) ?? [];
    if (run >= 2) times.push(performance.now() - t);
  }
  // Measured by encoding the decoded list again, so it is the size of the records alone, without
  // whatever the protocol wraps around them.
  const size = binary ? encode(list).byteLength : Buffer.byteLength(JSON.stringify(list));
  console.log(`${binary ? 'MessagePack' : 'JSON'}: ${list.length} records, median ${median(times).toFixed(1)} ms (min ${Math.min(...times).toFixed(1)}, max ${Math.max(...times).toFixed(1)}) over ${RUNS} runs, ${(size / 1024 / 1024).toFixed(2)} MiB, ${(size / list.length).toFixed(0)} bytes a task`);
  client.dispose();
}
// The host has to let go of its files before the folder is deleted.
await host.stop();
rmSync(dataDir, { recursive: true, force: true });
