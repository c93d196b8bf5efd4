// Where the main window's first drawn row spends its time with many task records: resource
// timings, socket frames and long tasks of four loads in headless Chromium, a CPU profile of the
// last (profile.cpuprofile) and, with TRACE=1, a Chromium trace of the third (trace.json), both
// written to the output folder. The seeded data folder is kept for the next run.
//   npx tsx bench/list-profile.ts [tasks=10000] [outDir=$TMPDIR/quelvo-list-profile]
import { existsSync, writeFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium } from '../test/browser/chromium';
import { startCompiledHost } from './bench-helpers';
import { realRecord, seed } from './list.bench';

const tasks = Number(process.argv[2] ?? 10_000);
const outDir = process.argv[3] ?? join(tmpdir(), 'quelvo-list-profile');
/**
 * The task count is part of the folder name, so runs with different counts never share a store.
 */
const dataDir = join(outDir, `data-${tasks}`);
// The marker file is written last, after seed() has returned, so its presence means the store is
// complete. Delete the folder to get fresh records.
if (!existsSync(join(dataDir, 'seeded'))) {
  await mkdir(dataDir, { recursive: true });
  seed(dataDir, await realRecord(dataDir), tasks);
  writeFileSync(join(dataDir, 'seeded'), '');
}
const browser = await launchChromium();
const host = await startCompiledHost(dataDir);
try {
  // Host and browser stay up across the four loads, while each load gets a new context and so
  // starts without cached files. Tracing is kept to run 2 and profiling to run 3, so neither one's
  // overhead shows in the other's output.
  for (let run = 0; run < 4; run++) {
    const context = await browser.newContext({ viewport: { width: 1000, height: 640 } });
    const page = await context.newPage();
    // Init scripts run before the page's own scripts, so the page already finds the replaced
    // WebSocket when it opens its connection.
    await page.addInitScript(() => {
      const marks: [string, number][] = [];
      (window as any).__marks = marks;
      const Native = WebSocket;
      (window as any).WebSocket = class extends Native {
        constructor(url: string | URL, p?: string | string[]) {
          super(url, p);
          marks.push(['ws new', performance.now()]);
          this.addEventListener('open', () => marks.push(['ws open', performance.now()]));
          // The size is in characters for text, and in bytes for an ArrayBuffer (byteLength) or a
          // Blob (size).
          this.addEventListener('message', (e) => marks.push([`ws in ${typeof e.data === 'string' ? e.data.length : (e.data.byteLength ?? e.data.size)}`, performance.now()]));
          const send = this.send.bind(this);
          // The original send is bound first, then hidden by a property on the instance; calling
          // this.send inside would recurse. Text frames keep their first 80 characters, enough to
          // tell requests apart.
          this.send = (d: any) => { marks.push([`ws out ${typeof d === 'string' ? d.slice(0, 80) : d.byteLength}`, performance.now()]); send(d); };
        }
      };
      // buffered also delivers long tasks that ended before observing began. An entry is pushed
      // when it is reported but carries its start time, so the printed marks are not strictly in
      // time order.
      new PerformanceObserver((l) => { for (const e of l.getEntries()) marks.push([`longtask ${e.duration.toFixed(0)}`, e.startTime]); }).observe({ type: 'longtask', buffered: true });
    });
    const cdp = await context.newCDPSession(page);
    const profile = run === 3;
    if (process.env.TRACE && run === 2) await browser.startTracing(page, { path: join(outDir, 'trace.json'), categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'blink', 'loading', 'v8', 'toplevel', 'netlog', 'disabled-by-default-network'] });
    // The interval is in microseconds and has to be set before the profiler starts.
    if (profile) { await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 200 }); await cdp.send('Profiler.start'); }
    await page.goto(host.pageUrl, { waitUntil: 'commit' });
    // The condition is tested once per animation frame, so the row is noticed within about a frame
    // of entering the document.
    await page.waitForFunction(() => !!document.querySelector('[data-list="downloading"] [data-downloaditem]'), null, { polling: 'raf', timeout: 60_000 });
    // Waits for one more animation frame before reading the clock, which counts from the start of
    // this navigation.
    const ms = await page.evaluate(() => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now()))));
    // Collected after the time is taken, so gathering the entries cannot delay the first-row
    // figure.
    const info = await page.evaluate(() => ({
      res: performance.getEntriesByType('resource').map((e: any) => `${e.startTime.toFixed(0)}-${e.responseEnd.toFixed(0)} ${e.name.replace(/^https?:\/\/[^/]+/, '').slice(0, 60)} ${e.transferSize}`),
      nav: (() => { const n = performance.getEntriesByType('navigation')[0] as any; return `resp ${n.responseEnd.toFixed(0)} domInteractive ${n.domInteractive.toFixed(0)} dcl ${n.domContentLoadedEventEnd.toFixed(0)}`; })(),
      paint: performance.getEntriesByType('paint').map((e) => `${e.name} ${e.startTime.toFixed(0)}`),
      marks: (window as any).__marks.map(([n, t]: [string, number]) => `${t.toFixed(0)} ${n}`),
    }));
    if (process.env.TRACE && run === 2) await browser.stopTracing();
    console.log(`--- run ${run}: first row ${ms.toFixed(0)} ms`);
    if (run >= 2) console.log([info.nav, ...info.paint, ...info.res, ...info.marks].join('\n'));
    if (profile) {
      // The profile has to be fetched before the context closes, because the CDP session ends with
      // its page.
      const { profile: p } = await cdp.send('Profiler.stop');
      writeFileSync(join(outDir, 'profile.cpuprofile'), JSON.stringify(p));
    }
    await context.close();
  }
} finally {
  await host.stop();
  await browser.close();
}
