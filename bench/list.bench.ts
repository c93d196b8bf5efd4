// 10,000 task records made from a real one: a download through the compiled host is copied with
// new ids, addresses and names into its store, a third each finished, paused and in the trash.
// Then, on the compiled host: `getDownloadList` over the real endpoint (time and size), and the
// main window in headless Chromium from navigation to its first drawn row.
//   npx tsx bench/list.bench.ts [runs=5] [tasks=10000]
import { spawnSync } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hostApi } from '../kit';
import { openDatabase, TaskStore, type DownloadItemRecord } from '../host/store';
import { launchChromium } from '../test/browser/chromium';
import { checkSha256, recordFile, ROOT, sleep, startCompiledHost } from './bench-helpers';
import { printRows, spread, type BenchRow } from './bench-table';
import { createHash } from 'node:crypto';

/**
 * Indexed by n % 3 in seed(). The real record is a finished one and stands for n = 0, so 10,000
 * tasks come to 3,334 finished, 3,333 paused and 3,333 in the trash.
 */
const STATUSES = ['succeed', 'paused', 'abort'] as const;

/** One real finished record: a file downloaded through the host. */
export async function realRecord(dataDir: string): Promise<DownloadItemRecord> {
  // Kept in memory for both uses: the server sends it, and its hash is what the downloaded file is
  // checked against.
  const body = randomBytes(2 * 1024 * 1024);
  const server = createServer((_req, res) => res.writeHead(200, { 'Content-Length': body.length, 'Accept-Ranges': 'bytes' }).end(body));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const host = await startCompiledHost(dataDir);
  try {
    // seed() searches the address for clip-0001. Without that text in it, replace() would change
    // nothing and all copies would share one address.
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/media/clip-0001.mp4?session=${randomBytes(12).toString('hex')}`;
    const answer = await host.client.requestMain(hostApi.createDownload({ url, path: join(dataDir, 'files'), taskflow: 'trivial__', taskflowOptions: { header: 'Referer: https://example.test/watch?v=1' } }));
    if (answer?.url !== '') throw new Error(`createDownload refused: ${JSON.stringify(answer)}`);
    // Polls every 20 ms until the task ends: a failure throws with the task's own error, and a
    // success leaves the loop only once the file's checksum matches.
    for (;;) {
      const [record] = (await host.client.requestMain(hostApi.getDownloadList())) as DownloadItemRecord[];
      if (record?.status === 'failed') throw new Error(`the seed download failed: ${record.error}`);
      if (record?.status === 'succeed') {
        await checkSha256(recordFile(record as never), createHash('sha256').update(body).digest('hex'), 'seed download');
        break;
      }
      await sleep(20);
    }
  } finally {
    // The host is stopped before the database is opened directly below, so the record is read
    // after its last write.
    await host.stop();
    server.close();
  }
  // The stored record, as the host wrote it, with every field it keeps.
  const db = openDatabase(dataDir);
  try {
    const store = new TaskStore(db);
    const [record] = store.list();
    store.dispose();
    return record;
  } finally {
    db.close();
  }
}

/**
 * Call it with no host running on the folder, and with the real record already stored there: it
 * adds count - 1 copies to reach count in total.
 */
export function seed(dataDir: string, real: DownloadItemRecord, count: number): void {
  const db = openDatabase(dataDir);
  const store = new TaskStore(db);
  try {
    db.transaction(() => {
      for (let n = 1; n < count; n++) {
        // n = 42 gives clip-00042. The number has five digits where the original has four, so
        // copied addresses are one character longer.
        const url = real.originUrl.replace('clip-0001', `clip-${String(n).padStart(5, '0')}`);
        const status = STATUSES[n % 3];
        // The spread comes first so that the fields after it win. Each copy lies n seconds further
        // back in time, which gives the list distinct times to sort by. Paused tasks get varied
        // progress: n = 142 is paused at 0.42. Only finished ones keep a completion time.
        store.insert({
          ...structuredClone(real),
          id: randomUUID(),
          status,
          originUrl: url,
          cfg: { ...structuredClone(real.cfg), url },
          filename: `clip-${String(n).padStart(5, '0')}`,
          startTime: real.startTime - n * 1000,
          modifyTime: real.modifyTime - n * 1000,
          completeTime: status === 'succeed' ? (real.completeTime ?? 0) - n * 1000 : undefined,
          percent: status === 'paused' ? (n % 100) / 100 : real.percent,
        });
      }
    })();
  } finally {
    store.dispose();
    db.close();
  }
}

export async function listBench(opts: { runs: number; tasks: number } = { runs: 5, tasks: 10_000 }): Promise<BenchRow[]> {
  // Rebuilds the page if needed before anything is timed, so the first-row figure belongs to the
  // current sources.
  const built = spawnSync(process.execPath, [join(ROOT, 'renderer', 'build-if-stale.mjs')], { cwd: ROOT, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the page build failed');
  const dataDir = await mkdtemp(join(tmpdir(), 'qv-bench-list-'));
  const browser = await launchChromium();
  try {
    // The argument is evaluated first: realRecord() starts a host, downloads and stops it again,
    // and only then does seed() open the store.
    seed(dataDir, await realRecord(dataDir), opts.tasks);
    const host = await startCompiledHost(dataDir);
    try {
      const times: number[] = [];
      let bytes = 0;
      // Round 0 is a warm-up and is not kept, so runs = 5 makes six requests. The time includes
      // decoding the answer in the client.
      for (let i = 0; i <= opts.runs; i++) {
        const start = performance.now();
        const list = (await host.client.requestMain(hostApi.getDownloadList())) as unknown[];
        const ms = performance.now() - start;
        if (list.length !== opts.tasks) throw new Error(`getDownloadList answered ${list.length} records, not ${opts.tasks}`);
        // Measured outside the clock, on the list encoded again as JSON; the last round's value is
        // reported.
        bytes = Buffer.byteLength(JSON.stringify(list));
        if (i > 0) times.push(ms);
      }
      const firstRow: number[] = [];
      for (let i = 0; i <= opts.runs; i++) {
        // A new context for each load keeps cached files and page storage of earlier rounds out of
        // the measurement.
        const context = await browser.newContext({ viewport: { width: 1000, height: 640 } });
        const page = await context.newPage();
        await page.goto(host.pageUrl, { waitUntil: 'commit' });
        await page.waitForFunction(() => !!document.querySelector('[data-list="downloading"] [data-downloaditem]'), null, { polling: 'raf', timeout: 60_000 });
        // The page's own clock starts at navigation, so this value is already the elapsed time and
        // needs no start mark.
        const ms = await page.evaluate(() => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now()))));
        await context.close();
        if (i > 0) firstRow.push(ms);
      }
      const l = spread(times);
      const f = spread(firstRow);
      console.error(`getDownloadList: ${(bytes / 1024 / 1024).toFixed(2)} MiB of JSON, ${(bytes / opts.tasks).toFixed(0)} bytes a task`);
      // For the two timed rows the reference is a fixed target, 150 ms and 1000 ms, rather than a
      // rival's time, so a goal of 1 means staying within it. The size row has no target and is
      // only reported.
      return [
        { name: `${opts.tasks} real task records: getDownloadList`, value: l.median, unit: 'ms', spread: l, reference: 150, referenceName: 'goal', goal: 1 },
        { name: `${opts.tasks} real task records: getDownloadList size`, value: bytes / 1024 / 1024, unit: 'MiB', spread: spread([bytes / 1024 / 1024]) },
        { name: `${opts.tasks} real task records: first drawn row`, value: f.median, unit: 'ms', spread: f, reference: 1000, referenceName: 'goal', goal: 1 },
      ];
    } finally {
      // The inner finally runs before the outer one, so the host has stopped before its data
      // folder is removed.
      await host.stop();
    }
  } finally {
    await browser.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

// True only when the file is run directly; importing realRecord and seed from it starts no
// benchmark.
if (import.meta.url === `file://${process.argv[1]}`) {
  // A missing argument leaves its variable undefined and a non-numeric one gives NaN; both, like
  // 0, fall back to the defaults through ||.
  const [runs, tasks] = process.argv.slice(2).map(Number);
  process.exit(printRows(await listBench({ runs: runs || 5, tasks: tasks || 10_000 })) ? 0 : 1);
}
