import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAIN_CHANNEL, windowApi } from '../../kit';
import type { Desktop } from '../../host/desktop';
import { buildFixturePages, expectScreenshot, pagesDir, sentFrames, startBench, storeState, type Bench, type Win } from './harness';

// The built-in activity page as `npm run build:pages` builds it, loaded by the built main window
// from a real host, with its host part on its channel.
const SCREENS = join(import.meta.dirname, 'content-pages-screens');
const external: string[] = [];
const desktop: Desktop = { openPath: () => true, showItemInFolder: () => true, openExternal: (address: unknown) => (external.push(String(address)), true) };
let bench: Bench;
let fixtures: string;
let win: Win;
const remoteAsked: string[] = [];
const pageRequests: Array<{ url: string; type: string | null; resource: string }> = [];

beforeAll(async () => {
  fixtures = mkdtempSync(join(tmpdir(), 'quelvo-content-pages-'));
  await buildFixturePages(fixtures, { hooks: { entry: join(import.meta.dirname, 'content-pages', 'hooks-page.tsx') } });
  bench = await startBench({ host: { desktop }, beforeStart: (host) => host.server.serveDir('/fixture-pages/', fixtures) });
  // Nothing the board might load may leave the machine.
  await bench.host.main.entryValueChange({ entryId: 'basic.contact.webSite', value: 'http://127.0.0.1:9' });
  await bench.host.main.entryValueChange({ entryId: 'basic.language.language', value: 'zh' });
  win = await bench.open({
    onPage: (page) => {
      page.on('response', (response) => {
        if (response.url().includes('/extensions/content/')) pageRequests.push({ url: response.url(), type: response.headers()['content-type'] ?? null, resource: response.request().resourceType() });
      });
      page.on('request', (request) => {
        if (request.url().includes('/verified-module')) remoteAsked.push(request.url());
      });
    },
  });
}, 60_000);
afterAll(async () => {
  await bench?.stop();
  if (fixtures) rmSync(fixtures, { recursive: true, force: true });
});

const activityLang = JSON.parse(readFileSync(join(import.meta.dirname, '../../extensions/content/activity/lang.json'), 'utf8')) as Record<'en' | 'zh', Record<string, string>>;
const activityStyles = (w: Win) =>
  w.page.$$eval('style[data-quelvo-css]', (sheets) => sheets.filter((sheet) => /_feedback_/.test(sheet.textContent ?? '')).length);

describe('the activity page', () => {
  it('is built into dist beside its package, never into the package folder', () => {
    expect(existsSync(join(pagesDir(), 'extensions/content/activity/renderer/index.js'))).toBe(true);
    expect(existsSync(join(import.meta.dirname, '../../extensions/content/activity/renderer'))).toBe(false);
  });

  it('opens from the content bar, loaded from the host as a module, in the window store and React', async () => {
    await win.page.locator('[data-content-button="activity"]:not([disabled])').click();
    const layer = win.page.locator('[data-content="activity"]');
    await layer.locator('[data-activity-root]').waitFor();
    // Loaded from the host's own address, as JavaScript.
    const origin = `http://127.0.0.1:${bench.host.port}`;
    const module = pageRequests.find((r) => r.url.startsWith(`${origin}/extensions/content/activity/renderer/index?$t=`));
    expect(module).toMatchObject({ type: 'text/javascript; charset=utf-8', resource: 'script' });
    // Its slice sits in the window's store, and its views run on the window's React: hooks would fail on a second copy.
    const state = await storeState(win);
    expect(state).toHaveProperty('activity');
    expect(state.pages.current).toBe('activity');
    expect(win.console.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    // The navigation texts come from the activity language file through the window's dictionary.
    const lng = state.language.lng as Record<string, string>;
    const texts = activityLang.zh;
    expect([lng._a_navigation_board, lng._a_navigation_feedback]).toEqual([texts._a_navigation_board, texts._a_navigation_feedback]);
    await expect(layer.locator('[role="tab"]').allInnerTexts()).resolves.toEqual([texts._a_navigation_board, texts._a_navigation_feedback]);
    await expect(layer.locator('[role="tab"][aria-selected="true"]').innerText()).resolves.toBe(texts._a_navigation_board);
  });

  it('talks with its host part on its channel, both ways', async () => {
    // The host asks the page's handler; the page's client reaches the host part.
    expect(await bench.host.messages.request('activity', { method: 'serverRequest', body: { any: 1 } })).toBe('client reply');
    const answer = await win.page.evaluate(async () => (await (window as any).quelvo.startMainWindow()).client.request('activity', { method: 'getTestString', body: 'abc' }));
    expect(answer).toBe('test hehe: abc');
  });

  it('follows the content arguments to the feedback view, whose links open in the system browser', async () => {
    const layer = win.page.locator('[data-content="activity"]');
    await layer.locator('[role="tab"]', { hasText: '反馈' }).click();
    await expect.poll(async () => (await storeState(win)).pages).toMatchObject({ current: 'activity', currentArgs: 'feedback' });
    await expect(layer.locator('[role="tab"][aria-selected="true"]').innerText()).resolves.toBe('反馈');
    await expect(layer.locator('h4').innerText()).resolves.toBe('反馈');
    await layer.locator('[data-link="ideas"]').click();
    await layer.locator('[data-link="bugs"]').click();
    await expect.poll(() => external.length).toBe(2);
    expect(external.every((address) => address.startsWith('https://'))).toBe(true);
    expect(new Set(external).size).toBe(2);
    expect(sentFrames(win, 'openExternal').map((f) => [f.channel, f.type])).toEqual([
      [MAIN_CHANNEL, 'oneway'],
      [MAIN_CHANNEL, 'oneway'],
    ]);
    expectScreenshot(await win.page.screenshot({ animations: 'disabled' }), join(SCREENS, 'activity-feedback.png'));
    // An unknown argument marks nothing; the content button (which clears the arguments) shows the board again.
    bench.host.messages.emitWindow(windowApi.switchContent({ args: 'nothing-like-this' }));
    await expect.poll(() => layer.locator('[role="tab"][aria-selected="true"]').count()).toBe(0);
    await win.page.locator('[data-content-button="activity"]').click();
    await expect(layer.locator('[role="tab"][aria-selected="true"]').innerText()).resolves.toBe('看板');
  });

  it('keeps one copy of its styles when mounted twice', async () => {
    expect(await activityStyles(win)).toBe(1);
    // A second page of the same content loads the same module again.
    const entry = `http://127.0.0.1:${bench.host.port}/extensions/content/activity/renderer/index`;
    bench.host.messages.emitWindow(windowApi.pageAdded({ contentId: 'activity', pageInfo: { title: 'again', icon: '', entry, devEntry: entry } }));
    await win.page.locator('[data-content="activity"][data-page="again"] [data-activity-root]').waitFor();
    expect(pageRequests.filter((r) => r.url.includes('/activity/renderer/index?$t=')).length).toBe(2);
    expect(await activityStyles(win)).toBe(1);
  });
});

describe('a page on the page contract and its hooks', () => {
  it('translates, reaches its own channel and "__main", emits, and serves its handler from the window store', async () => {
    const lng = (await storeState(win)).language.lng as Record<string, string>;
    bench.host.messages.emitWindow(windowApi.languageChanged({ ...lng, _fx_twice: 'Hi {{name}} and {{name}}' }));
    const entry = `http://127.0.0.1:${bench.host.port}/fixture-pages/hooks/index.js`;
    bench.host.messages.emitWindow(windowApi.pageAdded({ contentId: 'activity', pageInfo: { title: 'hooks', icon: '', entry, devEntry: entry } }));
    const page = win.page.locator('[data-content="activity"][data-page="hooks"]');
    await page.locator('[data-hooks-page]').waitFor();
    const text = (selector: string) => page.locator(selector).innerText();
    // The translator with placeholders fills the first place only; the plain one fills none.
    expect(await text('[data-text="with"]')).toBe('Hi Ann and {{name}}');
    expect(await text('[data-text="plain"]')).toBe('Hi {{name}} and {{name}}');
    expect(await text('[data-text="missing"]')).toBe('_fx_missing');
    expect(await text('[data-text="number"]')).toBe('[]');
    expect(await text('[data-shared]')).toBe('true');
    const [selectors, features, utils] = JSON.parse(await text('[data-counts]')) as number[];
    expect([selectors, features, utils].every((n) => n > 0)).toBe(true);
    // Inside the page-name context its requests go to its own channel; outside it, to the empty name.
    const version = bench.host.main.getAppVersion(null);
    await expect.poll(() => text('[data-probe="inside"]')).toBe(JSON.stringify(['test hehe: inside', version]));
    await expect.poll(() => text('[data-probe="outside"]')).toBe(JSON.stringify([null, version]));
    expect(sentFrames(win, 'getTestString', 'call').map((f) => [f.channel, f.body])).toEqual(
      expect.arrayContaining([
        ['activity', 'inside'],
        ['', 'outside'],
      ]),
    );
    await page.locator('[data-emit]').click();
    await expect.poll(() => external).toContain('https://example.test/from-a-page');
    // Its handler now serves the content's channel, and changes state through the window store.
    expect(await bench.host.messages.request('activity', { method: 'served', body: null })).toBe('served');
    await expect.poll(async () => (await storeState(win)).hooksPage).toEqual({ served: 1 });
  });
});

// Last: the window opened here takes the main window's channel from `win`.
describe('the activity board', () => {
  it('shows the remote board only for an https home', async () => {
    const layer = win.page.locator('[data-content="activity"]');
    // Back to the activity's own page (a page added again under its title becomes current).
    const entry = `http://127.0.0.1:${bench.host.port}/extensions/content/activity/renderer/index`;
    bench.host.messages.emitWindow(windowApi.pageAdded({ contentId: 'activity', pageInfo: { title: '_c_activity', icon: '', entry, devEntry: entry } }));
    // An http home: nothing is drawn and nothing is fetched.
    await layer.locator('[role="tab"][aria-selected="true"]:visible').waitFor();
    expect(await layer.locator('.quelvo-navigation-content:visible').innerText()).toBe('');
    expect(remoteAsked).toEqual([]);
    // An https home: a new window's board asks the host for the page module of the home site.
    const asked: string[] = [];
    await bench.host.main.entryValueChange({ entryId: 'basic.contact.webSite', value: 'https://127.0.0.1:9' });
    const other = await bench.open({
      onPage: (page) =>
        page.on('request', (request) => {
          if (request.url().includes('/verified-module')) asked.push(new URL(request.url()).searchParams.get('src') ?? '');
        }),
    });
    await other.page.locator('[data-content-button="activity"]:not([disabled])').click();
    await expect.poll(() => asked).toEqual(['https://127.0.0.1:9/api/v1/public/activity/board/js/']);
    await other.context.close();
    await bench.host.main.entryValueChange({ entryId: 'basic.contact.webSite', value: 'http://127.0.0.1:9' });
  });
});
