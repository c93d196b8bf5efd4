/*
 * Runs a real host with Chromium windows on a virtual display, sends it the requests a page would
 * send, and compares the answers with what the windows really show. The tests share one host,
 * shell and client and run in order. Window state carries over from one to the next, and the last
 * test closes the main window, so it has to stay last.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ClientManager, hostApi, MAIN_CHANNEL, NOTIFICATION_CHANNEL, type RequestMessage, type SocketClass } from '../kit';
import { WebSocket } from 'ws';
import { Host, ROOT_DIR } from '../host/host';
import { type ChromiumShell, createDesktopShell, MINI_SIZE, type WindowBounds } from '../host/shell';
import { startVirtualDisplay, type VirtualDisplay } from '../host/shell/virtual-display';
import { DownloadStatus } from '../host/store';
import { WaitingRunner } from '../host/tasks';
import { connectToHost, until, type Push } from './host-client';

// The real host with app windows of the installed Chromium on a virtual display with a window manager.
let display: VirtualDisplay;
let host: Host;
let shell: ChromiumShell;
let client: ClientManager;
let pushes: Push[];
let dataDir: string;
let quits = 0;

/**
 * Sends on the main channel and resolves to the host's reply, typed loosely so that each test can
 * compare it directly.
 */
const call = (m: RequestMessage): Promise<any> => client.requestMain(m);

beforeAll(async () => {
  const outDir = mkdtempSync(join(tmpdir(), 'qv-window-page-'));
  // The relative base lets the built page find its assets under /window/. The output folder lies
  // outside the Vite root, where Vite empties a folder only when told to.
  await build({ root: join(ROOT_DIR, 'host', 'shell', 'fixtures', 'window-page'), base: './', logLevel: 'silent', build: { outDir, emptyOutDir: true, minify: false } });
  display = await startVirtualDisplay({ windowManager: true });
  dataDir = mkdtempSync(join(tmpdir(), 'qv-shell-host-'));
  host = new Host({
    dataDir,
    port: 0,
    runner: (store) => new WaitingRunner(store),
    // The fixture page stands in for the notification window's own page.
    notificationPage: '/window/',
    // The windows open on the display named in `display.env`, so the display has to be started
    // before the host.
    shell: (origin) => createDesktopShell({ origin, dataDir, env: display.env }),
    onQuit: () => quits++,
  });
  // The main window loads its page from this folder through the host, so it must be served before
  // the window opens.
  host.server.serveDir('/window/', outDir, { index: 'index.html' });
  await host.start();
  // The cast below is only true for this kind of shell; another kind should fail here and not at
  // some later call.
  expect(host.shell.kind).toBe('chromium');
  shell = host.shell as ChromiumShell;
  await shell.openMainWindow(host.pageUrl('/window/', MAIN_CHANNEL));
  await shell.mainPage!.waitForFunction(() => (window as any).fixture?.isReady());
  // The test speaks the main window's requests itself, and owns its pushes from here on.
  ({ client, pushes } = await connectToHost(dataDir));
}, 60_000);

afterAll(async () => {
  // The optional calls let the teardown run even when the setup failed halfway. The display goes
  // last, as the windows live on it.
  client?.dispose();
  await host?.stop();
  display?.stop();
});

describe('the window requests of the catalogue reach the Chromium windows', () => {
  it('reshapes the window for each mode, answers every change, keeps the mode and pushes the new size', async () => {
    const normal = (await shell.mainWindowBounds())!;
    // Both requests are sent before either is answered. Each must still get its own mode back, and
    // the window must end where it began.
    expect(await Promise.all([call(hostApi.setWindowMode('mini')), call(hostApi.setWindowMode('normal'))])).toEqual(['mini', 'normal']);
    expect(await shell.mainWindowBounds()).toEqual(normal);

    expect(await call(hostApi.setWindowMode('mini'))).toBe('mini');
    const mini = (await shell.mainWindowBounds()) as WindowBounds;
    expect({ width: mini.width, height: mini.height }).toEqual(MINI_SIZE);
    // The right edge must lie beyond x = 1180, so the mini window sits at the right side of the
    // screen.
    expect(mini.left + mini.width).toBeGreaterThan(1280 - 100);
    expect(await call(hostApi.getWindowMode())).toBe('mini');
    // The page's own size follows as a push.
    await until(() => pushes.some((p) => p.method === 'windowSizeChanged' && (p.body as { width: number }).width <= MINI_SIZE.width));
    // An unknown mode changes nothing, and the answer is the mode still in force.
    expect(await call(hostApi.setWindowMode('no such mode'))).toBe('mini');

    expect(await call(hostApi.setWindowMode('normal'))).toBe('normal');
    expect(await shell.mainWindowBounds()).toEqual(normal);
    // The page takes its new size in its own time; then the answer is that size.
    await shell.mainPage!.waitForFunction((width) => innerWidth > width, MINI_SIZE.width);
    const size = await call(hostApi.getWindowSize());
    // The size answered is that of the page's content area, not the outer bounds compared above.
    expect(size).toEqual(await shell.mainPage!.evaluate(() => ({ width: innerWidth, height: innerHeight })));
  });

  it('answers the pin in force, the scale factor, click-through and the cache', async () => {
    expect(await call(hostApi.pinWindow(true))).toBe(true);
    expect(await call(hostApi.pinWindow(false))).toBe(false);
    expect(await call(hostApi.getDeviceScaleFactor())).toBe(1);
    // A browser window cannot pass clicks through: accepted, not in force.
    expect(await call(hostApi.setClickThrough(true))).toBe(false);
    expect(await call(hostApi.clearCache())).toBe(true);
  });

  it('moves the window along a drag of its title bar', async () => {
    const before = (await shell.mainWindowBounds())!;
    // The first position only fixes where the pointer holds the window, and the second moves it by
    // the difference. With the window at left 200 the pointer goes from 250 to 210, so the window
    // ends at 160, and 30 lower.
    await call(hostApi.setMovePosition({ x: before.left + 50, y: before.top + 10 }));
    await call(hostApi.setMovePosition({ x: before.left + 50 - 40, y: before.top + 10 + 30 }));
    client.emitMain(hostApi.stopMove());
    // The window manager applies the move in its own time, so the bounds are polled before both
    // edges are compared.
    await until(async () => (await shell.mainWindowBounds())!.left === before.left - 40);
    expect(await shell.mainWindowBounds()).toMatchObject({ left: before.left - 40, top: before.top + 30 });
  });

  it('opens the notification window when a task finishes, sends it the notice, and hides it on its channel', async () => {
    await call(hostApi.createDownload({ url: 'https://example.test/movie.mp4', taskflow: 'trivial__' }));
    // No earlier test creates a task and the data folder is new, so the first in the list is the
    // one just made.
    const [task] = host.tasks.store.list();
    // Setting the status in the store stands in for a finished download, and this change is what
    // opens the notification window.
    host.tasks.store.update(task.id, { status: DownloadStatus.Succeed });
    await until(() => shell.notificationPage);
    const note = shell.notificationPage!;
    await note.waitForFunction(() => (window as any).fixture?.received.length === 1);
    // Comparing the whole list also proves that the notice came once.
    expect(await note.evaluate(() => (window as any).fixture.received)).toEqual([
      { method: 'notificationAdded', body: { type: 'succeed', title: expect.stringContaining('movie'), info: { id: task.id, openable: false, path: '' } } },
    ]);

    // The window's own requests on its channel; a repeated hide is harmless.
    const own = new ClientManager({ port: host.port, token: host.token, channel: NOTIFICATION_CHANNEL, hostname: '127.0.0.1', WebSocket: WebSocket as unknown as SocketClass });
    await own.start();
    await own.waitReady();
    expect(await own.requestOwn(hostApi.setClickThrough(true))).toBe(false);
    own.emitOwn({ method: 'hideNotificationWindow', body: undefined });
    own.emitOwn({ method: 'hideNotificationWindow', body: undefined });
    // The hides are emitted without an answer, so this round trip shows that the channel still
    // responds after the second one.
    expect(await own.requestOwn(hostApi.setClickThrough(false))).toBe(false);
    // Out of sight: minimized, since a window manager runs.
    const cdp = await note.context().newCDPSession(note);
    // The page object does not tell whether its window is minimized, so the browser is asked over
    // the DevTools protocol, which needs the window's id first.
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    await until(async () => ((await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState: string } }).bounds.windowState === 'minimized', 10_000);
    await cdp.detach();
    own.dispose();
    // The picture goes to a fixed name in the temp folder, so each run replaces the last one.
    const png = (await shell.screenshot())!;
    writeFileSync(join(tmpdir(), 'qv-shell-host-main.png'), png);
  });

  it('quits when the user closes the main window', async () => {
    // The close is emitted without an answer; the only sign of it here is the host calling
    // `onQuit`, which raises `quits`.
    client.emitMain(hostApi.closeWindow());
    await until(() => quits === 1);
  });
});
