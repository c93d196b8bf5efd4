/*
 * Builds a page from the kit with Vite, serves it from a real host and drives it in headless
 * Chromium through `window.kitPage`. Calls are checked both ways: the page asks the host, and the
 * host pushes to the page or asks it a question. The tests share one host, one browser page and
 * that page's one client, so they depend on their order. The last test stops the host, lets a
 * listener take its port, and then puts a new host into the shared variable, which the clean-up
 * stops.
 */
import { createServer } from 'node:http';
import { mkdtempSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { windowApi } from '../../kit';
import { appVersion, Host } from '../../host/host';
import { launchChromium } from './chromium';
import { listenLikeTheHost } from '../port-squatter';

const pageDir = join(import.meta.dirname, 'kit-page');
let outDir: string;
let dataDir: string;
let browser: Browser;
let host: Host;
let page: Page;

/**
 * Port 0 takes any free port. A given port also sets `strictPort`, because a page that is already
 * loaded knows the host only by the port in its query.
 */
async function startHost(port = 0, token?: string): Promise<Host> {
  const h = new Host({ dataDir, port, strictPort: port !== 0, token });
  h.server.serveDir('/kit-page/', outDir, { index: 'index.html' });
  await h.start();
  return h;
}

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'qv-kit-page-'));
  dataDir = mkdtempSync(join(tmpdir(), 'qv-data-'));
  // The relative base keeps the asset addresses working under the `/kit-page/` prefix instead of
  // pointing at the server's root.
  await build({ root: pageDir, base: './', logLevel: 'silent', build: { outDir, emptyOutDir: true, minify: false } });
  browser = await launchChromium();
  host = await startHost();
  page = await browser.newPage();
  await page.goto(host.pageUrl('/kit-page/', '__main'));
  // The first test calls the host at once, so the set-up ends only when the client is connected.
  await page.waitForFunction(() => (window as any).kitPage?.isReady());
}, 60_000);

// Set-up may fail before the browser or the host exists, hence the optional calls.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

describe('a page built from the kit, against a real host', () => {
  it('reads its query and calls the host', async () => {
    const query = await page.evaluate(() => (window as any).kitPage.query);
    // The port must come back as a number, since `toEqual` does not match "5000" with 5000.
    expect(query).toEqual({ port: host.port, channel: '__main', token: host.token });
    expect(await page.evaluate(() => (window as any).kitPage.inShell)).toBe(false);
    expect(await page.evaluate(() => (window as any).kitPage.call('getAppVersion'))).toBe(appVersion());
  });

  it('receives pushes on its channel as JSON and MessagePack, and answers the host calls', async () => {
    host.messages.emitWindow(windowApi.toastShow({ type: 'info', message: '_a_hello' }));
    // 2 ** 33 is 8,589,934,592, more than 32 bits hold, so the size must survive the binary
    // encoding unchanged.
    host.messages.emitWindow(windowApi.downloadItems([{ item: { id: 'x', totalSize: 2 ** 33 }, partial: false }]), { binary: true });
    // The page's handler returns true for exactly this question. It records nothing, so two pushes
    // are expected below, not three.
    expect(await host.messages.requestWindow(windowApi.confirm('really?'))).toBe(true);
    await page.waitForFunction(() => (window as any).kitPage.pushes.length === 2);
    expect(await page.evaluate(() => (window as any).kitPage.pushes)).toEqual([
      { method: 'toastShow', body: { type: 'info', message: '_a_hello' } },
      { method: 'downloadItems', body: [{ item: { id: 'x', totalSize: 2 ** 33 }, partial: false }] },
    ]);
  });

  it('admits a client that proves the token, refuses one that cannot, and one from a foreign page', async () => {
    const port = host.port;
    expect(await page.evaluate(() => (window as any).kitPage.probe(''))).toBe('refused');
    // Drops the first character and adds a zero, so "abc" would become "bc0": the right length but
    // the wrong token. A refusal shows only when the probe's three-second timer runs out.
    expect(await page.evaluate((t) => (window as any).kitPage.probe(t.slice(1) + '0'), host.token)).toBe('refused');
    expect(await page.evaluate((t) => (window as any).kitPage.probe(t), host.token)).toBe('admitted');

    // Another local site that somehow knows the token is still refused by its Origin.
    const foreign = createServer((_req, res) => res.end('<!doctype html><title>elsewhere</title>'));
    // Another port is another origin to the browser, even on the same address.
    await new Promise<void>((ok) => foreign.listen(0, '127.0.0.1', ok));
    try {
      const other = await browser.newPage();
      await other.goto(`http://127.0.0.1:${(foreign.address() as { port: number }).port}/`);
      const outcome = await other.evaluate(
        ([p, t]) =>
          new Promise<string>((resolve) => {
            const ws = new WebSocket(`ws://127.0.0.1:${p}/web?t=${t}&c=__main`);
            ws.onopen = () => resolve('open');
            ws.onerror = () => resolve('refused');
          }),
        [port, host.token] as const,
      );
      expect(outcome).toBe('refused');
      await other.close();
    } finally {
      foreign.close();
    }
  });

  it('gives a listener on the freed port no token nor message, and reconnects to a host with its token when it comes back', async () => {
    const port = host.port;
    const token = host.token;
    const key = await page.evaluate(() => (window as any).kitPage.routeKey());
    await host.stop();
    await page.waitForFunction(() => !(window as any).kitPage.isReady());
    // `start` returns nothing, so this evaluate ends at once. Returning the promise would make it
    // wait for a host that is down.
    await page.evaluate(() => (window as any).kitPage.start('home', 'getHomeDir'));
    // Whatever takes the port plays the host with a challenge, accepts every upgrade and request, and keeps what it gets.
    const heard = await listenLikeTheHost(port, 5000);
    // Several upgrades show that the page kept trying to reconnect while the listener held the
    // port.
    expect(heard.upgrades).toBeGreaterThanOrEqual(5);
    expect(heard.text).not.toContain(token);
    expect(heard.text).not.toContain(key);
    // The page may answer the challenge with a proof, but may send no other type.
    expect(heard.types.every((t) => t === 'proof')).toBe(true);
    expect(await page.evaluate(() => (window as any).kitPage.isReady())).toBe(false);
    // A host that restarts in this process with the same token gets the page back.
    host = await startHost(port, token);
    await page.waitForFunction(() => (window as any).kitPage.isReady());
    // The call was made while no host was there; evaluate waits for its kept promise, which the
    // new host answers.
    expect(await page.evaluate(() => (window as any).kitPage.started.home)).toBe(homedir());
    const changes = await page.evaluate(() => (window as any).kitPage.readyChanges);
    // A plain run gives true, false, true. Further changes in the middle are allowed, so only the
    // first, the last and one false are checked.
    expect(changes.slice(0, 1)).toEqual([true]);
    expect(changes).toContain(false);
    expect(changes.at(-1)).toBe(true);
  });
});
