/*
 * Drives the built main window in headless Chromium against a real host, and checks it through the
 * envelopes recorded from its socket, the state of its store and what it draws. One bench serves
 * the window and the fixture content pages to both groups of tests. The first group shares a
 * single window and runs in order: a page mounted by one test is clicked in the next, and the last
 * test reloads the window and closes it. The second group opens a fresh browser context for each
 * test, so nothing cached in local storage carries over. Tests that change the shared host or
 * window put it back afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, BrowserContextOptions } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { windowApi } from '../../kit';
import type { Host } from '../../host/host';
import { themeRecord } from '../../host/extensions';
import { buildFixturePages, expectScreenshot, startBench, themeColour, type Bench, type Win as Window } from './harness';

// The built main window served by a real host, in headless Chromium; fixture content pages
// built as a third party builds them and served by the same host.
const fixtures = join(import.meta.dirname, 'main-window');
/**
 * Holds one reference per theme name. `expectScreenshot` writes a missing one and passes, so a
 * renamed theme starts with a new reference.
 */
const SCREENS = join(import.meta.dirname, 'main-window-screens');
let out: string;
let bench: Bench;
/**
 * Taken from the bench once, after it started. A test that called `restartHost` would have to set
 * it again, or it would keep pointing at the stopped host.
 */
let host: Host;

/**
 * A function, because the port is known only once the bench has started.
 */
const pageAddress = (name: string) => `http://127.0.0.1:${host.port}/fixture-pages/${name}/index.js`;

/** Opens the main window in a context, recording every envelope its socket sends and receives. */
const openWindow = (context: BrowserContext): Promise<Window> =>
  bench.open({ context, timeoutMs: 10_000, ready: () => (document.getElementById('root')?.childElementCount ?? 0) > 0 });

/**
 * Replies are left out, as they answer the host's calls; what remains is what the window sent of
 * its own accord, in order.
 */
const sentMethods = (w: Window) => w.frames.filter((f) => f.dir === 'out' && f.type !== 'reply').map((f) => f.method);
/**
 * Evaluate hands back a serialised copy, so a test must call this again to see later changes.
 */
const state = (w: Window) => w.page.evaluate(() => (window as any).quelvo.store.getState());

/** A window in a fresh browser profile, closed afterwards. */
async function withContext(options: BrowserContextOptions, run: (context: BrowserContext) => Promise<void>): Promise<void> {
  // Made directly from the browser, so the bench does not know this context and will not close it;
  // the `finally` below does, even when the test fails.
  const context = await bench.browser.newContext(options);
  try {
    await run(context);
  } finally {
    await context.close();
  }
}

/** Adds a fixture page to a content through the host's push, as a host part would. */
function addPage(contentId: string, name: string): void {
  // The same built file serves as both entries, so the window loads it whichever of the two it
  // takes.
  const entry = pageAddress(name);
  host.messages.emitWindow(windowApi.pageAdded({ contentId, pageInfo: { title: name, icon: '', entry, devEntry: entry } }));
  // Sent after the page was added, so the content already has the page when the window switches to
  // it.
  host.messages.emitWindow(windowApi.switchContent(contentId));
}

beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'quelvo-main-window-'));
  // Each page gets a folder of its own under `pages`, named by its key; `addPage` uses the same
  // names.
  await buildFixturePages(join(out, 'pages'), {
    'fixture-page': { entry: join(fixtures, 'fixture-page.tsx') },
    'throwing-page': { entry: join(fixtures, 'throwing-page.tsx') },
    'rejecting-page': { entry: join(fixtures, 'rejecting-page.tsx') },
    'own-react-page': { entry: join(fixtures, 'own-react-page.tsx'), ownReact: true },
  });
  // The route is in place before the host starts. The file `pages/fixture-page/index.js` then
  // answers at `/fixture-pages/fixture-page/index.js`, the address `pageAddress` makes.
  bench = await startBench({ beforeStart: (h) => h.server.serveDir('/fixture-pages/', join(out, 'pages')) });
  host = bench.host;
}, 120_000);

afterAll(async () => {
  // A failed set-up can leave the folder without a bench, so each is checked on its own.
  await bench?.stop();
  if (out) rmSync(out, { recursive: true, force: true });
});

describe('the main window against a real host', () => {
  let context: BrowserContext;
  let win: Window;

  beforeAll(async () => {
    // The tests below rely on these values: the mouse positions and the reference pictures on the
    // size, the expected `getTheme` body on the light scheme.
    context = await bench.browser.newContext({ viewport: { width: 900, height: 600 }, colorScheme: 'light' });
    win = await openWindow(context);
  });
  afterAll(() => context?.close());

  it('asks the scale factor alone first, then the start loads in order, then theme and font', async () => {
    // The translation is among the start loads, so its arrival marks a point where the first
    // requests have gone out.
    await win.page.waitForFunction(() => (window as any).quelvo.store.getState().language.lngState === 'fulfilled');
    const out = win.frames.filter((f) => f.dir === 'out');
    expect(out[0].method).toBe('getDeviceScaleFactor');
    // Nothing else goes out before its answer came in.
    const answered = win.frames.findIndex((f) => f.dir === 'in' && f.id === out[0].id);
    // With the request at index 0 and its answer at 1, the next outgoing envelope may stand at 2
    // or later.
    expect(win.frames.findIndex((f) => f !== out[0] && f.dir === 'out')).toBeGreaterThan(answered);
    expect(sentMethods(win).slice(0, 13)).toEqual([
      'getDeviceScaleFactor',
      'getContact',
      'getWindowSize',
      'getMachineId',
      'getContents',
      'getSettings',
      'getWindowMode',
      'getDownloadExpanded',
      'getTranslation',
      'getExtensionVersion',
      'getTheme',
      'getFont',
      'setColorScheme',
    ]);
    // The body follows the colour scheme the context was opened with.
    expect(out.find((f) => f.method === 'getTheme')?.body).toBe('light');
    // Asked by the window's first step and taken by the store and the theme: none goes out twice
    // before the first frame is drawn (later parts of the window ask some again), the list never.
    await win.page.waitForSelector('[data-list="downloading"]');
    const sent = sentMethods(win);
    // The cut includes the list request itself. Had it never been sent, `indexOf` would give -1
    // and the slice would be empty, which the count of one below would catch.
    const start = sent.slice(0, sent.indexOf('getDownloadList') + 1);
    expect(new Set(start).size).toBe(start.length);
    expect(sent.filter((m) => m === 'getDownloadList')).toHaveLength(1);
  });

  it('holds the fourteen slices in order, filled from the host', async () => {
    // String keys keep the order in which they were added, so this also checks the order in which
    // the slices were registered.
    const s = await state(win);
    // The window's own fourteen first; the built-in pages add theirs after them as they load.
    expect(Object.keys(s).slice(0, 14)).toEqual([
      'main',
      'downloads',
      'pages',
      'downloadAction',
      'createDownload',
      'downloadSelectDialog',
      'aboutDialog',
      'adDialog',
      'settings',
      'language',
      'extras',
      'mini',
      'windowControl',
      'qvlInspectDialog',
    ]);
    expect(s.main.clientReady).toBe(true);
    expect(s.extras.port).toBe(host.port);
    expect(s.pages.status).toBe('succeed');
    expect(s.pages.current).toBe('dashboard');
    expect(s.settings.settings.entries.ids.length).toBeGreaterThan(0);
    // The host's method is called directly here, to compare the store with the value at its
    // source.
    expect(s.aboutDialog.machineId).toBe(host.main.getMachineId(null));
    expect(await win.page.evaluate(() => document.querySelectorAll('style[theme], link[theme]').length)).toBe(1);
  });

  it('answers getBadge with 20x20 PNGs, "99+" from 100 on', async () => {
    const badges: Record<number, string> = {};
    // The window draws each badge and answers with a data URL; asked one after another, each
    // answer is stored under its number.
    for (const n of [5, 42, 99, 100, 1000]) badges[n] = (await host.messages.requestWindow<string>(windowApi.getBadge(n)))!;
    for (const url of Object.values(badges)) {
      expect(url).toMatch(/^data:image\/png;base64,/);
      const png = Buffer.from(url.split(',')[1], 'base64');
      // A PNG opens with an 8-byte signature, then the header chunk's 4-byte length and 4-byte
      // type. The width therefore starts at byte 16 and the height at byte 20, both big-endian.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([20, 20]);
    }
    // 100 and 1000 must give the very same picture, while 99 still gets one of its own.
    expect(badges[100]).toBe(badges[1000]);
    expect(new Set([badges[5], badges[42], badges[99], badges[100]]).size).toBe(4);
  });

  it('answers two downloadSelect calls in order, switching the dialog without closing it', async () => {
    // Neither request is awaited yet: each promise stays open until the window answers, and both
    // must be waiting at the same time.
    const first = host.messages.requestWindow(windowApi.downloadSelect({ id: 'sel-1', type: 'taskflow', title: 'one', taskflows: ['a', 'b'], current: 0 }));
    const second = host.messages.requestWindow(windowApi.downloadSelect({ id: 'sel-2', type: 'taskflow', title: 'two', taskflows: ['a'], current: 0 }));
    await win.page.waitForFunction(() => (window as any).quelvo.store.getState().downloadSelectDialog.selectQueue.ids.length === 2);
    expect((await state(win)).downloadSelectDialog.activeSelectId).toBe('sel-1');

    // Filled as the promises settle, so the final check proves the order of the answers as well as
    // their values.
    const answers: unknown[] = [];
    void first.then((a) => answers.push(a));
    void second.then((a) => answers.push(a));
    const answer = (id: string, value: unknown) =>
      win.page.evaluate(
        async ([id, value]) => {
          const q = (window as any).quelvo;
          const ctx = await q.startMainWindow();
          // Null stands for a dialog given up without a choice; the host's promise then resolves
          // to null instead of rejecting.
          if (value === null) ctx.select.deSelect(id);
          else ctx.select.select(id, value);
          // Moves the dialog on to the next waiting request. After sel-1 it stays open with sel-2
          // active; after sel-2 none is left and it closes.
          q.store.store.dispatch({ type: 'downloadSelectDialog/rotate' });
          return q.store.getState().downloadSelectDialog;
        },
        [id, value] as const,
      );
    const afterFirst = await answer('sel-1', { index: 1 });
    expect(afterFirst).toMatchObject({ show: true, activeSelectId: 'sel-2' });
    expect(await first).toEqual({ index: 1 });
    const afterSecond = await answer('sel-2', null);
    expect(afterSecond.show).toBe(false);
    expect(await second).toBeNull();
    expect(answers).toEqual([{ index: 1 }, null]);
  });

  it('merges pushed records and logs their ids and statuses, never their settings', async () => {
    // The cookie and the bearer token below are markers to search the console for.
    const secret = 'sid=very-secret-cookie';
    const cfg = { url: 'http://example.test/file', headers: { Cookie: secret, Authorization: 'Bearer tok-123' } };
    host.messages.emitWindow(windowApi.downloadItems([{ item: { id: 'task-1', status: 'downloading', cfg, startTime: 1 }, partial: false }]));
    await win.page.waitForFunction(() => !!(window as any).quelvo.store.getState().downloads.downloadingItems.entities['task-1']);
    // Waiting for the log line first matters: the search for secrets proves something only once
    // the record has been logged.
    await expect.poll(() => win.console.some((line) => line.includes('task-1:downloading'))).toBe(true);
    expect(win.console.filter((line) => line.includes('very-secret') || line.includes('tok-123'))).toEqual([]);
  });

  it('tells the host when the network goes away and comes back', async () => {
    await context.setOffline(true);
    await context.setOffline(false);
    await win.page.waitForFunction(() => true);
    // Exactly these two bodies are expected, so a repeated notice, or one sent earlier in the
    // window's life, would fail the test.
    await expect.poll(() => win.frames.filter((f) => f.dir === 'out' && f.method === 'networkOnline').map((f) => f.body)).toEqual([false, true]);
    // Going offline may cost the page its socket: the tests after this one need it back.
    await win.page.waitForFunction(() => (window as any).quelvo.store.getState().main.clientReady);
    // The page and the host each keep their own view of the connection, so both are waited for.
    await expect.poll(() => host.messages.isConnected('__main')).toBe(true);
  });

  it('mounts a content page from the host with the window React, its slice, its channel and the kit', async () => {
    addPage('dashboard', 'fixture-page');
    await win.page.waitForSelector('#fixture-page');
    // A string, so the test runner leaves the page's own import alone.
    expect(await win.page.evaluate("import('react').then((react) => react === window.fixturePageReact)")).toBe(true);
    // The page's slice has joined the window's own store, beside the built-in ones.
    expect(Object.keys((await state(win)).fixturePage)).toEqual(['pushes']);
    expect(Number(await win.page.textContent('#features'))).toBeGreaterThan(10);

    // The content page connects on a channel named after its content. The pushes wait for that, so
    // that someone is there to receive them.
    await expect.poll(() => host.messages.isConnected('dashboard')).toBe(true);
    host.messages.emit('dashboard', { method: 'ping', body: { n: 1 } });
    host.messages.emit('dashboard', { method: 'ping', body: { n: 2 } });
    // The end of the text shows both pushes, in the order they were sent.
    await win.page.waitForFunction(() => (document.getElementById('pushes')?.textContent ?? '').endsWith('{"n":1},{"n":2}]'));

    // Read as the browser computes it, so it can be compared directly with the computed
    // backgrounds of the dialog and the toast.
    const surface = await themeColour(win, '--comp-background-color');
    await win.page.click('#open-modal');
    // Other dialogs of the window may still be in the page, closed: look for this page's own.
    const dialog = win.page.locator('.quelvo-modal-dialog .ant-modal-container', { hasText: 'Page dialog' });
    await dialog.waitFor({ state: 'visible' });
    expect(await dialog.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(surface);
    // An open dialog would cover the page and block the click on the toast button.
    await dialog.locator('.ant-modal-close').click();
    await win.page.click('#toast');
    const toast = await win.page.waitForSelector('.ant-message-notice:has-text("saved from the page")');
    expect(await toast.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(surface);
  });

  it('refuses a remote page outside the home site, fetching nothing', async () => {
    const asked: string[] = [];
    // Listens before the click, so that a request made right away is caught too.
    win.page.on('request', (request) => asked.push(request.url()));
    await win.page.evaluate(() => ((window as any).remoteSrc = 'https://quelvo.example/api/v1/public/download/app/version/js/latest'));
    await win.page.click('#remote');
    await win.page.waitForSelector('#remote-page .quelvo-error-view');
    // The label is taken from the loaded translation, so the check holds in whatever language the
    // window runs.
    expect(await win.page.textContent('#remote-page .quelvo-error-view button')).toBe((await state(win)).language.lng._retry);
    expect(asked.filter((url) => url.includes('quelvo.example') || url.includes('verified-module'))).toEqual([]);
    // Puts the fixture page back as it was: the theme pictures of the next test are taken of this
    // same window.
    await win.page.evaluate(() => ((window as any).remoteSrc = ''));
    await win.page.click('#remote');
    await win.page.waitForSelector('#remote-page', { state: 'detached' });
  });

  it('draws the content area in each of the four themes', async () => {
    // The records need the host's origin, because the window loads the theme files from there.
    const themes = host.extensions.packages('theme').map((pkg) => themeRecord(pkg, `http://127.0.0.1:${host.port}`));
    expect(themes.map((t) => t.name).sort()).toEqual(['theme-default-dark', 'theme-default-light', 'theme-extreme-dark', 'theme-extreme-light']);
    // The page's toast would cover the content bar.
    await win.page.waitForSelector('.ant-message-notice', { state: 'detached' });
    const shots = new Map<string, Buffer>();
    for (const theme of themes) {
      host.messages.emitWindow(windowApi.themeChanged(theme));
      await win.page.waitForFunction((name) => (window as any).quelvo.store.getState().main.themeContext.name === name, theme.name);
      // Switching must replace the theme element; a second one would mix the rules of two themes.
      expect(await win.page.evaluate(() => document.querySelectorAll('style[theme], link[theme]').length)).toBe(1);
      // The store carries the new name before the drawing has settled, so the picture waits a
      // little longer.
      await win.page.waitForTimeout(300);
      shots.set(theme.name, await win.page.screenshot());
    }
    // Each theme paints the area its own way.
    expect(new Set([...shots.values()].map((b) => b.toString('base64'))).size).toBe(4);
    // Compared only after all four are taken. At 900×600 the default share of 0.002 lets 1,080 of
    // the 540,000 pixels differ.
    for (const [name, shot] of shots) expectScreenshot(shot, join(SCREENS, `${name}.png`));
  });

  it('shows the loading mask once for two switches on, and its cancel button aborts the wait', async () => {
    // Runs in one evaluate because the controllers are live objects: whether both calls gave the
    // same one can be judged only inside the page. It is kept on `window` for the check after the
    // cancel.
    const same = await win.page.evaluate(() => {
      const q = (window as any).quelvo;
      const first = q.setAppLoading({ loading: true, tip: '_fixture_waiting' });
      const second = q.setAppLoading({ loading: true, tip: '_other' });
      (window as any).maskController = first;
      return first === second && !first.signal.aborted;
    });
    expect(same).toBe(true);
    // The mask carries the first call's tip; the second switch opens no mask of its own.
    const mask = await win.page.waitForSelector('.quelvo-modal-dialog:has-text("_fixture_waiting")', { state: 'visible' });
    await (await mask.$('button'))!.click();
    await win.page.waitForFunction(() => !(window as any).quelvo.store.getState().extras.appLoading);
    expect(await win.page.evaluate(() => (window as any).maskController.signal.aborted)).toBe(true);
    await win.page.waitForSelector('.quelvo-modal-dialog:has-text("_fixture_waiting")', { state: 'hidden' });
  });

  it('lets clicks through the empty parts of the window in the simple mode only', async () => {
    // Gives every such message since the window opened, so the checks below remember a count and
    // look only at what came after it.
    const clickThrough = () => win.frames.filter((f) => f.dir === 'out' && f.method === 'setClickThrough').map((f) => f.body);
    const setMode = (mode: string) => win.page.evaluate((m) => (window as any).quelvo.store.store.dispatch({ type: 'extras/modeChanged', payload: m }), mode);
    await win.page.mouse.move(5, 300);
    await win.page.mouse.move(450, 400);
    // The normal frame never lets clicks through (it may say so once).
    expect(clickThrough().filter(Boolean)).toEqual([]);

    const before = clickThrough().length;
    await setMode('simple');
    try {
      await win.page.waitForSelector('[data-download-panel="simple"]');
      // The simple panel fills its own small window; here it is shrunk to a corner so the page has bare parts.
      await win.page.addStyleTag({ content: '[data-download-panel="simple"]{position:fixed!important;left:0;top:0;width:100px!important;height:100px!important}' });
      // This point lies outside the 100×100 panel and the next one inside it, so click-through
      // must go on and then off.
      await win.page.mouse.move(450, 400);
      await win.page.mouse.move(50, 50);
      // Drops repeats before taking the last two: false, true, true, false becomes false, true,
      // false, which ends in true, false.
      await expect.poll(() => clickThrough().slice(before).filter((v, i, a) => i === 0 || v !== a[i - 1]).slice(-2)).toEqual([true, false]);
    } finally {
      // The window is shared with later checks, so the normal mode returns even when one above
      // fails.
      await setMode('normal');
    }
    await win.page.waitForSelector('[data-download-panel="normal"]');
    // Counted after the normal panel is back, so messages sent during the switch do not matter.
    const settled = clickThrough().length;
    await win.page.mouse.move(450, 450);
    await win.page.mouse.move(40, 40);
    // A message that must not come cannot be waited for, so the test allows it a short time to
    // appear.
    await win.page.waitForTimeout(100);
    expect(clickThrough().slice(settled).filter(Boolean)).toEqual([]);
  });

  it('starts again from the cached font without asking getFont', async () => {
    // The recording goes on across a reload, so this index separates the second start from the
    // first.
    const before = win.frames.length;
    await win.page.reload();
    await win.page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
    const again = win.frames.slice(before).filter((f) => f.dir === 'out').map((f) => f.method);
    expect(again).toContain('getTheme');
    expect(again).not.toContain('getFont');
    // The one request is from the first start; the reload took the font from local storage.
    expect(sentMethods(win).filter((m) => m === 'getFont')).toHaveLength(1);
    await win.page.close();
  });
});

describe('themes, fonts and failing pages', () => {
  // The error screen's fixed Chinese texts are read with the window in Chinese.
  let language: unknown;
  beforeAll(() => {
    // Kept so that the shared host gets its own language back after the group.
    language = bench.host.settings.get('basic.language.language');
    bench.host.settings.change('basic.language.language', 'zh');
  });
  afterAll(() => bench.host.settings.change('basic.language.language', language));
  it('a dark colour scheme asks getTheme("dark") and leaves one theme element', async () => {
    await withContext({ colorScheme: 'dark' }, async (context) => {
      const win = await openWindow(context);
      await win.page.waitForFunction(() => (window as any).quelvo.store.getState().main.themeContext.name === 'theme-default-dark');
      // Exactly one request: the window must not ask for the light theme first and then correct
      // itself.
      expect(win.frames.filter((f) => f.method === 'getTheme' && f.dir === 'out').map((f) => f.body)).toEqual(['dark']);
      expect(await win.page.evaluate(() => [...document.querySelectorAll('style[theme], link[theme]')].map((e) => e.id))).toEqual(['theme-default-dark']);
    });
  });

  it('draws with the bundled theme and the system font when the host answers neither, then takes them when it does', async () => {
    // The cast lets the test replace two methods of the running host.
    const main = host.main as unknown as Record<string, (body: unknown) => unknown>;
    const { getTheme, getFont } = main;
    // Flipping this one flag makes the host answer again while the same window stays open.
    let silent = true;
    main.getTheme = (body) => (silent ? undefined : getTheme(body));
    main.getFont = (body) => (silent ? undefined : getFont(body));
    try {
      await withContext({ colorScheme: 'light' }, async (context) => {
        const win = await openWindow(context);
        const drawn = await win.page.evaluate(() => ({
          theme: (window as any).quelvo.store.getState().main.themeContext,
          font: document.body.style.fontFamily,
          cached: localStorage.getItem('cached_font'),
        }));
        // The font entry is still null, so the fallback font was not stored as if the host had
        // sent it.
        expect(drawn).toMatchObject({ theme: { name: 'theme-default-light', path: '' }, font: 'system-ui', cached: null });
        silent = false;
        // Nothing reloads the window here, so it must ask again by itself and swap the bundled
        // theme for the host's.
        await win.page.waitForFunction(() => (window as any).quelvo.store.getState().main.themeContext.path !== '', null, { timeout: 15_000 });
        await win.page.waitForFunction(() => localStorage.getItem('cached_font') !== null, null, { timeout: 15_000 });
      });
    } finally {
      // Both groups use this host, so the original methods return even after a failure.
      main.getTheme = getTheme;
      main.getFont = getFont;
    }
  });

  it('ignores a cached font or mode that is not one', async () => {
    await withContext({}, async (context) => {
      await context.addInitScript(() => {
        // The script runs on every load in the context; the session mark makes it seed the bad
        // values only once per tab, so it would not overwrite what the window stores later.
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('cached_font', '{not json');
        localStorage.setItem('cached_mode', 'sideways');
      });
      const win = await openWindow(context);
      await win.page.waitForFunction(() => (window as any).quelvo.store.getState().language.lngState === 'fulfilled');
      // With a usable cached font, `getFont` is not sent, as the reload test shows; here it must
      // be.
      expect(sentMethods(win)).toEqual(expect.arrayContaining(['getFont', 'getWindowMode']));
      expect((await state(win)).extras.mode).toBe('normal');
    });
  });

  it('leaves the layer empty when mountPage rejects, and shows the error screen when a page throws', async () => {
    await withContext({}, async (context) => {
      const win = await openWindow(context);
      addPage('settings', 'rejecting-page');
      // An empty layer may have no size and so never count as visible, hence the wait for
      // `attached`.
      await win.page.waitForSelector('[data-page="rejecting-page"]', { state: 'attached' });
      // Gives an error screen time to appear before its absence is checked.
      await win.page.waitForTimeout(300);
      expect(await win.page.$eval('[data-page="rejecting-page"]', (el) => el.childElementCount)).toBe(0);
      expect(await win.page.$('text=应用崩溃了')).toBeNull();

      // Goes into the same content as the rejecting page, which shows that the earlier failure did
      // not block the window.
      addPage('settings', 'throwing-page');
      await win.page.waitForSelector('text=应用崩溃了');
      expect(await win.page.$('text=出现了错误')).not.toBeNull();
      // The report travels over the socket separately from the drawing, so it may be recorded
      // after the error screen is seen.
      await expect.poll(() => win.frames.find((f) => f.dir === 'out' && f.method === 'reportError')?.body).toBeDefined();
      // The report is sent as a JSON string, not as an object.
      const report = JSON.parse(win.frames.find((f) => f.method === 'reportError')!.body as string);
      expect(report.message).toBe('the fixture page broke');
      expect(report.stack).toContain('the fixture page broke');
    });
  });

  it('fails a page that carries its own React', async () => {
    await withContext({}, async (context) => {
      const win = await openWindow(context);
      // This page was built with no shared module left external, so the React inside it is not the
      // window's copy.
      addPage('settings', 'own-react-page');
      await win.page.waitForSelector('text=应用崩溃了');
      // Nothing of the page may remain beside the error screen.
      expect(await win.page.$('#own-react-page')).toBeNull();
    });
  });
});
