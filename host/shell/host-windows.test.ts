/*
 * Starts a real host and a real Chromium on a virtual X display, then checks what reaches the
 * pages in its windows. The setup builds a fixture page, serves it under /window/ and opens the
 * main window on it. The tests share that host, shell and display: they send through host.messages
 * and read back what the page recorded in window.fixture. Their order matters, because the
 * notification test expects the main window to have received nothing, and the selection test sends
 * it a request.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOTIFICATION_CHANNEL, windowApi } from '../../kit';
import { Host } from '../host';
import { type ChromiumShell, createDesktopShell } from '.';
import { startVirtualDisplay, type VirtualDisplay } from './virtual-display';

let display: VirtualDisplay;
let host: Host;
let shell: ChromiumShell;

beforeAll(async () => {
  const outDir = mkdtempSync(join(tmpdir(), 'qv-window-page-'));
  await build({ root: join(import.meta.dirname, 'fixtures', 'window-page'), base: './', logLevel: 'silent', build: { outDir, emptyOutDir: true, minify: false } });
  display = await startVirtualDisplay({ windowManager: true });
  const dataDir = mkdtempSync(join(tmpdir(), 'qv-data-'));
  host = new Host({ dataDir, port: 0 });
  host.server.serveDir('/window/', outDir, { index: 'index.html' });
  await host.start();
  // Port 0 lets the system pick a free port, so the origin can be built only after start().
  const made = await createDesktopShell({ origin: `http://127.0.0.1:${host.port}`, dataDir, env: display.env });
  // Without a usable browser or display the factory answers a headless shell; failing here keeps
  // the cast below true.
  expect(made.kind).toBe('chromium');
  shell = made as ChromiumShell;
  await shell.openMainWindow(host.pageUrl('/window/', '__main'));
  await shell.mainPage!.waitForFunction(() => (window as any).fixture?.isReady());
}, 60_000);

afterAll(async () => {
  // The optional calls let a setup that failed halfway still clean up what it had started. The
  // display goes last, since the browser draws on it.
  await shell?.stop();
  await host?.stop();
  display?.stop();
});

describe('the windows of a real host', () => {
  it('shows the host page in the main window', async () => {
    await shell.mainPage!.waitForFunction(() => document.getElementById('title')?.textContent === 'Quelvo window on __main');
    const png = (await shell.screenshot())!;
    // A PNG file starts with one non-text byte, followed by these three letters.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    writeFileSync(join(tmpdir(), 'qv-host-main-window.png'), png);
  });

  it('opens the notification window on its channel, and it receives notificationAdded', async () => {
    // Its own page must be there: until then the channel's messages would go to the main window.
    const connected = new Promise<void>((resolve) => {
      // Listening starts before the window opens, so its session cannot be missed.
      const listener = host.messages.on('session-open', (e: { channel: string }) => {
        if (e.channel !== NOTIFICATION_CHANNEL) return;
        listener.dispose();
        resolve();
      });
    });
    expect(await shell.showNotificationWindow(host.pageUrl('/window/', NOTIFICATION_CHANNEL))).toBe(true);
    await connected;
    const notice = { type: 'succeed', title: 'movie.mp4', info: { id: 't1', openable: true, path: '/tmp/movie.mp4' } };
    host.messages.emit(NOTIFICATION_CHANNEL, windowApi.notificationAdded(notice));
    const note = shell.notificationPage!;
    await note.waitForFunction(() => (window as any).fixture.received.length === 1);
    expect(await note.evaluate(() => (window as any).fixture.received)).toEqual([{ method: 'notificationAdded', body: notice }]);
    // The main window got nothing of it.
    expect(await shell.mainPage!.evaluate(() => (window as any).fixture.received)).toEqual([]);
  });

  it('asks a selection again after the main window reloads, and takes the new page answer', async () => {
    const request = { id: 'sel-1', type: 'format', title: 'clip' };
    // Not awaited yet: the promise settles only once the reloaded page answers below.
    const answer = host.messages.requestWindow(windowApi.downloadSelect(request));
    await shell.mainPage!.waitForFunction(() => (window as any).fixture.received.length === 1);
    await shell.reload();
    const main = shell.mainPage!;
    // Right after the reload the new page may not have set up its fixture, hence the optional
    // access.
    await main.waitForFunction(() => (window as any).fixture?.received.length === 1);
    expect(await main.evaluate(() => (window as any).fixture.received)).toEqual([{ method: 'downloadSelect', body: request }]);
    await main.evaluate(() => (window as any).fixture.answer('sel-1', { index: 1 }));
    expect(await answer).toEqual({ index: 1 });
  });
});
