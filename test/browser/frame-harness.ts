// The built main window served by a real host, opened in headless Chromium, with every envelope
// its socket sends and receives recorded: what the frame and float window tests share.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { Host } from '../../host/host';
import { REPO_ROOT } from '../../scripts/vite';
import { launchChromium } from './chromium';

/**
 * Reference pictures lie beside the tests, so the path does not depend on the folder the run was
 * started from.
 */
const SCREENS = join(import.meta.dirname, 'frame-screens');

/** Writes a reference screenshot when UPDATE_SCREENSHOTS is set. */
export function keepShot(name: string, shot: Buffer): void {
  if (!process.env.UPDATE_SCREENSHOTS) return;
  mkdirSync(SCREENS, { recursive: true });
  writeFileSync(join(SCREENS, `${name}.png`), shot);
}

/**
 * One envelope as recorded: `dir` is added by the recorder, the other fields are taken as they
 * come from the parsed message.
 */
export interface Frame {
  dir: 'out' | 'in';
  id: string;
  type: string;
  channel: string;
  method: string;
  body: unknown;
}

export interface Win {
  page: Page;
  context: BrowserContext;
  frames: Frame[];
}

export interface Bench {
  host: Host;
  browser: Browser;
  open(options?: { platform?: string; cachedMode?: string; viewport?: { width: number; height: number } }): Promise<Win>;
  stop(): Promise<void>;
}

export async function startBench(): Promise<Bench> {
  // Both builds write into subfolders of `out`, which the host then serves as its pages, so they
  // must be done before a window is opened.
  const out = mkdtempSync(join(tmpdir(), 'quelvo-frame-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'quelvo-frame-data-'));
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
  await build({ configFile: join(REPO_ROOT, 'scripts/vite/vendor.config.ts'), mode: 'production', logLevel: 'warn', build: { outDir: join(out, 'vendor') } });
  await build({ configFile: join(REPO_ROOT, 'renderer/vite.config.ts'), mode: 'production', logLevel: 'warn', build: { outDir: join(out, 'renderer') } });
  // Port 0 lets the system pick a free one, so test runs side by side do not collide; the address
  // is asked from the host after the start.
  const host = new Host({ dataDir, port: 0, pagesDir: out });
  await host.start();
  const browser = await launchChromium();
  const contexts: BrowserContext[] = [];
  return {
    host,
    browser,
    async open({ platform, cachedMode, viewport = { width: 1000, height: 640 } } = {}) {
      // A context of its own gives each window its own localStorage, so a cached mode does not
      // leak into the next.
      const context = await browser.newContext({ viewport, colorScheme: 'dark' });
      contexts.push(context);
      // The shell's bridge stands in for a desktop platform; the cached mode is what a last run left.
      await context.addInitScript(
        ([platform, cachedMode]) => {
          // Runs before the page's own scripts, which can thus read the platform at their start.
          // Without a platform no bridge is set.
          if (platform) (window as any).api = { platform, pathToFileURLString: () => null, onWindowFocus: () => {} };
          if (cachedMode) localStorage.setItem('cached_mode', cachedMode);
        },
        [platform, cachedMode] as const,
      );
      const page = await context.newPage();
      page.setDefaultTimeout(10_000);
      const frames: Frame[] = [];
      // Attached before the page is loaded, so the first envelopes are recorded too.
      page.on('websocket', (ws) => {
        const take = (dir: Frame['dir']) => (data: { payload: string | Buffer }) => {
          // Binary messages are skipped; text is taken to be one JSON object.
          if (typeof data.payload === 'string') frames.push({ dir, ...JSON.parse(data.payload) });
        };
        ws.on('framesent', take('out'));
        ws.on('framereceived', take('in'));
      });
      await page.goto(host.pageUrl('/', '__main'));
      await page.waitForFunction(() => (window as any).quelvo?.store.getState().main.clientReady === true);
      return { page, context, frames };
    },
    async stop() {
      // A context that fails to close must not keep the browser, the host and the folders from
      // being cleaned up.
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close();
      await host.stop();
      for (const dir of [out, dataDir]) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Bodies in the order sent, from the window's opening on; callers slice off what came before.
 */
export const sent = (w: Win, method: string) => w.frames.filter((f) => f.dir === 'out' && f.method === method).map((f) => f.body);
export const storeState = (w: Win) => w.page.evaluate(() => (window as any).quelvo.store.getState());
/**
 * `void` keeps the dispatch result in the page, as it may not be something that can be copied out.
 */
export const dispatch = (w: Win, type: string, payload?: unknown) =>
  w.page.evaluate(([type, payload]) => void (window as any).quelvo.store.store.dispatch({ type, payload }), [type, payload] as const);
