/*
 * Builds a small host window and two content pages, opens them from one origin in a browser and
 * checks what a page loaded by address shares with the window, along with the kit's dialogs,
 * toasts, lists, themes and menus. The builds go into a temporary folder; the tests reach the
 * window through `window.host` and the kit through `window.QV`. They run on one page that is not
 * reloaded, so their order matters: the first test alone loads the shared page, and its store
 * state, the linked theme and added elements stay for those that follow.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importMapPlugin, PAGE_EXTERNALS, REPO_ROOT } from '../../../scripts/vite';
import { buildFixturePages, openBuiltPages, pagesDir, type BuiltPages } from '../harness';

// One vendor build, one window, two content pages: one built against the shared modules as a
// third party would build it, one that carries its own React.
const here = import.meta.dirname;
/**
 * Set before the builds start, so `afterAll` can remove the folder even when one of them fails.
 */
let out: string;
/**
 * Stays undefined when a build or the opening fails, hence the optional call in `afterAll`.
 */
let pages: BuiltPages | undefined;
let page: Page;
let origin: string;

/**
 * The host window leaves the shared modules external and finds them through the import map, as the
 * real windows do. That is what allows a page built apart from it to end up with the same React;
 * the `own` page is built to bring a second one for the opposite case.
 */
async function buildFixtures(): Promise<void> {
  // `??=` keeps a value the caller's environment already has.
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
  // With `configFile: false` no config file is picked up, so what is given here is the whole
  // configuration. `base` must match the `/host/` mount in `beforeAll`, or the built page would
  // look for its assets at the wrong address.
  await build({
    configFile: false,
    root: here,
    base: '/host/',
    logLevel: 'warn',
    mode: 'production',
    oxc: { jsx: { development: false } },
    plugins: [importMapPlugin('/vendor/')],
    build: { outDir: join(out, 'host'), emptyOutDir: true, rolldownOptions: { input: join(here, 'host.html'), external: [...PAGE_EXTERNALS] } },
  });
  await buildFixturePages(join(out, 'pages'), {
    shared: { entry: join(here, 'page.tsx') },
    own: { entry: join(here, 'own-react-page.tsx'), ownReact: true },
  });
}

/** The computed colour a theme variable paints, for comparing with what a component shows. */
function themeColour(variable: string): Promise<string> {
  // A custom property reads back as the text it was written with, while a computed background is
  // normalised: `#fff` becomes `rgb(255, 255, 255)`. Painting a probe gives the form that
  // components can be compared with.
  return page.evaluate((name) => {
    const probe = document.createElement('div');
    probe.style.background = `var(${name})`;
    document.body.appendChild(probe);
    const colour = getComputedStyle(probe).backgroundColor;
    // Removed after the colour has been read, as a detached element has no computed style.
    probe.remove();
    return colour;
  }, variable);
}

// The fixtures are built before the server opens on them. The vendor modules are not built here
// but taken from the harness's pages folder, and the last argument is the expression that shows
// the host page is ready.
beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'quelvo-content-page-'));
  await buildFixtures();
  pages = await openBuiltPages(
    [
      ['/vendor/', join(pagesDir(), 'vendor')],
      ['/host/', join(out, 'host')],
      ['/pages/', join(out, 'pages')],
      ['/themes/', join(REPO_ROOT, 'extensions/theme')],
    ],
    '/host/host.html',
    "'host' in window",
  );
  ({ page, origin } = pages);
}, 120_000);

// The page closes before the folder it is served from is deleted.
afterAll(async () => {
  await pages?.close();
  if (out) rmSync(out, { recursive: true, force: true });
});

describe('a content page loaded by address', () => {
  it('shares React, the store and the kit with the window, and brings its CSS', async () => {
    const loaded = await page.evaluate((url) => (window as any).host.load(url), `${origin}/pages/shared/index.js`);
    expect(loaded.sameReact).toBe(true);
    await page.waitForSelector('#fixture-page');
    // Passed as a string so that the import reaches the browser unchanged and its own import map
    // resolves `qv`.
    expect(await page.evaluate("import('qv').then((kit) => kit.default === window.QV)")).toBe(true);

    // The page's slice is in the window's store and its actions reach the page's view.
    expect(await page.evaluate(() => (window as any).host.store.getState().fixturePage)).toEqual({ clicks: 0 });
    await page.click('#bump');
    await page.click('#bump');
    expect(await page.textContent('#clicks')).toBe('2');
    // The same count in the view and in the store: the page's clicks go through the window's
    // store, not through a copy of it.
    expect(await page.evaluate(() => (window as any).host.store.getState().fixturePage.clicks)).toBe(2);

    // The CSS module came in through the page's own code, with its asset inside (a relative
    // address would resolve against the window's page instead).
    expect(await page.$eval('#fixture-page', (el) => getComputedStyle(el).borderLeftColor)).toBe('rgb(1, 2, 3)');
    expect(await page.$eval('#mark', (el) => getComputedStyle(el).backgroundImage)).toMatch(/^url\("data:image\/svg\+xml/);
  });

  it('shows a themed dialog whose end-of-close callback runs once the dialog has gone', async () => {
    await page.click('#open-modal');
    const dialog = await page.waitForSelector('.quelvo-modal-dialog .ant-modal-container', { state: 'visible' });
    expect(await dialog.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(await themeColour('--comp-background-color'));
    expect(await page.$('.quelvo-modal-wrapper')).not.toBeNull();
    expect(await page.$('.quelvo-modal-mask')).not.toBeNull();

    // Click and reading share one call, so no round trip lies between them in which the closing
    // could end. The counter may not exist yet, hence `?? 0`.
    const atClick = await page.evaluate(() => {
      (document.querySelector('.quelvo-modal-dialog .ant-modal-close') as HTMLElement).click();
      return window.closedCount ?? 0;
    });
    expect(atClick).toBe(0);
    await page.waitForFunction(() => window.closedCount === 1);
    await page.waitForSelector('.quelvo-modal-dialog', { state: 'hidden' });
    // Read again after the dialog has gone, to show that the callback did not run a second time.
    expect(await page.evaluate(() => window.closedCount)).toBe(1);
  });

  it('shows themed toasts from the page hook and from the kit service, and a themed confirm', async () => {
    // Measured once, since the theme does not change within this test.
    const toastColour = await themeColour('--comp-background-color');
    await page.click('#toast');
    const fromPage = await page.waitForSelector('.ant-message-notice:has-text("saved from the page")');
    expect(await fromPage.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(toastColour);

    await page.evaluate(() => (window as any).QV.message.info('from the service'));
    const fromService = await page.waitForSelector('.ant-message-notice:has-text("from the service")');
    expect(await fromService.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(toastColour);

    // Not awaited here: the promise settles when a button is pressed, so waiting before the click
    // would hang the test.
    const answer = page.evaluate(() => (window as any).QV.confirm({ question: 'Go on?', okText: 'Yes', cancelText: 'No' }));
    const confirmBox = await page.waitForSelector('.quelvo-modal-dialog:has-text("Go on?") .ant-modal-container', { state: 'visible' });
    expect(await confirmBox.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(toastColour);
    await page.click('.quelvo-modal-dialog:has-text("Go on?") button:has-text("Yes")');
    expect(await answer).toBe(true);

    // The "danger" kind of OK button becomes antd's danger flag; cancel answers false.
    const refused = page.evaluate(() => (window as any).QV.confirm({ question: 'Delete?', okText: 'Delete', cancelText: 'Keep', okProps: { type: 'danger' } }));
    const ok = await page.waitForSelector('.quelvo-modal-dialog:has-text("Delete?") button:has-text("Delete")', { state: 'visible' });
    expect(await ok.evaluate((el) => el.className)).toContain('ant-btn-dangerous');
    await page.click('.quelvo-modal-dialog:has-text("Delete?") button:has-text("Keep")');
    expect(await refused).toBe(false);
  });

  it('follows a theme whose sheet is linked and loads after the record arrived', async () => {
    const before = await themeColour('--comp-background-color');
    // The record names its sheet by path instead of carrying the rules, so the colours change some
    // time after this call; the wait below polls for that.
    await page.evaluate(() =>
      (window as any).host.linkTheme({ name: 'theme-default-light', path: '/themes/theme-default-light/main.css', colorScheme: 'light', contrast: false }),
    );
    // Repeats the probe of `themeColour` because this function runs in the browser, where the
    // test's helpers don't exist; the old colour goes in as an argument.
    await page.waitForFunction((old) => {
      const probe = document.createElement('div');
      probe.style.background = 'var(--comp-background-color)';
      document.body.appendChild(probe);
      const now = getComputedStyle(probe).backgroundColor;
      probe.remove();
      return now !== old;
    }, before);
    const light = await themeColour('--comp-background-color');
    await page.click('#open-modal');
    // The dialog's colour is polled as well, as it may follow the variable later than the probe
    // does.
    await page.waitForFunction(
      (colour) => {
        const box = document.querySelector('.quelvo-modal-dialog .ant-modal-container');
        return !!box && getComputedStyle(box).backgroundColor === colour;
      },
      light,
    );
    // Closed again so that no dialog lies over the elements the next tests click.
    await page.click('.quelvo-modal-dialog .ant-modal-close');
    await page.waitForSelector('.quelvo-modal-dialog', { state: 'hidden' });
  });

  it('fails visibly when the page carries its own React', async () => {
    // Loading itself succeeds even with a foreign React; the failure appears when the page is
    // drawn.
    const loaded = await page.evaluate((url) => (window as any).host.load(url), `${origin}/pages/own/index.js`);
    expect(loaded.sameReact).toBe(false);
    const error = await page.waitForSelector('#page-error');
    expect(await error.textContent()).not.toBe('');
    expect(await page.$('#own-react-page')).toBeNull();
  });
});

describe('kit services and lists', () => {
  it('answers the key of the notification button pressed, and nothing when closed without one', async () => {
    // Left pending until the click below answers it.
    const pressed = page.evaluate(() =>
      (window as any).QV.notify({ title: 'Install 2 updates?', buttons: [{ key: 'ok', label: 'Install', type: 'primary' }, { key: 'cancel', label: 'Later' }] }),
    );
    await page.click('.ant-notification-notice:has-text("Install 2 updates?") button:has-text("Later")');
    // The answer is the button's `key`, not its label `Later`.
    expect(await pressed).toBe('cancel');

    const closed = page.evaluate(() => (window as any).QV.notify({ title: 'Notice', buttons: [{ key: 'ok', label: 'Fine' }] }));
    await page.click('.ant-notification-notice:has-text("Notice") .ant-notification-notice-close');
    expect(await closed).toBeUndefined();
  });

  it('FixedSizeList draws only the rows in view, reports the visible range and scrolls to an offset', async () => {
    const ranges = await page.evaluate(async () => {
      const { React, QV, createRoot } = (window as any).host;
      // The list is not taken down afterwards. At 600 px from the left it stays clear of the areas
      // the context-menu test places at 0 to 300 and 400 to 500.
      const box = document.createElement('div');
      box.style.cssText = 'position:fixed;left:600px;top:0;width:200px;height:200px';
      document.body.appendChild(box);
      const seen: [number, number][] = [];
      // A plain object serves as the ref, as no component is at hand to create one; React fills
      // `current` when the list mounts.
      const handle: { current: { scrollTo(offset: number): void } | null } = { current: null };
      const items = Array.from({ length: 1000 }, (_, i) => `item ${i}`);
      createRoot(box).render(
        React.createElement(QV.FixedSizeList, {
          ref: handle,
          items,
          itemHeight: 40,
          blankHeight: 120,
          height: 200,
          overscanCount: 0,
          renderItem: (item: string) => React.createElement('div', { className: 'row' }, item),
          onRangeChange: (first: number, count: number) => seen.push([first, count]),
        }),
      );
      // The timeout after the animation frame lets that frame's rendering and scroll handling run
      // before the test goes on.
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      // A root renders asynchronously, so the handle is not there at once. After 100 frames the
      // wait gives up, and the call to `scrollTo` fails instead of looping for ever.
      for (let i = 0; i < 100 && !handle.current; i++) await frame();
      await frame();
      const rowsDrawn = box.querySelectorAll('.row').length;
      // 40 * 995 = 39800 brings row 995 to the top. The 200 px of view then hold rows 995 to 999,
      // reported as `[995, 5]`.
      handle.current!.scrollTo(40 * 995);
      await frame();
      await frame();
      return { rowsDrawn, first: seen[0], last: seen[seen.length - 1], lastRow: box.querySelector('.row:last-of-type')?.textContent };
    });
    // Five rows of 40 px fill the view. The limit of 10 leaves some slack but rules out drawing
    // the thousand.
    expect(ranges.rowsDrawn).toBeLessThan(10);
    expect(ranges.first).toEqual([0, 5]);
    // At the end the blank space is in view: the range counts items only.
    expect(ranges.last).toEqual([995, 5]);
  });
});

describe('the bundled default themes', () => {
  // Every theme defines these groups; the fallback must too, or a window without the host's
  // theme would draw with unset colours.
  const REQUIRED = [
    '--text-color', '--text-color-1', '--text-color--1', '--text-color--2',
    '--text-color-tr', '--text-color--1-tr', '--text-color--2-tr',
    '--text-color-typical', '--text-color-icon',
    '--background-color', '--comp-background-color', '--item-background-color', '--middlebar-background-color',
    '--titlebar-background-color', '--modal-mask-background-color', '--overlay-color',
    '--border-color',
  ];

  // The title's placeholders are filled from the row in order. The dark theme's colour scheme is
  // `overlay`, not `dark`, so the two must not be mixed up.
  it.each([
    ['dark', 'theme-default-dark', 'overlay'],
    ['light', 'theme-default-light', 'light'],
  ] as const)('%s is %s with colour scheme %s and every base variable', async (scheme, name, colorScheme) => {
    const theme = await page.evaluate((key) => (window as any).host.bundled[key], scheme);
    expect(theme).toMatchObject({ name, colorScheme, contrast: false, path: '' });
    expect(theme.content).toMatch(/^:root,u-scroll\s*\{/);
    // A name counts when a colon follows it, so declarations are collected and uses are not: `--a:
    // var(--b)` yields `--a` alone.
    const defined = new Set([...(theme.content as string).matchAll(/(--[\w-]+)\s*:/g)].map((m) => m[1]));
    // Comparing a filtered list with an empty one makes a failure name the variables that are
    // absent.
    expect(REQUIRED.filter((variable) => !defined.has(variable))).toEqual([]);
  });
});

describe('the kit context-menu service', () => {
  it('opens the innermost registered menu, runs the chosen entry and stops after unregistering', async () => {
    await page.evaluate(() => {
      const w = window as any;
      const outer = document.createElement('div');
      outer.id = 'outer';
      outer.style.cssText = 'position:fixed;left:0;top:0;width:300px;height:300px;pointer-events:auto';
      const inner = document.createElement('div');
      inner.id = 'inner';
      inner.style.cssText = 'width:100px;height:100px';
      const empty = document.createElement('div');
      empty.id = 'empty';
      empty.style.cssText = 'position:fixed;left:400px;top:0;width:100px;height:100px;pointer-events:auto';
      outer.appendChild(inner);
      document.body.append(outer, empty);
      // Kept on the window because the callbacks run in the browser and later calls read the
      // result there.
      w.picked = [];
      const entry = (title: string) => ({ type: 'menu', title, value: title, callback: (e: { value: string }) => w.picked.push(e.value) });
      w.QV.contextmenu.register(outer, { activeFunc: () => ({ items: [entry('outer item')] }) });
      // The element lies inside `outer`, so a right click on it concerns both registrations;
      // `stopPropagation` keeps the menu to this one. The returned function ends the registration
      // and is stored for the second half of the test.
      w.unregisterInner = w.QV.contextmenu.register(inner, {
        stopPropagation: true,
        // A source may also answer with a promise. The spread copies a normal entry and switches
        // it off.
        activeFunc: async () => ({ size: 'md', items: [entry('inner item'), { type: 'divider' }, { ...entry('off'), disabled: true }] }),
      });
      w.QV.contextmenu.register(empty, { activeFunc: () => ({ items: [] }) });
    });

    await page.click('#inner', { button: 'right' });
    await page.waitForSelector('.quelvo-contextmenu');
    // The divider has no `menuitem` role, so two entries are found.
    expect(await page.$$eval('.quelvo-contextmenu [role=menuitem]', (items) => items.map((i) => i.textContent))).toEqual(['inner item', 'off']);
    // `force` skips Playwright's wait for an enabled element, which would not end for a disabled
    // entry.
    await page.click('.quelvo-contextmenu [role=menuitem][aria-disabled=true]', { force: true });
    expect(await page.$('.quelvo-contextmenu')).not.toBeNull();
    await page.click('.quelvo-contextmenu [role=menuitem]:has-text("inner item")');
    expect(await page.$('.quelvo-contextmenu')).toBeNull();
    // A single value shows that neither the disabled entry nor the outer menu's callback ran.
    expect(await page.evaluate(() => (window as any).picked)).toEqual(['inner item']);

    // Without the inner registration the outer element's menu answers.
    await page.evaluate(() => (window as any).unregisterInner());
    await page.click('#inner', { button: 'right' });
    await page.waitForSelector('.quelvo-contextmenu:has-text("outer item")');
    await page.keyboard.press('Escape');
    expect(await page.$('.quelvo-contextmenu')).toBeNull();

    // A source with no items opens nothing.
    await page.click('#empty', { button: 'right' });
    // There is no event for a menu that does not open, so it gets a short time in which it could
    // appear.
    await page.waitForTimeout(50);
    expect(await page.$('.quelvo-contextmenu')).toBeNull();
  });
});
