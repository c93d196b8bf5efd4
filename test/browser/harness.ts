// The one browser harness: the pages as the real build makes them (built once per run by the
// global set-up), a real host serving them, windows in headless Chromium with every envelope of
// their socket recorded, and the screenshot check against committed references.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import pixelmatch from 'pixelmatch';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { build } from 'vite';
import { inject } from 'vitest';
import { Host, type HostOptions } from '../../host/host';
import { HELLO_TYPE, PROOF_TYPE, WELCOME_TYPE } from '../../kit';
import { HostServer, MessageServer } from '../../host/server';
import { contentPageConfig } from '../../scripts/vite';
import { launchChromium } from './chromium';

const HANDSHAKE_TYPES = new Set([HELLO_TYPE, PROOF_TYPE, WELCOME_TYPE]);

/** Where the global set-up built the pages (dist/ of the checkout). */
export function pagesDir(): string {
  return inject('pagesDir');
}

export interface Frame {
  dir: 'out' | 'in';
  id: string;
  type: string;
  channel: string;
  method: string;
  body: any;
}

export interface Win {
  page: Page;
  context: BrowserContext;
  /** Every text envelope the page's sockets sent and received, in order. */
  frames: Frame[];
  /** The page's console lines and uncaught errors ("pageerror: …"). */
  console: string[];
}

export interface WindowOptions {
  /** Open in this context instead of a new one (which the bench closes at the end). */
  context?: BrowserContext;
  viewport?: { width: number; height: number };
  colorScheme?: 'light' | 'dark';
  deviceScaleFactor?: number;
  /** Anything else the new context takes (permissions, locale…). */
  contextOptions?: BrowserContextOptions;
  /** A desktop stand-in: the shell's bridge `api` with this platform. */
  platform?: string;
  /** The window mode a last run left in local storage. */
  cachedMode?: string;
  /**
   * Installs Playwright's clock before the page loads; the test moves it. With `pausedAt` (a time
   * in ms) time stands still there from before the page loads, so a page's waits start at a known time.
   */
  clock?: boolean | { pausedAt: number };
  /** The host path and channel the page opens with ("/" and "__main"). */
  path?: string;
  channel?: string;
  /** Called with the new page before it loads (to follow its requests from the start). */
  onPage?(page: Page): void;
  /** When the window counts as open; by default once its client is connected. */
  ready?: string | (() => unknown);
  timeoutMs?: number;
}

export interface BenchOptions {
  /** Host options beyond the data folder, the port and the pages folder. */
  host?: Omit<Partial<HostOptions>, 'dataDir' | 'port' | 'pagesDir'>;
  /** Defaults of every window this bench opens. */
  window?: WindowOptions;
  /** Runs before the host starts (to serve fixture folders, register menus…). */
  beforeStart?(host: Host): void | Promise<void>;
}

export interface Bench {
  host: Host;
  /** Stops the host and starts a new one on the same data folder (its windows must reopen). */
  restartHost(): Promise<Host>;
  browser: Browser;
  dataDir: string;
  open(options?: WindowOptions): Promise<Win>;
  stop(): Promise<void>;
}

const CLIENT_READY = () => (window as any).quelvo?.store?.getState?.().main.clientReady === true;

/** Starts a host on a fresh data folder and a free port, serving the built pages, and a headless Chromium. */
export async function startBench(options: BenchOptions = {}): Promise<Bench> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quelvo-browser-data-'));
  let host = new Host({ ...options.host, dataDir, port: 0, pagesDir: pagesDir() });
  const contexts: BrowserContext[] = [];
  let browser: Browser | undefined;
  try {
    await options.beforeStart?.(host);
    await host.start();
    browser = await launchChromium();
  } catch (error) {
    await browser?.close();
    await host.stop();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const b = browser;
  return {
    get host() {
      return host;
    },
    async restartHost() {
      await host.stop();
      host = new Host({ ...options.host, dataDir, port: 0, pagesDir: pagesDir() });
      await host.start();
      return host;
    },
    browser: b,
    dataDir,
    async open(given = {}) {
      const o = { ...options.window, ...given };
      let context = o.context;
      if (!context) {
        context = await b.newContext({ viewport: o.viewport ?? { width: 1000, height: 640 }, colorScheme: o.colorScheme ?? 'light', deviceScaleFactor: o.deviceScaleFactor, ...o.contextOptions });
        contexts.push(context);
      }
      return openWindow(context, host.pageUrl(o.path ?? '/', o.channel ?? '__main'), o);
    },
    async stop() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await b.close();
      await host.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Opens `url` in a new page of the context, recording its socket and console. */
export async function openWindow(context: BrowserContext, url: string, o: WindowOptions = {}): Promise<Win> {
  if (o.platform || o.cachedMode) {
    await context.addInitScript(
      ([platform, cachedMode]) => {
        if (platform) (window as any).api = { platform, pathToFileURLString: () => null, onWindowFocus: () => {} };
        if (cachedMode) localStorage.setItem('cached_mode', cachedMode);
      },
      [o.platform, o.cachedMode] as const,
    );
  }
  const page = await context.newPage();
  page.setDefaultTimeout(o.timeoutMs ?? 15_000);
  const frames: Frame[] = [];
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  page.on('websocket', (ws) => {
    const take = (dir: Frame['dir']) => (data: { payload: string | Buffer }) => {
      if (typeof data.payload !== 'string') return;
      const frame = JSON.parse(data.payload);
      // The endpoint handshake comes before every envelope and carries none.
      if (!HANDSHAKE_TYPES.has(frame.type)) frames.push({ dir, ...frame });
    };
    ws.on('framesent', take('out'));
    ws.on('framereceived', take('in'));
  });
  o.onPage?.(page);
  if (typeof o.clock === 'object') {
    await page.clock.install({ time: o.clock.pausedAt - 1000 });
    await page.clock.pauseAt(o.clock.pausedAt);
  } else if (o.clock) await page.clock.install();
  await page.goto(url);
  await page.waitForFunction(o.ready ?? CLIENT_READY);
  return { page, context, frames, console: lines };
}

/** The envelopes the page sent for a method (of one type when given). */
export const sentFrames = (w: Win, method: string, type?: string) => w.frames.filter((f) => f.dir === 'out' && f.method === method && (!type || f.type === type));
/** The bodies the page sent for a method. */
export const sent = (w: Win, method: string) => sentFrames(w, method).map((f) => f.body);
export const storeState = (w: Win) => w.page.evaluate(() => (window as any).quelvo.store.getState());
export const dispatch = (w: Win, type: string, payload?: unknown) =>
  w.page.evaluate(([type, payload]) => void (window as any).quelvo.store.store.dispatch({ type, payload }), [type, payload] as const);
/** The colour a theme variable (such as "--success-color") computes to in the page, as the page writes colours. */
export const themeColour = (w: Win, variable: string) =>
  w.page.evaluate((variable) => {
    const probe = document.createElement('span');
    probe.style.color = `var(${variable})`;
    document.body.append(probe);
    const colour = getComputedStyle(probe).color;
    probe.remove();
    return colour;
  }, variable);

export interface BuiltPages {
  page: Page;
  origin: string;
  close(): Promise<void>;
}

/**
 * For pages without a host behind them (the kit's own test pages): serves folders from the
 * host's HTTP server alone (a route prefix each) and opens one of their pages, once `ready` holds.
 */
export async function openBuiltPages(routes: [prefix: string, dir: string][], path: string, ready: string): Promise<BuiltPages> {
  const messages = new MessageServer();
  const server = new HostServer({ token: 't'.repeat(48), messages });
  for (const [prefix, dir] of routes) server.serveDir(prefix, dir);
  await server.listen(0);
  const origin = `http://127.0.0.1:${server.port}`;
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close();
    await server.close();
    messages.dispose();
  };
  try {
    browser = await launchChromium();
    const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
    page.setDefaultTimeout(10_000);
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(origin + path);
    await page.waitForFunction(ready);
    return { page, origin, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * Builds fixture content pages the way a third party builds a page; `ownReact` bundles the
 * shared modules into the page instead of taking the window's.
 */
export async function buildFixturePages(outDir: string, pages: Record<string, { entry: string; ownReact?: boolean }>): Promise<void> {
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
  for (const [name, page] of Object.entries(pages)) {
    const config = contentPageConfig({ entry: page.entry, outDir: join(outDir, name) });
    if (page.ownReact) config.build!.rolldownOptions!.external = [];
    await build({ configFile: false, ...config });
  }
}

export interface ScreenshotCheck {
  /** Share of pixels allowed to differ (0.002 by default: about 1,300 of a 1000×640 window). */
  maxDiffRatio?: number;
  /** Per-pixel colour distance, 0 to 1, below which two pixels count as equal (0.1 by default). */
  threshold?: number;
}

/**
 * Compares a screenshot with its committed reference PNG. A missing reference is written (and
 * the check passes, so a new test can make its first reference); UPDATE_SCREENSHOTS=1 rewrites
 * every reference. On a mismatch the actual and diff images are kept in a temporary folder,
 * named in the error.
 */
export function expectScreenshot(shot: Buffer, reference: string, check: ScreenshotCheck = {}): void {
  if (process.env.UPDATE_SCREENSHOTS || !existsSync(reference)) {
    mkdirSync(dirname(reference), { recursive: true });
    writeFileSync(reference, shot);
    return;
  }
  const actual = PNG.sync.read(shot);
  const expected = PNG.sync.read(readFileSync(reference));
  const name = basename(reference, '.png');
  if (actual.width !== expected.width || actual.height !== expected.height) {
    throw new Error(`screenshot ${name} is ${actual.width}×${actual.height}, its reference ${expected.width}×${expected.height} (${keepFailure(name, shot)})`);
  }
  const diff = new PNG({ width: actual.width, height: actual.height });
  const differing = pixelmatch(actual.data, expected.data, diff.data, actual.width, actual.height, { threshold: check.threshold ?? 0.1 });
  const allowed = Math.floor((check.maxDiffRatio ?? 0.002) * actual.width * actual.height);
  if (differing > allowed) {
    throw new Error(`screenshot ${name} differs from its reference in ${differing} pixels, more than ${allowed} (${keepFailure(name, shot, PNG.sync.write(diff))})`);
  }
}

function keepFailure(name: string, shot: Buffer, diff?: Buffer): string {
  const dir = mkdtempSync(join(tmpdir(), `quelvo-screenshot-${name}-`));
  writeFileSync(join(dir, 'actual.png'), shot);
  if (diff) writeFileSync(join(dir, 'diff.png'), diff);
  return `see ${dir}`;
}
