// The main window: the time from opening it to its first drawn frame (its frame on screen, the
// theme applied), against a bare page of the same host that loads the same vendor modules and
// draws one element; and the JavaScript the window loads.
// Run: npx tsx bench/main-window.bench.ts [runs]
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { Host } from '../host/host';
import { importMapTag, REPO_ROOT } from '../scripts/vite';
import { launchChromium } from '../test/browser/chromium';

const runs = Number(process.argv[2] ?? 9);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function jsBytes(dir: string): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const path = join(d, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith('.js')) {
        const bytes = readFileSync(path);
        raw += bytes.length;
        gzip += gzipSync(bytes, { level: 9 }).length;
      }
    }
  };
  walk(dir);
  return { raw, gzip };
}

process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
const out = mkdtempSync(join(tmpdir(), 'quelvo-main-window-bench-'));
const dataDir = mkdtempSync(join(tmpdir(), 'quelvo-main-window-bench-data-'));
await build({ configFile: join(REPO_ROOT, 'scripts/vite/vendor.config.ts'), mode: 'production', logLevel: 'warn', build: { outDir: join(out, 'vendor') } });
await build({ configFile: join(REPO_ROOT, 'renderer/vite.config.ts'), mode: 'production', logLevel: 'warn', build: { outDir: join(out, 'renderer') } });
// The baseline: the same shared modules, one element drawn.
const bare = join(out, 'bare');
mkdirSync(bare);
writeFileSync(
  join(bare, 'index.html'),
  `<!doctype html><meta charset="utf-8">${importMapTag('/vendor/')}<div id="root"></div><script type="module">
import { createElement } from 'react'; import { createRoot } from 'react-dom/client'; import 'qv';
createRoot(document.getElementById('root')).render(createElement('div', null, 'bare'));</script>`,
);

const host = new Host({ dataDir, port: 0, pagesDir: out });
host.server.serveDir('/bare/', bare, { index: 'index.html' });
await host.start();
const browser = await launchChromium();

/** Milliseconds from the start of navigation to the first frame drawn after the root got content. */
async function open(path: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 900, height: 600 } });
  const page = await context.newPage();
  await page.goto(host.pageUrl(path, '__main'), { waitUntil: 'commit' });
  await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0, null, { polling: 'raf' });
  const ms = await page.evaluate(() => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now()))));
  await context.close();
  return ms;
}

try {
  await open('/');
  await open('/bare/');
  const window: number[] = [];
  const baseline: number[] = [];
  for (let i = 0; i < runs; i++) {
    window.push(await open('/'));
    baseline.push(await open('/bare/'));
  }
  const own = jsBytes(join(out, 'renderer'));
  const vendor = jsBytes(join(out, 'vendor'));
  console.log(`first drawn frame, median of ${runs}: main window ${median(window).toFixed(0)} ms, bare page ${median(baseline).toFixed(0)} ms, ratio ${(median(window) / median(baseline)).toFixed(2)}`);
  console.log(`window JavaScript: ${(own.raw / 1024).toFixed(1)} KB (${(own.gzip / 1024).toFixed(1)} KB gzip); shared vendor modules: ${(vendor.raw / 1024).toFixed(1)} KB (${(vendor.gzip / 1024).toFixed(1)} KB gzip)`);
} finally {
  await browser.close();
  await host.stop();
  for (const dir of [out, dataDir]) rmSync(dir, { recursive: true, force: true });
}
