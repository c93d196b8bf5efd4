// The task lists with 10,000 tasks against the same window with 100: the time from opening the
// window to the first drawn row, and the time from the host's push of 100 changed records to
// the changed row on screen.
// Run: npx tsx bench/task-list.bench.ts [runs]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { windowApi } from '../kit';
import { Host } from '../host/host';
import { REPO_ROOT } from '../scripts/vite';
import { launchChromium } from '../test/browser/chromium';
import { seedTaskRecords } from '../test/task-records';

const runs = Number(process.argv[2] ?? 7);
/**
 * Sorts a copy, since sort works in place. With an even count it takes the upper of the two middle
 * values: 1, 2, 3, 4 gives 3.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const STATUSES = ['paused', 'succeed', 'abort'] as const;

process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
const out = mkdtempSync(join(tmpdir(), 'quelvo-task-list-bench-'));
await build({ configFile: join(REPO_ROOT, 'scripts/vite/vendor.config.ts'), mode: 'production', logLevel: 'warn', build: { outDir: join(out, 'vendor') } });
await build({ configFile: join(REPO_ROOT, 'renderer/vite.config.ts'), mode: 'production', logLevel: 'warn', build: { outDir: join(out, 'renderer') } });

/**
 * Starts a host on its own data folder, fills its store, and returns the ids that measure will
 * change. Both hosts serve the pages built above.
 */
async function seededHost(count: number): Promise<{ host: Host; dataDir: string; newest: string[] }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quelvo-task-list-bench-data-'));
  const host = new Host({ dataDir, port: 0, pagesDir: out });
  await host.start();
  const records = seedTaskRecords(host.tasks.store, count, (n) => ({ status: STATUSES[n % 3] }));
  // Newest first, because measure expects newest[0] to be the top row of the downloading list.
  const downloading = records.filter((r) => r.status === 'paused').sort((a, b) => b.startTime - a.startTime);
  return { host, dataDir, newest: downloading.slice(0, 100).map((r) => r.id) };
}

const browser = await launchChromium();
const big = await seededHost(10_000);
/**
 * The three statuses take turns, so 300 tasks hold 100 paused ones, just enough for the 100
 * changes of a push; both hosts are thus sent pushes of the same size.
 */
const small = await seededHost(300);

/** Opens the window: ms to the first frame with a row, and ms from a push of 100 changes to the changed first row drawn. */
async function measure({ host, newest }: { host: Host; newest: string[] }, run: number): Promise<[number, number]> {
  // A new context per run starts with an empty cache, so each opening loads the page's scripts
  // again.
  const context = await browser.newContext({ viewport: { width: 1000, height: 640 } });
  const page = await context.newPage();
  await page.goto(host.pageUrl('/', '__main'), { waitUntil: 'commit' });
  await page.waitForFunction(() => !!document.querySelector('[data-list="downloading"] [data-downloaditem]'), null, { polling: 'raf', timeout: 60_000 });
  // In the page, performance.now() counts from the start of its navigation, so this is the whole
  // opening time.
  const first = await page.evaluate(() => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now()))));
  // The run number makes the text new each time, so a title left from an earlier run cannot
  // satisfy the wait below.
  const text = `changed ${run}`;
  // Node's clock is used at both ends, because the push starts here and not in the page.
  const started = Date.now();
  host.messages.emitWindow(windowApi.downloadItems(newest.map((id, i) => ({ item: { id, filename: i === 0 ? text : `${text} ${i}`, percent: 0.5 }, partial: true }))));
  await page.waitForFunction((t) => document.querySelector('[data-list="downloading"] [data-downloaditem] [title]')?.textContent === t, text, { polling: 'raf' });
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  const push = Date.now() - started;
  await context.close();
  return [first, push];
}

try {
  // Warm-up runs whose figures are dropped; -1 keeps their text apart from that of run 0.
  await measure(big, -1);
  await measure(small, -1);
  const results = { big: { first: [] as number[], push: [] as number[] }, small: { first: [] as number[], push: [] as number[] } };
  for (let i = 0; i < runs; i++) {
    // The two sizes take turns within each run, so a slow spell of the machine falls on both.
    for (const [name, host] of [['big', big], ['small', small]] as const) {
      const [first, push] = await measure(host, i);
      results[name].first.push(first);
      results[name].push.push(push);
    }
  }
  const line = (what: string, a: number[], b: number[]) =>
    console.log(`${what}, median of ${runs}: 10,000 tasks ${median(a).toFixed(0)} ms, 300 tasks ${median(b).toFixed(0)} ms, ratio ${(median(a) / median(b)).toFixed(2)}`);
  line('first drawn row', results.big.first, results.small.first);
  line('push of 100 changed records to the screen', results.big.push, results.small.push);
} finally {
  await browser.close();
  for (const { host, dataDir } of [big, small]) {
    await host.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  // The built pages go last, after both hosts that serve them have stopped.
  rmSync(out, { recursive: true, force: true });
}
