/*
 * Drives the notification page in a real browser against one host shared by the whole suite, and
 * checks what the user sees, which messages cross the channel and which desktop calls result.
 * Notices arrive in two ways: through real downloads and the host's notifier, or emitted straight
 * on the notification channel when a test needs exact contents. The tests of the first group share
 * one page and run in order, each building on the list the previous one left. The later tests open
 * windows of their own and close them, and put back any host state they changed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { NOTIFICATION_CHANNEL, SHELL_UA_TOKEN, windowApi } from '../../kit';
import type { Desktop } from '../../host/desktop';
import { DownloadStatus } from '../../host/store';
import { startTestServer, type TestServer } from '../servers';
import { sent, startBench, type Bench, type WindowOptions, type Win } from './harness';

// The built notification window served by a real host without windows (the page is opened the
// way a browser opens it from the host's address), in headless Chromium; real downloads from a
// local server make the host push the notices.
const UNIT_PX = 24;
let bench: Bench;
let folder: string;
let server: TestServer;
/**
 * Filled by the desktop stub below with each call's name and path, in call order; a test that
 * reads it empties it first.
 */
const opened: Array<[string, string]> = [];
/**
 * Stands in for the system's file handling, so nothing is really opened. Each comma expression
 * records the call and then yields true as the answer.
 */
const desktop: Desktop = {
  openPath: (path) => (opened.push(['openPath', String(path)]), true),
  showItemInFolder: (path) => (opened.push(['showItemInFolder', String(path)]), true),
  openExternal: () => true,
};

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'quelvo-note-files-'));
  // One path per outcome: a 64 KiB body that downloads to the end, and a 404 that makes the task
  // fail.
  server = await startTestServer({ files: { '/report.pdf': { body: Buffer.alloc(64 * 1024, 7) }, '/gone.iso': { status: 404 } }, lifetimeMs: 10 * 60_000 });
  bench = await startBench({ host: { desktop }, window: { viewport: { width: 360, height: 480 } } });
}, 120_000);

afterAll(async () => {
  // The optional calls matter when the setup failed halfway: whatever was not started is still
  // undefined, and the rest must still be cleaned up.
  await bench?.stop();
  await server?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/**
 * A function rather than a value, because `bench` is only assigned once the setup has run.
 */
const host = () => bench.host;
/** The notification page, open once its client has started (drawn or not). */
const openNotes = (options: WindowOptions = {}) => bench.open({ path: '/notification/', channel: NOTIFICATION_CHANNEL, ready: '!!window.quelvo', ...options });
/**
 * Waits for attached, not visible: an empty list has zero height, which the browser driver would
 * count as hidden.
 */
const drawn = (w: Win) => w.page.waitForSelector('[data-notification-list]', { state: 'attached' });
const connected = () => vi.waitFor(() => expect(host().messages.isConnected(NOTIFICATION_CHANNEL)).toBe(true), { timeout: 10_000 });
/**
 * Titles in document order, which the tests expect to be newest first.
 */
const titles = (w: Win) => w.page.$$eval('[data-notice] span[title]', (els) => els.map((e) => e.textContent));
/**
 * A running total for the window's whole life, so tests on the shared window compare it with an
 * earlier reading.
 */
const hides = (w: Win) => sent(w, 'hideNotificationWindow').length;
const status = (w: Win) => w.page.getAttribute('[data-status]', 'data-status');
/** Lets a frame the page may have just sent reach the recorder before checking that none was sent. */
const settle = (w: Win) => w.page.waitForTimeout(150);

/** Adds a task from the local server and waits until it reaches `status`. */
async function download(path: string, status: string) {
  // The file is saved into the suite's temporary folder, which is removed at the end.
  const answer = await host().main.createDownload({ url: server.url(path), path: folder, taskflow: 'trivial__' } as never);
  expect(answer).toMatchObject({ url: '' });
  // The task is looked up by its source address and the first match wins, so each path should be
  // downloaded only once per run.
  const task = host().tasks.store.list().find((t) => t.originUrl === server.url(path))!;
  await expect.poll(() => host().tasks.getItemById(task.id)?.status, { timeout: 30_000 }).toBe(status);
  // Read again after the wait, so the caller gets the task in its final state and not the one
  // found at the start.
  return host().tasks.getItemById(task.id)!;
}

describe('the notification window against a real host', () => {
  // Shared by the tests of this group. `finished` and `failed` are set by the first test and used
  // by the second, so the second cannot run alone.
  let win: Win;
  let finished: Awaited<ReturnType<typeof download>>;
  let failed: Awaited<ReturnType<typeof download>>;

  beforeAll(async () => {
    win = await openNotes();
    await drawn(win);
    await connected();
  });

  it('lists the notices of a finished and a failed download and a third one, newest first, with the host texts', async () => {
    // Each notice is awaited before the next download starts; otherwise the two could finish in
    // either order and the expected list would not be fixed.
    finished = await download('/report.pdf', DownloadStatus.Succeed);
    await win.page.waitForSelector('[data-notice-type="succeed"]');
    failed = await download('/gone.iso', DownloadStatus.Failed);
    await win.page.waitForSelector('[data-notice-type="failed"]');
    await host().notices.notify({ type: 'succeed', title: 'third.txt', info: { id: 'no-such-task', openable: false, path: '' } });
    await expect.poll(() => titles(win)).toEqual(['third.txt', expect.stringContaining('gone'), expect.stringContaining('report')]);
    // The notices travel as the host made them; the window numbers them itself, newest highest.
    const file = host().tasks.filePath(finished);
    // Frames are kept in order of arrival, so this list is oldest first, the reverse of the titles
    // on the page.
    const pushed = win.frames.filter((f) => f.dir === 'in' && f.method === 'notificationAdded').map((f) => f.body);
    // The finished task carries its file path and can be opened; the failed one carries the
    // download folder instead and cannot.
    expect(pushed).toEqual([
      { type: 'succeed', title: expect.stringContaining('report'), info: { id: finished.id, openable: true, path: file } },
      { type: 'failed', title: expect.stringContaining('gone'), info: { id: failed.id, openable: false, path: folder } },
      { type: 'succeed', title: 'third.txt', info: { id: 'no-such-task', openable: false, path: '' } },
    ]);
    const ids = await win.page.$$eval('[data-notice]', (els) => els.map((e) => Number(e.getAttribute('data-notice'))));
    // The copy is needed because sort works in place: without it the array would be compared with
    // itself and would match in whatever order it came.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));

    // Finished: open, open folder and dismiss; failed: the folder and dismiss only; the labels are the host's texts.
    const dictionary = (await host().main.getTranslation(null)) as Record<string, string>;
    // The dismiss button has no `data-action`, so it shows up here as an empty text.
    const actions = (type: string) => win.page.$$eval(`[data-notice-type="${type}"] button`, (els) => els.map((e) => e.getAttribute('data-action') ?? ''));
    expect(await actions('failed')).toEqual(['open-folder', '']);
    // Ids follow the page order: index 0 is third.txt, 1 the failed download, 2 the finished one.
    expect(await win.page.textContent(`[data-notice="${ids[2]}"] [data-action="open"]`)).toBe(dictionary._open);
    expect(await win.page.textContent(`[data-notice="${ids[1]}"] [data-action="open-folder"]`)).toBe(dictionary._open_folder);
    // Proves the host really has a text for this key; if it returned the key itself, a window that
    // draws bare keys would also pass the check above.
    expect(dictionary._open_folder).not.toBe('_open_folder');
  });

  it('reaches the host with open and open folder, which opens the task file and shows its folder', async () => {
    opened.length = 0;
    // The pointer on the window holds its count, so only the buttons could ask to hide it.
    await win.page.hover('[data-notification-list]');
    // The pointer must have taken effect before the hide count is read, or a hide from the running
    // count could slip in between.
    await win.page.waitForSelector('[data-status="reset"]');
    const hidden = hides(win);
    const file = host().tasks.filePath(finished)!;
    // Third from the top, thus the oldest notice: the finished report.
    const report = win.page.locator('[data-notice]').nth(2);
    await report.locator('[data-action="open"]').click();
    await report.locator('[data-action="open-folder"]').click();
    await win.page.locator('[data-notice]').nth(1).locator('[data-action="open-folder"]').click();
    // For the finished task the folder button shows the file inside its folder; for the failed one
    // it opens the folder itself, so the third call is `openPath`.
    await expect.poll(() => opened).toEqual([
      ['openPath', file],
      ['showItemInFolder', file],
      ['openPath', folder],
    ]);
    // The window sends only the task id; the paths seen above were found by the host.
    expect(sent(win, 'openNotificationItem')).toEqual([finished.id]);
    expect(sent(win, 'showNotificationItemInFolder')).toEqual([finished.id, failed.id]);
    // Opening a file leaves the window as it was.
    await settle(win);
    expect(hides(win)).toBe(hidden);
  });

  it('grows 2 units a notice up to nine, then scrolls; dismissing one removes only it', async () => {
    // Measures the drawn height and whether the content is taller than the visible box, which is
    // what makes it scroll.
    const list = () => win.page.$eval('[data-notification-list]', (el) => ({ height: el.getBoundingClientRect().height, scrolls: el.scrollHeight > el.clientHeight }));
    // Three notices of 2 units at 24 px each give 144 px.
    expect(await list()).toEqual({ height: 3 * 2 * UNIT_PX, scrolls: false });
    // Emitted on the channel without any task behind them, n4 to n11, which brings the list from 3
    // to 11.
    for (let i = 4; i <= 11; i++) host().messages.emit(NOTIFICATION_CHANNEL, windowApi.notificationAdded({ type: 'succeed', title: `n${i}`, info: { id: `t${i}`, openable: true, path: '/x' } }));
    await expect.poll(() => win.page.locator('[data-notice]').count()).toBe(11);
    // Eight pushed in one go: every one kept, in the order they came.
    expect((await titles(win)).slice(0, 8)).toEqual(['n11', 'n10', 'n9', 'n8', 'n7', 'n6', 'n5', 'n4']);
    // Eleven notices would need 22 units, or 528 px; the list stops at 18 units, 432 px, and
    // scrolls.
    expect(await list()).toEqual({ height: 18 * UNIT_PX, scrolls: true });

    const before = await status(win);
    // The last button of the top notice is its dismiss button, so n11 goes.
    await win.page.locator('[data-notice]').first().getByRole('button').last().click();
    await expect.poll(() => titles(win)).toEqual(['n10', 'n9', 'n8', 'n7', 'n6', 'n5', 'n4', 'third.txt', expect.stringContaining('gone'), expect.stringContaining('report')]);
    // Dismissing one notice leaves the count as it was.
    expect(await status(win)).toBe(before);
  });

  it('a notice with a path but not openable offers the folder and dismiss only; one without info only dismiss', async () => {
    host().messages.emit(NOTIFICATION_CHANNEL, windowApi.notificationAdded({ type: 'failed', title: 'folder-only', info: { id: 'f1', openable: false, path: '/tmp' } }));
    host().messages.emit(NOTIFICATION_CHANNEL, windowApi.notificationAdded({ type: 'failed', title: 'bare' }));
    // The buttons are read by position below, so both notices must be in place first: the bare one
    // on top, the folder one under it.
    await expect.poll(() => titles(win).then((t) => t.slice(0, 2))).toEqual(['bare', 'folder-only']);
    const buttons = (n: number) => win.page.locator('[data-notice]').nth(n).locator('button').evaluateAll((els) => els.map((e) => e.getAttribute('data-action') ?? 'dismiss'));
    expect(await buttons(0)).toEqual(['dismiss']);
    expect(await buttons(1)).toEqual(['open-folder', 'dismiss']);
  });

  it('clear all empties the list and asks the host to hide the window', async () => {
    // The count is compared with this reading, since the shared window may have asked to hide
    // before.
    const before = hides(win);
    await win.page.locator('[data-notification-titlebar] button').first().click();
    await expect.poll(() => win.page.locator('[data-notice]').count()).toBe(0);
    await expect.poll(() => hides(win)).toBeGreaterThan(before);
    expect(await status(win)).toBe('closed');
    expect(await win.page.$eval('[data-notification-list]', (el) => el.getBoundingClientRect().height)).toBe(0);
    // A new notice brings the window back and starts the count again.
    host().messages.emit(NOTIFICATION_CHANNEL, windowApi.notificationAdded({ type: 'succeed', title: 'again' }));
    // Only reaching `shown` is checked here; the timing is left to the test with the paused clock.
    await expect.poll(() => status(win)).toBe('shown');
  });
});

describe('the display count, on the page clock', () => {
  it('asks to be hidden 7 s after drawing; the pointer on the window holds it, leaving counts 7 s again', async () => {
    // Time stands still from before the page loads: the count starts when the window is drawn.
    const win = await openNotes({ clock: { pausedAt: 2_000_000 } });
    try {
      await drawn(win);
      const clickThrough = () => sent(win, 'setClickThrough');
      // Checks the edge of the first step: at 4999 ms the window is still shown, and the next
      // millisecond starts the fading.
      await win.page.clock.runFor(4999);
      expect(await status(win)).toBe('shown');
      await win.page.clock.runFor(1);
      await win.page.waitForSelector('[data-status="fading"]');
      // 5000 + 1999 = 6999 ms, one short of the full count, so no request to hide may have been
      // sent yet.
      await win.page.clock.runFor(1999);
      // This wait does not advance the page clock: had it done so, the last millisecond would pass
      // here and the check below would fail.
      await settle(win);
      expect([await status(win), hides(win)]).toEqual(['fading', 0]);
      await win.page.clock.runFor(1);
      await expect.poll(() => hides(win)).toBe(1);
      expect(await status(win)).toBe('closed');

      // A notice starts the count again; entering during the fading step stops it.
      host().messages.emit(NOTIFICATION_CHANNEL, windowApi.notificationAdded({ type: 'succeed', title: 'held' }));
      await win.page.waitForSelector('[data-status="shown"]');
      // 5500 ms is past the 5000 ms of the shown step and 500 ms into the fading, so the pointer
      // arrives while the window is on its way out.
      await win.page.clock.runFor(5500);
      expect(await status(win)).toBe('fading');
      const box = (await win.page.locator('[data-status]').boundingBox())!;
      await win.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await win.page.waitForSelector('[data-status="reset"]');
      // Far longer than the 7 s count; the total stays at the one request made before, so the
      // count is stopped and not merely delayed.
      await win.page.clock.runFor(20_000);
      await settle(win);
      expect([await status(win), hides(win)]).toEqual(['reset', 1]);
      // Over the bare page clicks would go through; over the window they are taken back.
      await win.page.mouse.move(box.x + box.width / 2, 10);
      await win.page.waitForSelector('[data-status="shown"]');
      // The last two messages are the entering (false) and the leaving (true).
      await expect.poll(() => clickThrough().slice(-2)).toEqual([false, true]);
      // The full 5000 + 2000 ms run again from the moment of leaving; the time spent before the
      // pointer entered is not credited.
      await win.page.clock.runFor(5000);
      await win.page.waitForSelector('[data-status="fading"]');
      await win.page.clock.runFor(1999);
      await settle(win);
      expect(hides(win)).toBe(1);
      await win.page.clock.runFor(1);
      await expect.poll(() => hides(win)).toBe(2);
    } finally {
      await win.context.close();
    }
  });
});

describe('themes and a host that does not answer', () => {
  it('draws the notice with the bundled theme and the keys as texts when the host gives no dictionary and never a theme, then takes them', async () => {
    const main = host().main as unknown as Record<string, (body: unknown) => unknown>;
    // The real handlers are kept, both to answer once `silent` is off and to be put back at the
    // end.
    const { getTranslation, getTheme } = main;
    let silent = true;
    // Two different ways of not answering: the dictionary request comes back with nothing, while
    // the theme request stays pending for good.
    main.getTranslation = (body) => (silent ? undefined : getTranslation(body));
    main.getTheme = (body) => (silent ? new Promise(() => {}) : getTheme(body));
    const win = await openNotes();
    try {
      await connected();
      // The page has asked for its theme and is now waiting, so the notice that follows reaches it
      // before it has drawn.
      await expect.poll(() => win.frames.some((f) => f.dir === 'out' && f.method === 'getTheme')).toBe(true);
      // Pushed before the window is drawn: kept, and shown once it is.
      await host().notices.notify({ type: 'succeed', title: 'while waiting', info: { id: 'w1', openable: true, path: '/x' } });
      await win.page.waitForSelector('[data-notice-type="succeed"]', { timeout: 20_000 });
      // Without a dictionary the button shows its key.
      expect(await win.page.textContent('[data-action="open"]')).toBe('_open');
      // Exactly one theme sheet is present, an inline one, so nothing was linked from the host.
      expect(await win.page.evaluate(() => [...document.querySelectorAll('style[theme], link[theme]')].map((e) => [e.tagName, e.id]))).toEqual([['STYLE', 'theme-default-light']]);
      expect(await win.page.evaluate(() => (window as any).quelvo.store.getState().extras.themeContext.path)).toBe('');
      // Both replaced handlers read this flag on each call, so requests made from now on get real
      // answers.
      silent = false;
      // Asked again in the background: the host's dictionary and theme arrive.
      await win.page.waitForFunction(() => document.querySelector('[data-action="open"]')?.textContent !== '_open', null, { timeout: 15_000 });
      // The host's theme must replace the bundled sheet rather than join it, hence the check that
      // one style element remains.
      await win.page.waitForFunction(() => (window as any).quelvo.store.getState().extras.themeContext.content?.length > 0 && document.querySelectorAll('style[theme]').length === 1, null, { timeout: 15_000 });
      expect(await win.page.title()).toBe(((await getTranslation(null)) as Record<string, string>)._quelvo);
    } finally {
      // The host is shared with the other tests, so the real handlers must return even when a
      // check fails.
      main.getTranslation = getTranslation;
      main.getTheme = getTheme;
      await win.context.close();
    }
  });

  it('asks the font at every start, theme first, and follows a theme chosen in the main window settings with one linked sheet inside the shell', async () => {
    // The token in the user agent is what this page has that the others here lack; with it the
    // theme comes as a linked sheet instead of inline text.
    const ua = `Mozilla/5.0 (X11; Linux x86_64) Chrome/140.0 Safari/537.36 ${SHELL_UA_TOKEN}`;
    const notes = await openNotes({ contextOptions: { userAgent: ua } });
    const mainWin = await bench.open();
    try {
      await drawn(notes);
      // Requests the page made on its own, in order, with its replies to the host left out.
      const asked = () => notes.frames.filter((f) => f.dir === 'out' && f.type !== 'reply').map((f) => f.method);
      expect(asked().slice(0, 4)).toEqual(['getTranslation', 'getTheme', 'getFont', 'setColorScheme']);
      await notes.page.reload();
      await drawn(notes);
      // The frames from before the reload are still recorded, so two requests mean one per start.
      expect(asked().filter((m) => m === 'getFont')).toHaveLength(2);
      expect(await notes.page.evaluate(() => localStorage.getItem('cached_font'))).toBeNull();

      const links = () => notes.page.evaluate(() => [...document.querySelectorAll('link[theme], style[theme]')].map((e) => [e.tagName, e.getAttribute('theme'), (e as HTMLLinkElement).href]));
      for (const name of ['theme-extreme-dark', 'theme-default-dark']) {
        // This function runs inside the main window's page and cannot see the test's variables, so
        // the theme name is passed in as an argument.
        await mainWin.page.evaluate(async (value) => {
          const q = (window as any).quelvo;
          const { features } = await q.createExtensionContext();
          await q.store.store.dispatch(features.fetchSettingsEntryValueChange({ request: q.store.request, args: { entryId: 'interface.appearance.theme', value } }));
        }, name);
        // The change is made in the other window, so the notification page has to hear of it from
        // the host first.
        await notes.page.waitForFunction((n) => (window as any).quelvo.store.getState().extras.themeContext.name === n, name);
        // One entry after each switch shows that the second theme's link took the place of the
        // first.
        expect(await links()).toEqual([['LINK', name, `http://127.0.0.1:${host().port}/extensions/theme/${name}/main.css`]]);
      }
      // The linked sheet is applied: the window takes the dark theme's background.
      await notes.page.waitForFunction(() => getComputedStyle(document.querySelector('[data-status]')!).backgroundColor !== 'rgba(0, 0, 0, 0)');
      // The notification window only receives theme changes, one for each choice and in order; it
      // sends none back.
      expect(sent(notes, 'themeChanged')).toEqual([]);
      expect(notes.frames.filter((f) => f.dir === 'in' && f.method === 'themeChanged').map((f) => (f.body as { name: string }).name)).toEqual(['theme-extreme-dark', 'theme-default-dark']);
    } finally {
      // The setting belongs to the shared host, so it is put back whatever the outcome.
      host().settings.change('interface.appearance.theme', 'system');
      await mainWin.context.close();
      await notes.context.close();
    }
  });
});
