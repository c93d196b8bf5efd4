import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Host } from '../../host/host';
import type { Desktop } from '../../host/desktop';
import { REPO_ROOT } from '../../scripts/vite';
import { startStreamServer, writeMasterHls, type StreamServer } from '../stream-fixtures';
import { launchChromium } from './chromium';

// The new-task dialog, the host's questions and the task-list inspection, in the built main
// window against a real host that downloads from a local server.
const SCREENS = join(import.meta.dirname, 'new-task-screens');
let out: string;
let dataDir: string;
let folder: string;
let media: string;
let host: Host;
let server: StreamServer;
let browser: Browser;
const opened: string[] = [];
const quietDesktop: Desktop = { openPath: () => true, showItemInFolder: () => true, openExternal: (url: string) => (opened.push(url), true) };
const ZIP = Buffer.alloc(256 * 1024, 7);

interface Frame {
  dir: 'out' | 'in';
  id: string;
  type: string;
  method: string;
  body: any;
}

interface Win {
  page: Page;
  frames: Frame[];
}

async function openWindow(context: BrowserContext, clock = false): Promise<Win> {
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  const frames: Frame[] = [];
  page.on('websocket', (ws) => {
    const take = (dir: Frame['dir']) => (data: { payload: string | Buffer }) => {
      if (typeof data.payload === 'string') frames.push({ dir, ...JSON.parse(data.payload) });
    };
    ws.on('framesent', take('out'));
    ws.on('framereceived', take('in'));
  });
  if (clock) await page.clock.install();
  await page.goto(host.pageUrl('/', '__main'));
  await page.waitForFunction(() => (window as any).quelvo?.store.getState().language.lngState === 'fulfilled');
  return { page, frames };
}

const sent = (w: Win, method: string) => w.frames.filter((f) => f.dir === 'out' && f.type === 'call' && f.method === method);
const state = (w: Win) => w.page.evaluate(() => (window as any).quelvo.store.getState());
const dialog = (w: Win) => w.page.locator('[data-dialog="download"]');
const urlField = (w: Win) => w.page.locator('textarea[data-field="url"]');
const mainButton = (w: Win) => w.page.locator('[data-action="main"]');

async function withWindow(run: (w: Win, context: BrowserContext) => Promise<void>, options: { clock?: boolean; clipboard?: boolean } = {}) {
  const context = await browser.newContext({ viewport: { width: 1000, height: 700 }, colorScheme: 'light' });
  if (options.clipboard) await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: `http://127.0.0.1:${host.port}` });
  try {
    await run(await openWindow(context, options.clock), context);
  } finally {
    await context.close();
  }
}

/** Opens the dialog through the panel's add button and waits until it is up. */
async function openDialog(w: Win): Promise<void> {
  await w.page.locator('[data-action="add"]').click();
  await dialog(w).waitFor({ state: 'visible' });
}

/** Types an address, lets the waits pass and submits once the taskflow is chosen. */
async function typeAndChoose(w: Win, url: string, taskflow: string): Promise<void> {
  await urlField(w).fill(url);
  await w.page.locator(`[data-chosen="${taskflow}"]`).waitFor();
}

async function setPath(w: Win): Promise<void> {
  await w.page.locator('input[data-field="path"]').fill(folder);
}

const taskOf = async (w: Win, url: string) => {
  const s = await state(w);
  return [s.downloads.downloadingItems, s.downloads.succeedItems].flatMap((t: any) => t.ids.map((id: string) => t.entities[id])).filter((r: any) => r.originUrl === url);
};

async function until<T>(probe: () => Promise<T | undefined | false>, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 100));
  }
}

beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'quelvo-new-task-'));
  dataDir = mkdtempSync(join(tmpdir(), 'quelvo-new-task-data-'));
  folder = mkdtempSync(join(tmpdir(), 'quelvo-new-task-files-'));
  media = mkdtempSync(join(tmpdir(), 'quelvo-new-task-media-'));
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
  await Promise.all([
    build({ configFile: join(REPO_ROOT, 'scripts/vite/vendor.config.ts'), mode: 'production', logLevel: 'warn', build: { outDir: join(out, 'vendor') } }),
    build({ configFile: join(REPO_ROOT, 'renderer/vite.config.ts'), mode: 'production', logLevel: 'warn', build: { outDir: join(out, 'renderer') } }),
    writeMasterHls(media, 2),
  ]);
  writeFileSync(join(media, 'file.zip'), ZIP);
  server = await startStreamServer(media, { lifetimeMs: 300_000 });
  host = new Host({ dataDir, port: 0, pagesDir: out, desktop: quietDesktop });
  await host.start();
  browser = await launchChromium();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await server?.close();
  for (const dir of [out, dataDir, folder, media]) if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('the new-task dialog', () => {
  it('asks the taskflows once, 500 ms after the last key, and chooses m3u8__ with its suggestion', async () => {
    await withWindow(
      async (w) => {
        await openDialog(w);
        const url = server.url('/master.m3u8');
        // Time stands still from here: only the clock's steps move the waits.
        await w.page.clock.pauseAt((await w.page.evaluate(() => Date.now())) + 1000);
        await urlField(w).fill(url.slice(0, -2));
        await w.page.clock.runFor(300);
        await urlField(w).press('End');
        await urlField(w).pressSequentially(url.slice(-2));
        await w.page.clock.runFor(499);
        expect(sent(w, 'getTaskflowsMeta')).toHaveLength(0);
        expect(sent(w, 'validateDownloadValue')).toHaveLength(0);
        await w.page.clock.runFor(1);
        await until(async () => sent(w, 'getTaskflowsMeta').length > 0 && sent(w, 'validateDownloadValue').length > 0);
        expect(sent(w, 'getTaskflowsMeta').map((f) => f.body)).toEqual([url]);
        expect(sent(w, 'validateDownloadValue').map((f) => f.body)).toEqual([{ url }]);
        await w.page.clock.resume();
        await w.page.locator('[data-chosen="m3u8__"]').waitFor();
        const suggestion = await w.page.locator('[data-part="suggestion"]').innerText();
        const s = await state(w);
        expect(suggestion).toBe(s.language.lng._t_m3u8__suggest_from_browser);
        expect(suggestion.length).toBeGreaterThan(0);
      },
      { clock: true },
    );
  });

  it('submits the seven fields for a zip address, closes on the empty answer, and the task completes', async () => {
    await withWindow(async (w) => {
      await openDialog(w);
      const url = server.url('/file.zip');
      await setPath(w);
      await typeAndChoose(w, url, 'trivial__');
      await mainButton(w).click();
      await dialog(w).waitFor({ state: 'hidden' });
      const [submit] = sent(w, 'createDownload');
      expect(Object.keys(submit.body).sort()).toEqual(['compose', 'filename', 'path', 'tag', 'taskflow', 'taskflowOptions', 'url']);
      expect(submit.body).toMatchObject({ url, path: folder, taskflow: 'trivial__', filename: '', taskflowOptions: {}, compose: false });
      const reply = w.frames.find((f) => f.dir === 'in' && f.id === submit.id);
      expect(Object.entries(reply!.body).every(([, v]) => !v || (typeof v === 'object' && Object.keys(v as object).length === 0))).toBe(true);
      const [task] = await until(() => taskOf(w, url).then((t) => t.length > 0 && t));
      expect(task.taskflow).toBe('trivial__');
      await until(async () => (await state(w)).downloads.succeedItems.entities[task.id]);
      expect((await readdir(folder)).filter((n) => n.startsWith('file'))).toContain('file.zip');
    });
  });

  it('offers override and inspect for a known address; inspect reveals the task, override makes another', async () => {
    await withWindow(async (w) => {
      const url = server.url('/file.zip');
      await openDialog(w);
      await setPath(w);
      await urlField(w).fill(url);
      const override = w.page.locator('[data-action="override"]');
      await override.waitFor();
      const { errorInfo } = (await state(w)).createDownload;
      expect(errorInfo.url).toBe('_download_error_duplicate');
      const existing = errorInfo.payload.duplicatedUrl;
      await mainButton(w).click();
      await dialog(w).waitFor({ state: 'hidden' });
      // The existing task is finished: revealing it switches the list to the complete tab.
      expect((await state(w)).downloads.succeedItems.entities[existing]).toBeDefined();
      await expect.poll(async () => (await state(w)).downloads.currentTab).toBe('succeed');

      const before = (await taskOf(w, url)).length;
      await openDialog(w);
      await typeAndChoose(w, url, 'trivial__');
      await override.waitFor();
      await override.click();
      await dialog(w).waitFor({ state: 'hidden' });
      await until(async () => (await taskOf(w, url)).length === before + 1);
    });
  });

  it('offers the extract hint for an address among words and replaces the text with it', async () => {
    await withWindow(async (w) => {
      await openDialog(w);
      const url = 'https://example.invalid/a/b.bin?x=1';
      await urlField(w).fill(`look at ${url} please`);
      await w.page.locator('[data-action="extract"]').click();
      await expect.poll(() => urlField(w).inputValue()).toBe(url);
      await expect.poll(() => w.page.locator('[data-action="extract"]').count()).toBe(0);
    });
  });

  it('takes the address from the clipboard on opening when the setting is on', async () => {
    await withWindow(
      async (w) => {
        await w.page.evaluate(() => navigator.clipboard.writeText('https://example.invalid/from-clipboard.zip'));
        host.settings.change('quick.clipboard.enable', true);
        await w.page.waitForFunction(() => (window as any).quelvo.store.getState().settings.settings.entries.entities['quick.clipboard.enable'].value === true);
        await openDialog(w);
        await expect.poll(() => urlField(w).inputValue()).toBe('https://example.invalid/from-clipboard.zip');
        host.settings.change('quick.clipboard.enable', false);
      },
      { clipboard: true },
    );
  });
});
