/*
 * Drives a real browser on a virtual display and checks the shell from outside, through window
 * bounds, X window properties and values the pages recorded. Two small local servers play the host
 * and a foreign site; they differ only in port, which is enough to make them different origins.
 * The tests of the first suite share one shell and run in order, so each has to leave the window
 * in a state the next can use, and the last one closes it. The second suite starts its own display
 * without a window manager to check the fallbacks.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SHELL_UA_TOKEN } from '../../kit';
import { boundsForMode, ChromiumShell, findBrowser, MINI_SIZE, ShellEvent, SIMPLE_SIZE, type WindowBounds } from '.';
import { notificationBounds } from './window-geometry';
import { startVirtualDisplay, type VirtualDisplay } from './virtual-display';

const TOKEN = 'c'.repeat(48);

/** Pages that record what they found at load: the bridge must be there before their own scripts. */
const PAGE = (name: string) => `<!doctype html><meta charset="utf-8"><title>${name}</title>
<body style="margin:0;background:#2a7ab8;color:white;font:32px sans-serif"><h1>${name}</h1>
<script>
  window.seenAtLoad = { api: typeof api, platform: typeof api === 'object' ? api.platform : '', ua: navigator.userAgent };
  window.focusCount = 0;
  if (typeof api === 'object') api.onWindowFocus(() => window.focusCount++);
</script>`;

async function serve(handler: (path: string) => string): Promise<Server> {
  const server = createServer((req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    // A request's url holds only path and query, so a dummy base is needed to parse it. The query
    // is dropped: '/main?port=1' arrives as '/main', and the host's handler cuts the slash to make
    // the title 'main'.
    res.end(handler(new URL(req.url!, 'http://x').pathname));
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The wait is needed
  // because portOf reads address(), which is null until the server listens.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return server;
}
const portOf = (s: Server) => (s.address() as AddressInfo).port;

function windowState(display: VirtualDisplay, title: string): string {
  // Each line of wmctrl starts with the window id and ends with the title, so the line is found by
  // its end and the id is the first column. The list comes from the window manager, so this helper
  // works only in the first suite.
  const id = execFileSync('wmctrl', ['-l'], { env: display.env, encoding: 'utf8' })
    .split('\n')
    .find((l) => l.endsWith(` ${title}`))
    ?.split(/\s+/)[0];
  if (!id) throw new Error(`no window titled ${title}`);
  return execFileSync('xprop', ['-id', id, '_NET_WM_STATE'], { env: display.env, encoding: 'utf8' });
}

describe('ChromiumShell under a window manager', () => {
  let display: VirtualDisplay;
  let host: Server;
  let foreign: Server;
  let shell: ChromiumShell;
  let origin: string;
  // Collects the addresses handed to the system browser over the whole suite. The test of foreign
  // pages compares the full list, so no earlier test may cause an address to be opened.
  const opened: string[] = [];
  const page = (path: string) => `${origin}${path}?port=${portOf(host)}&c=__main&t=${TOKEN}`;

  beforeAll(async () => {
    display = await startVirtualDisplay({ windowManager: true });
    host = await serve((path) => PAGE(path.slice(1)));
    foreign = await serve(() => '<title>elsewhere</title><p>a page that is not the host');
    origin = `http://127.0.0.1:${portOf(host)}`;
    // The host server has to be listening by now, because its port is part of the origin the shell
    // is given. The new profile folder keeps the run apart from the user's own browser profile.
    shell = new ChromiumShell({
      origin,
      executablePath: findBrowser()!,
      profileDir: mkdtempSync(join(tmpdir(), 'qv-shell-')),
      env: display.env,
      openExternal: (url) => opened.push(url),
    });
    await shell.start();
    await shell.openMainWindow(page('/main'));
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway and left some of these unset. The
    // shell stops first, since its browser draws on the display that is stopped last.
    await shell?.stop();
    host?.close();
    foreign?.close();
    display?.stop();
  });

  it('opens the host page in an app window with the bridge in place before the page, and the shell token in the user agent', async () => {
    const main = shell.mainPage!;
    expect(main.url()).toBe(page('/main'));
    const seen = await main.evaluate(() => (window as any).seenAtLoad);
    expect(seen).toEqual({ api: 'object', platform: process.platform, ua: expect.stringContaining(SHELL_UA_TOKEN) });
    // An app window: no tab strip or address bar above the page.
    const [inner, outer] = await main.evaluate(() => [innerHeight, outerHeight]);
    expect(outer - inner).toBeLessThan(40);
    const png = (await shell.screenshot())!;
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 show
    // that the screenshot is a real image.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    writeFileSync(join(tmpdir(), 'qv-shell-main.png'), png);
  });

  it('reshapes the window for each mode and answers every change', async () => {
    const area: WindowBounds = { left: 0, top: 0, width: 1280, height: 800 };
    const normal = (await shell.mainWindowBounds())!;
    // Each step holds the mode asked for, the answer expected and the bounds expected. An unknown
    // mode is answered with the mode in force, here 'simple', and moves nothing. The final step
    // expects the rectangle measured at the start, so the shell must remember it through the small
    // modes.
    const steps: Array<[unknown, string, WindowBounds]> = [
      ['mini', 'mini', boundsForMode('mini', normal, area)],
      ['simple', 'simple', { ...normal, ...SIMPLE_SIZE }],
      ['no such mode', 'simple', { ...normal, ...SIMPLE_SIZE }],
      ['mini', 'mini', boundsForMode('mini', normal, area)],
      ['normal', 'normal', normal],
    ];
    for (const [mode, answer, bounds] of steps) {
      // The mode is put on both sides of the comparison only so that a failure shows which step it
      // was.
      expect([mode, await shell.setWindowMode(mode), await shell.mainWindowBounds()]).toEqual([mode, answer, bounds]);
    }
    // In quick succession: both are answered, and the last one shapes the window.
    expect(await Promise.all([shell.setWindowMode('mini'), shell.setWindowMode('normal')])).toEqual(['mini', 'normal']);
    expect(await shell.mainWindowBounds()).toEqual(normal);
    // Worked out by hand: the right edge 1280, less a width of 300 and a margin of 16, puts the
    // left edge at 964.
    expect(boundsForMode('mini', normal, area)).toEqual({ ...MINI_SIZE, left: 1280 - 300 - 16, top: 16 });
  });

  it('pins the window above the others through the window manager and answers the state in force', async () => {
    expect(await shell.pinWindow(true)).toBe(true);
    expect(windowState(display, 'main')).toContain('_NET_WM_STATE_ABOVE');
    // Changing the mode must not drop the pin, so the state is read again after the window was
    // reshaped.
    expect(await shell.setWindowMode('mini')).toBe('mini');
    expect(windowState(display, 'main')).toContain('_NET_WM_STATE_ABOVE');
    expect(await shell.pinWindow(false)).toBe(false);
    expect(windowState(display, 'main')).not.toContain('_NET_WM_STATE_ABOVE');
    // Puts the shared window back to its normal size for the tests that follow.
    await shell.setWindowMode('normal');
  });

  it('opens the notification window as a second window with its own bounds, and hides it', async () => {
    // The window manager acts in its own time: wait for it to have done what was asked.
    const settled = { timeout: 10_000, interval: 50 };
    const hidden = (want: boolean) => vi.waitFor(() => expect(windowState(display, 'note').includes('_NET_WM_STATE_HIDDEN')).toBe(want), settled);
    const shown = notificationBounds({ left: 0, top: 0, width: 1280, height: 800 });
    // With no window yet and no address to open, there is nothing to show, so the answer is false.
    // Once a page has been loaded, the same call without an address brings that window back and
    // answers true.
    expect(await shell.showNotificationWindow()).toBe(false);
    await expect(shell.showNotificationWindow('https://example.test/?t=x')).rejects.toThrow();
    expect(await shell.showNotificationWindow(page('/note'))).toBe(true);
    const note = shell.notificationPage!;
    expect(note).not.toBe(shell.mainPage);
    expect(await note.evaluate(() => (window as any).seenAtLoad)).toMatchObject({ api: 'object', ua: expect.stringContaining(SHELL_UA_TOKEN) });
    await vi.waitFor(async () => expect(await shell.notificationWindowBounds()).toEqual(shown), settled);
    expect(await shell.mainWindowBounds()).not.toEqual(shown);

    // Two rounds show that hiding and showing can be repeated. The second hide in a row checks
    // that hiding a hidden window does no harm, for instance by toggling it back.
    for (let round = 0; round < 2; round++) {
      await hidden(false);
      await shell.hideNotificationWindow();
      await shell.hideNotificationWindow();
      await hidden(true);
      expect(await shell.showNotificationWindow()).toBe(true);
      await vi.waitFor(async () => expect(await shell.notificationWindowBounds()).toEqual(shown), settled);
    }
    // Showing it again keeps the one window.
    expect(await shell.showNotificationWindow(page('/note'))).toBe(true);
    expect(shell.notificationPage).toBe(note);
    await shell.hideNotificationWindow();
  });

  it('passes the focus notice to the page that gains the focus', async () => {
    const focused: string[] = [];
    const listener = shell.on(ShellEvent.Focused, (role: string) => focused.push(role));
    try {
      const main = shell.mainPage!;
      // Earlier tests may already have given the page focus notices, so the count is compared with
      // this one and not with a fixed number.
      const before = await main.evaluate(() => (window as any).focusCount);
      await shell.showNotificationWindow();
      // The other window takes the focus first; otherwise the main page might already have it, and
      // bringing it forward would change nothing.
      await shell.notificationPage!.bringToFront();
      await main.bringToFront();
      await vi.waitFor(async () => expect(await main.evaluate(() => (window as any).focusCount)).toBeGreaterThan(before));
      expect(focused).toContain('main');
    } finally {
      listener.dispose();
      await shell.hideNotificationWindow();
    }
  });

  it('resizes on request, reports the new size, and moves with the pointer', async () => {
    const sizes: unknown[] = [];
    const listener = shell.on(ShellEvent.WindowSizeChanged, (size) => sizes.push(size));
    try {
      await shell.setWindowDimension({ width: 820, height: 610 });
      // A width that is not a number is ignored without an error: the bounds stay at 820 by 610.
      await shell.setWindowDimension({ width: 'wide' });
      expect(await shell.mainWindowBounds()).toMatchObject({ width: 820, height: 610 });
      const size = await shell.getWindowSize();
      await vi.waitFor(() => expect(sizes.at(-1)).toEqual(size));

      const start = (await shell.mainWindowBounds())!;
      // The first position only marks where the pointer took hold, 40 right and 10 down from the
      // corner. The second is at 140 and 60, so the window moves by the difference, 100 and 50.
      await shell.setMovePosition({ x: start.left + 40, y: start.top + 10 });
      await shell.setMovePosition({ x: start.left + 140, y: start.top + 60 });
      shell.stopMove();
      expect(await shell.mainWindowBounds()).toEqual({ ...start, left: start.left + 100, top: start.top + 50 });
    } finally {
      listener.dispose();
    }
  });

  it('lets the host page use the clipboard', async () => {
    const main = shell.mainPage!;
    // The browser lets a page read the clipboard only while its document has the focus.
    await main.bringToFront();
    expect(await main.evaluate(async () => {
      await navigator.clipboard.writeText('https://example.test/file.zip');
      return navigator.clipboard.readText();
    })).toBe('https://example.test/file.zip');
  });

  it('never shows a page of another origin: it goes to the system browser, and windows a page opens are closed', async () => {
    const main = shell.mainPage!;
    const elsewhere = `http://127.0.0.1:${portOf(foreign)}/help?x=1`;
    await main.evaluate((url) => void (location.href = url), elsewhere);
    await vi.waitFor(() => expect(opened).toEqual([elsewhere]));
    expect(main.url()).toBe(page('/main'));

    // The count is taken relative to now, because the notification page from earlier tests may
    // still be open, though hidden.
    const before = shell.mainPage!.context().pages().length;
    await main.evaluate((url) => void window.open(url, '_blank'), `${elsewhere}&popup`);
    await vi.waitFor(() => expect(opened).toEqual([elsewhere, `${elsewhere}&popup`]));
    await vi.waitFor(() => expect(main.context().pages().length).toBe(before));
  });

  it('reloads the page with the bridge still in place, and closes the main window on request', async () => {
    await shell.reload();
    const main = shell.mainPage!;
    expect(await main.evaluate(() => (window as any).seenAtLoad)).toMatchObject({ api: 'object', ua: expect.stringContaining(SHELL_UA_TOKEN) });
    expect(await shell.getDeviceScaleFactor()).toBe(1);
    // The listener is set before the close is asked for, so the event cannot be missed.
    const closed = new Promise((resolve) => shell.once(ShellEvent.MainWindowClosed, resolve));
    await shell.closeWindow();
    await closed;
    expect(shell.mainPage).toBeUndefined();
    expect(await shell.pinWindow(true)).toBe(false);
  });
});

describe('ChromiumShell without a window manager', () => {
  it('still reshapes the window and moves the notification window out of sight to hide it, but cannot pin', async () => {
    const display = await startVirtualDisplay();
    const host = await serve((path) => PAGE(path.slice(1)));
    const origin = `http://127.0.0.1:${portOf(host)}`;
    const shell = new ChromiumShell({ origin, executablePath: findBrowser()!, profileDir: mkdtempSync(join(tmpdir(), 'qv-shell-')), env: display.env });
    try {
      await shell.start();
      await shell.openMainWindow(`${origin}/main?t=${TOKEN}`);
      expect(await shell.setWindowMode('mini')).toBe('mini');
      // The same place as with a window manager: 1280 - 300 - 16 = 964.
      expect(await shell.mainWindowBounds()).toEqual({ ...MINI_SIZE, left: 964, top: 16 });
      expect(await shell.pinWindow(true)).toBe(false);
      expect(await shell.showNotificationWindow(`${origin}/note?t=${TOKEN}`)).toBe(true);
      const shown = notificationBounds({ left: 0, top: 0, width: 1280, height: 800 });
      expect(await shell.notificationWindowBounds()).toEqual(shown);
      await shell.hideNotificationWindow();
      const away = (await shell.notificationWindowBounds())!;
      // The window's right edge lies left of the screen's edge at 0, so no part of it shows. A
      // window 300 wide, for example, needs a left below -300.
      expect(away.left + away.width).toBeLessThan(0);
      expect(await shell.showNotificationWindow()).toBe(true);
      expect(await shell.notificationWindowBounds()).toEqual(shown);
    } finally {
      await shell.stop();
      host.close();
      display.stop();
    }
  });
});
