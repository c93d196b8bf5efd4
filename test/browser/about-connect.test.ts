/*
 * Drives browser windows against a bench host and local servers to check the about dialog, the
 * connectivity sheet and the order of a window's first requests. `beforeAll` starts two HTTPS
 * servers, one as the target of connection tests and one as the home site, then points the host's
 * settings at them. The tests steer this setup through module state: `notes` decides what the home
 * site answers, the gate holds back one name lookup, and `launched`, `quits` and `homeAsked`
 * record effects outside the window. Windows are opened per test, but the bench and these records
 * are shared, so counts run on from test to test.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { windowApi } from '../../kit';
import { ProxyMode } from '../../engines/proxy';
import { appVersion, ROOT_DIR } from '../../host/host';
import { SettingId } from '../../host/settings';
import { SystemOpener } from '../../host/system';
import { NEXT_VERSION_FILE } from '../../host/update';
import { connectCheatSheetShow, extrasSlice } from '../../renderer/src/store/slices/extras';
import { makeTestCertificate } from '../servers';
import { until } from '../host-client';
import { keyPair, publicPem, signWith, startUpdateSite } from '../update-site';
import { dispatch, expectScreenshot, sent, startBench, storeState, themeColour, type Bench, type Win } from './harness';

// The about dialog against a real host with a local update site and a local HTTPS home site, and
// the connectivity sheet with the host's test run against local servers through an injected name resolution.
const RUNNING = appVersion();
/**
 * The version, or `latest`, is appended to this path; the signature of a page is asked at the same
 * path with `.sig` behind it.
 */
const NOTES_PATH = '/api/v1/public/download/app/version/js/';
const SCREENS = join(import.meta.dirname, 'about-connect-screens');
/**
 * Taken from the slice's own reducer, so the expected sites are the ones a freshly opened sheet
 * shows. Their order matters: `fate` works by index and the row checks compare position by
 * position.
 */
const SITES = extrasSlice.reducer(undefined, connectCheatSheetShow(true)).connectCheatSheetItems.ids;
/**
 * Parallel to `SITES`: entry 0 is the country of the first site, and so on through the twenty
 * rows.
 */
const COUNTRIES = ['中国', '印度', '日本', '韩国', '俄罗斯', '英国', '德国', '法国', '西班牙', '尼日利亚', '埃及', '南非', '美国', '加拿大', '墨西哥', '巴西', '阿根廷', '哥伦比亚', '澳大利亚', '新西兰'];

// Every third site answers on the local TLS server, every third refuses, every third does not resolve;
// the last one answers only once its gate opens.
const fate = (key: string) => (['ok', 'refused', 'missing'] as const)[SITES.indexOf(key) % 3];
/**
 * With twenty sites this is index 19, and 19 % 3 = 1 would make it a refused one; `resolve`
 * overrides that with `ok`, so the row can end in success.
 */
const SLOW = SITES[SITES.length - 1];
/**
 * Starts as a no-op beside a gate that is already resolved, so lookups of the slow site pass at
 * once until `closeGate` is called.
 */
let openGate: () => void = () => undefined;
let gate = Promise.resolve();
/**
 * Puts a new pending promise in place of the old gate. The promise's executor runs synchronously,
 * so `openGate` already belongs to the new gate when this returns. Call it before the test is
 * started: a lookup waits on the gate it finds at that moment.
 */
const closeGate = () => (gate = new Promise<void>((ok) => (openGate = ok)));
/**
 * Replaces name resolution for the host's connection test. The results have the shape of Node's
 * lookup: an address with its family, or an error.
 */
const resolve = async (name: string) => {
  if (name === SLOW) await gate;
  const f = name === SLOW ? 'ok' : fate(name);
  // The `code` property is set as on Node's own lookup errors, so that the host can tell a failed
  // lookup from a failed connection.
  if (f === 'missing') throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${name}`), { code: 'ENOTFOUND' });
  // Nothing listens on 127.0.0.2: the connection is refused.
  return { address: f === 'ok' ? '127.0.0.1' : '127.0.0.2', family: 4 };
};

/**
 * Release notes and update packages are signed with separate keys, and the host gets the public
 * halves of these two. The third pair, `stranger`, is not made known to the host, so a package
 * signed with it has to be refused.
 */
const pages = keyPair();
const updates = keyPair();
const stranger = keyPair();
/**
 * One entry per launched command, the program first and its arguments after it.
 */
const launched: string[][] = [];
/**
 * Raised by the host's `onQuit`. The test process itself goes on, which lets the update test start
 * the installed version afterwards.
 */
let quits = 0;
let bench: Bench;
let tls: Server;
let home: Server;
let homeUrl = '';
/**
 * Paths in the order asked, signature requests and those answered with 404 included.
 */
const homeAsked: string[] = [];
/**
 * Keyed by path without `.sig`. The home server looks here on every request, so a test can change
 * `signed` or add a page while the server runs.
 */
const notes: Record<string, { code: string; signed: boolean }> = {};

/**
 * Source text of a module that mounts one div. `JSON.stringify` turns the text into a valid string
 * literal whatever quotes it holds, and `data-name` makes the name handed to `mount` visible to
 * the test.
 */
const noteModule = (text: string) => `import { createElement } from 'react';\nexport default function mount({ name }) { return createElement('div', { id: 'release-notes', 'data-name': name }, ${JSON.stringify(text)}); }\n`;

// The order is fixed by what each step needs: the certificate before the servers, and the servers
// listening before the bench and the settings, since port 0 lets the system choose the ports and
// both are read back from there.
beforeAll(async () => {
  const { key, cert, certFile } = await makeTestCertificate(mkdtempSync(join(tmpdir(), 'qv-about-cert-')), SITES);
  tls = createServer({ key, cert }, (_req, res) => res.writeHead(204).end());
  await new Promise<void>((ok) => tls.listen(0, '127.0.0.1', ok));
  home = createServer({ key, cert }, (req, res) => {
    const path = req.url ?? '';
    homeAsked.push(path);
    // `.sig` is four characters long, so `slice(0, -4)` turns `…/latest.sig` into `…/latest`, the
    // key of the page it belongs to.
    const sig = path.endsWith('.sig');
    const page = notes[sig ? path.slice(0, -4) : path];
    // An unsigned page is still served itself; just its signature answers 404.
    if (!page || (sig && !page.signed)) return void res.writeHead(404).end();
    // Signed at the time of the request over the very bytes served, so a signature can't fall
    // behind a changed page.
    res.end(sig ? signWith(pages.privateKey, Buffer.from(page.code)) : page.code);
  });
  await new Promise<void>((ok) => home.listen(0, '127.0.0.1', ok));
  // Written without a trailing slash. The content page at the end expects the contact record in
  // this form, while the dialog shows and opens the address with a slash.
  homeUrl = `https://127.0.0.1:${(home.address() as AddressInfo).port}`;

  // The opener is fixed to `linux` so that the expected command is `xdg-open` on whatever system
  // the tests run, and its launcher records instead of starting a program.
  bench = await startBench({
    host: {
      desktop: new SystemOpener({ platform: 'linux', launch: (file, args) => launched.push([file, ...args]) }),
      onQuit: () => void quits++,
      windowRequests: { connect: { resolve, port: (tls.address() as AddressInfo).port } },
    },
  });
  const { settings } = bench.host;
  // The Chinese labels, where antd would space out two-character button texts.
  settings.change(SettingId.Language, 'zh');
  // Both local servers present this certificate, so the host needs it before it can accept their
  // HTTPS connections.
  settings.change(SettingId.CaFile, certFile);
  settings.change(SettingId.WebSite, homeUrl);
  settings.change(SettingId.PagePublicKey, publicPem(pages.publicKey));
  settings.change(SettingId.UpdatePublicKey, publicPem(updates.publicKey));
  // Without a proxy, rows whose name resolves report the direct method, `直连`, which the sheet test
  // expects.
  settings.change(SettingId.Proxy, { mode: ProxyMode.NoProxy, pacUrl: '', globalUrl: '' });
}, 120_000);

// The optional calls cover a `beforeAll` that failed halfway. The bench stops first, while the
// servers it talks to are still up.
afterAll(async () => {
  await bench?.stop();
  tls?.close();
  home?.close();
});

/** Waits until the dialogs' flip in or out has ended: sizes read during it are foreshortened. */
const flipped = (w: Win) =>
  w.page.waitForFunction(() => document.getAnimations().every((a) => !String((a as CSSAnimation).animationName ?? '').startsWith('qv-flip')));
/**
 * The labels as the window holds them in its store, so expected texts follow the language set in
 * `beforeAll`.
 */
const lng = async (w: Win) => (await storeState(w)).language.lng as Record<string, string>;
const about = (w: Win) => w.page.locator('.quelvo-modal-dialog [data-dialog="about"]');
const openAbout = async (w: Win) => {
  await w.page.click('[data-window-control="normal"] [data-control="about"]');
  await about(w).waitFor({ state: 'visible' });
};

describe('the about dialog', () => {
  it('shows the version and contacts, opens links outside, and shows the verified release notes of the running version, with a retry for an unsigned page', async () => {
    const current = `${NOTES_PATH}${RUNNING}`;
    notes[current] = { code: noteModule(`notes of ${RUNNING}`), signed: false };
    const w = await bench.open();
    const t = await lng(w);
    await openAbout(w);
    const dialog = about(w);
    await dialog.locator('[data-part="version"]', { hasText: `v${RUNNING}` }).waitFor();
    expect(await dialog.locator('[data-part="title"] > *').allInnerTexts()).toEqual([t._quelvo, `v${RUNNING}`, t._about_view_current_release]);
    expect(await dialog.locator('[data-contact]').allInnerTexts()).toEqual([
      `${t._about_home}：${homeUrl}/`,
      `${t._about_community}：https://community.${homeUrl.slice('https://'.length)}/`,
      `${t._about_mail}：support@quelvo.app`,
      'QQ：',
    ]);
    // No update known: only the close button.
    expect(await dialog.locator('.ant-btn').allInnerTexts()).toEqual([t._about_close]);

    // Noted before the click to show that the link goes to the system opener and leaves the window
    // where it was.
    const before = w.page.url();
    await dialog.locator('[data-contact="home"] a').click();
    await until(() => launched.length === 1);
    expect(launched).toEqual([['xdg-open', `${homeUrl}/`]]);
    expect(w.page.url()).toBe(before);

    // An unsigned page is refused: the error view with its retry.
    await dialog.locator('[data-link="current-release"]').click();
    const notesArea = dialog.locator('[data-part="release-notes"]');
    await notesArea.locator('.quelvo-error-view').waitFor();
    expect(await notesArea.locator('.quelvo-error-view-description').innerText()).toBe(t._network_error);
    // The page was really asked for, so the error view comes from the missing signature and not
    // from a request that was never made.
    expect(homeAsked).toContain(current);
    expect(await w.page.locator('#release-notes').count()).toBe(0);

    // Signed now: the retry clears the cache first, then shows the page.
    notes[current].signed = true;
    await notesArea.locator('.quelvo-error-view button', { hasText: t._retry }).click();
    await notesArea.locator('#release-notes').waitFor();
    await flipped(w);
    expect(await notesArea.locator('#release-notes').innerText()).toBe(`notes of ${RUNNING}`);
    expect(await notesArea.locator('#release-notes').getAttribute('data-name')).toBe('app-version');
    // One in this window so far: neither the first load nor its failure cleared the cache, just
    // the retry.
    expect(sent(w, 'clearCache')).toHaveLength(1);
    const box = await notesArea.boundingBox();
    expect(box?.width).toBe(400);

    // The view stays across closing and opening.
    await dialog.locator('[data-button="close"]').click();
    await about(w).waitFor({ state: 'hidden' });
    expect((await storeState(w)).aboutDialog.show).toBe(false);
    await openAbout(w);
    expect(await about(w).locator('[data-view]').getAttribute('data-view')).toBe('currentReleaseInfo');
    await about(w).locator('[data-link="return"]').click();
    await about(w).locator('[data-view="detail"]').waitFor();
    await w.context.close();
  });

  it('offers the update with its version and date, refuses a badly signed package, downloads with a growing bar, and quits into the installed version', async () => {
    notes[`${NOTES_PATH}latest`] = { code: noteModule('notes of the latest version'), signed: true };
    // Delayed chunks stretch the download of two million bytes, so the sampling below, every 30
    // ms, can catch the bar at several stages.
    const site = await startUpdateSite(updates.privateKey, { chunkDelayMs: 40 });
    try {
      bench.host.settings.change(SettingId.UpdateSite, site.url);
      // Signed with a key other than the one in the host's settings: the offer appears as usual
      // and the package is refused after the download.
      site.publish({ version: '9.1.0', signer: stranger.privateKey, weight: 2_000_000 });
      const w = await bench.open();
      const t = await lng(w);
      await bench.host.update.check();
      await w.page.waitForSelector('[data-control="about"] [data-update-indicator]');
      await openAbout(w);
      const dialog = about(w);
      expect(await dialog.locator('[data-part="update"]').innerText()).toBe(`${t._about_update_available}: v9.1.0,  2026-12-01, ${t._about_view_release}`);
      // The spaces are kept as written.
      expect(await dialog.locator('[data-part="update"]').evaluate((el) => getComputedStyle(el).whiteSpace)).toBe('pre-wrap');
      // While an update is offered, its `release` link takes the place of the one to the running
      // version's notes.
      expect(await dialog.locator('[data-link="current-release"]').count()).toBe(0);

      // The notes of the offered version: the page named "latest".
      await dialog.locator('[data-link="release"]').click();
      await dialog.locator('#release-notes').waitFor();
      expect(await dialog.locator('#release-notes').innerText()).toBe('notes of the latest version');
      expect(homeAsked).toContain(`${NOTES_PATH}latest`);
      await dialog.locator('[data-link="return"]').click();

      const update = dialog.locator('[data-button="update"]');
      expect(await dialog.locator('.ant-btn').allInnerTexts()).toEqual([t._about_close, t._about_update]);
      // Keeps the check above meaningful: antd's extra space concerns labels of exactly two
      // characters, so the label has to be one.
      expect(t._about_update).toBe('更新');
      await update.click();
      await dialog.locator('[role="progressbar"]').waitFor();
      expect(await update.evaluate((el) => el.classList.contains('ant-btn-loading'))).toBe(true);
      // Refused once downloaded: the host's toast, and the offer is back.
      await w.page.locator('.ant-message-notice', { hasText: t._update_bad_signature }).waitFor();
      await dialog.locator('[role="progressbar"]').waitFor({ state: 'detached' });
      // Waited for separately from the bar, since the button may still be busy at the moment the
      // bar has gone.
      await until(async () => !(await update.evaluate((el) => el.classList.contains('ant-btn-loading'))));
      expect(await dialog.locator('.ant-btn').allInnerTexts()).toEqual([t._about_close, t._about_update]);
      expect(quits).toBe(0);

      // Replaces the refused package under the same version, so the offer in the window still
      // holds and a second click is enough, without another check.
      site.publish({ version: '9.1.0', weight: 2_000_000, modules: join(ROOT_DIR, 'node_modules') });
      await update.click();
      const bar = dialog.locator('[role="progressbar"]');
      await bar.waitFor();
      await flipped(w);
      expect(await bar.evaluate((el) => [el.getBoundingClientRect().width, el.getBoundingClientRect().height])).toEqual([360, 50]);
      // Clicks while downloading do nothing.
      await update.click({ force: true });
      const seen: Array<{ done: number; fill: number }> = [];
      // Runs until the bar leaves the page, which is how the end of the download shows here.
      while (await bar.count()) {
        // An element React has just removed measures 0 wide: such a sample is left out.
        const sample = await bar
          .evaluate((el) => (el.isConnected ? { done: Number(el.getAttribute('aria-valuenow')), fill: (el.firstElementChild as HTMLElement).getBoundingClientRect().width } : undefined))
          .catch(() => undefined);
        // Leaves out zero and repeated values: readings of 0, 12, 12, 30 would be kept as 12 and
        // 30. The strict comparison below therefore fails only when progress goes backwards.
        if (sample && sample.done > 0 && sample.done !== seen.at(-1)?.done) seen.push(sample);
        await w.page.waitForTimeout(30);
      }
      expect(seen.length).toBeGreaterThanOrEqual(2);
      for (let i = 1; i < seen.length; i++) {
        expect(seen[i].done).toBeGreaterThan(seen[i - 1].done);
        expect(seen[i].fill).toBeGreaterThanOrEqual(seen[i - 1].fill);
      }
      // The first reading lies below the full 360 px, so a bar drawn full from the start would not
      // pass.
      expect(seen[0].fill).toBeLessThan(360);
      // One for the refused package and one for this; the forced click during the download sent
      // nothing.
      expect(sent(w, 'downloadUpdate')).toHaveLength(2);

      const quit = dialog.locator('[data-button="quit"]');
      await quit.waitFor();
      // The label's key is the Chinese text itself, which is also what is expected when the table
      // has no entry for it.
      expect(await quit.innerText()).toBe(t['退出并更新'] ?? '退出并更新');
      await quit.click();
      await until(() => quits === 1, 10_000);
      const dataDir = bench.dataDir;
      // Left in the data folder for the next start, which is why the child process below gets the
      // same `--data-dir`.
      expect(existsSync(join(dataDir, 'updates', NEXT_VERSION_FILE))).toBe(true);

      // The next start runs the version the update installed.
      const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT_DIR, 'host', 'main.ts'), '--headless', '--port', '0', '--data-dir', dataDir], { cwd: ROOT_DIR, stdio: ['ignore', 'pipe', 'pipe'] });
      let out = '';
      child.stdout.on('data', (d) => (out += d));
      child.stderr.on('data', (d) => (out += d));
      const code = await new Promise<number | null>((done) => child.on('exit', done));
      // Compared line by line: `9.1.0` must stand alone on a line, and other output around it does
      // no harm.
      expect(out.trim().split('\n')).toContain('9.1.0');
      expect(code).toBe(0);
      await w.context.close();
    } finally {
      // Runs even when an expectation failed. The host is shared with the tests that follow, so
      // the setting is changed before the site it named closes.
      bench.host.settings.change(SettingId.UpdateSite, '');
      await site.close();
    }
  }, 60_000);
});

describe('the connectivity sheet', () => {
  const sheet = (w: Win) => w.page.locator('.quelvo-modal-dialog [data-dialog="connect-cheat-sheet"]');
  // Reads the whole table in one call, so the rows belong to the same moment. Time is taken from
  // `textContent` because a fresh cell holds a single space, which `innerText` may collapse.
  // Status joins kind and label, as in `succeed:成功`, and is empty while the cell has no status
  // element.
  const rows = (w: Win) =>
    sheet(w).evaluate((el) =>
      [...el.querySelectorAll('tr[data-row-key]')].map((tr) => {
        const cell = (c: string) => (tr.querySelector(`td[data-column="${c}"]`) as HTMLElement).innerText;
        const status = tr.querySelector('td[data-column="status"] [data-status]');
        return { key: cell('key'), country: cell('country'), method: cell('method'), time: (tr.querySelector('td[data-column="time"]') as HTMLElement).textContent, status: status ? `${status.getAttribute('data-status')}:${(status as HTMLElement).innerText}` : '' };
      }),
    );
  // What the host sent this window for one site, in order of arrival, so a test can note the
  // length and later look at what came after it.
  const pushed = (w: Win, key: string) => w.frames.filter((f) => f.dir === 'in' && f.method === 'connectCheatSheetItem' && (f.body as { key: string }).key === key).map((f) => f.body as { status: string });
  const headerWidth = (w: Win, column: string) => sheet(w).locator(`th[data-column="${column}"]`).evaluate((el) => el.getBoundingClientRect().width);

  it('opens from the host with twenty fresh rows, tests them row by row, and stops the test when closed', async () => {
    const w = await bench.open();
    bench.host.messages.emitWindow(windowApi.connectCheatSheetShow(true));
    await sheet(w).waitFor({ state: 'visible' });
    await flipped(w);
    const fresh = await rows(w);
    expect(fresh.map((r) => r.country)).toEqual(COUNTRIES);
    expect(fresh.map((r) => r.key)).toEqual(SITES);
    expect(fresh.every((r) => r.method === '' && r.time === ' ' && r.status === '')).toBe(true);
    expect(await sheet(w).locator('th').allInnerTexts()).toEqual(expect.arrayContaining(['网址', '国家', '连接方式', '用时', '连接状态']));
    expect(await Promise.all(['key', 'country', 'method', 'time', 'status'].map((c) => headerWidth(w, c)))).toEqual([256, 96, 256, 96, 96]);

    // Closed before the click; otherwise the last site could finish before its loading state is
    // read.
    closeGate();
    const test = sheet(w).locator('[data-button="test"]');
    expect(await sheet(w).locator('.ant-btn').allInnerTexts()).toEqual(['测试连接', '关闭']);
    await test.click();
    // Exactly one request, carrying the whole list.
    expect(sent(w, 'connectTestBatch')).toEqual([SITES]);
    // Every row but the held one ends; the held one spins and the button stays busy.
    await until(async () => (await rows(w)).filter((r) => r.status.startsWith('succeed') || r.status.startsWith('failed')).length === SITES.length - 1, 15_000);
    let now = await rows(w);
    expect(now.find((r) => r.key === SLOW)?.status).toBe('loading:');
    expect(await test.evaluate((el) => el.classList.contains('ant-btn-loading'))).toBe(true);
    for (const row of now.filter((r) => r.key !== SLOW)) {
      const f = fate(row.key);
      // The key stands on both sides so that a failure names the row. By index: site 0 succeeds,
      // site 1 resolves but is refused and so fails as a direct connection, and site 2 fails in
      // the lookup.
      expect([row.key, row.method, row.status]).toEqual([row.key, f === 'missing' ? '连接解析失败' : '直连', f === 'ok' ? 'succeed:成功' : 'failed:失败']);
      // Real durations vary, so just the form is checked: whole milliseconds, or seconds with two
      // decimals.
      expect(row.time).toMatch(/^\d+ms$|^\d+\.\d\ds$/);
    }
    expect(await sheet(w).locator('[data-status="succeed"]').first().evaluate((el) => getComputedStyle(el).color)).toBe(await themeColour(w, '--success-color'));
    expect(await sheet(w).locator('[data-status="failed"]').first().evaluate((el) => getComputedStyle(el).color)).toBe(await themeColour(w, '--danger-color'));
    openGate();
    await until(async () => (await rows(w)).find((r) => r.key === SLOW)?.status === 'succeed:成功', 10_000);
    // The button becomes free after the last row has ended, not before.
    await until(async () => !(await test.evaluate((el) => el.classList.contains('ant-btn-loading'))));

    // The host's times as the cells write them.
    const timed = [
      [SITES[0], 999.6, '1000ms'],
      [SITES[1], 1000, '1.00s'],
      [SITES[2], 12345, '12.35s'],
    ] as const;
    // These messages carry a time and no status. 999.6 lies below 1000, so it stays in
    // milliseconds although rounding writes it as `1000ms`; 1000 itself already becomes `1.00s`.
    for (const [key, time] of timed) bench.host.messages.emitWindow(windowApi.connectCheatSheetItem({ key, time }));
    await until(async () => (await rows(w)).find((r) => r.key === SITES[2])?.time === '12.35s');
    now = await rows(w);
    expect(timed.map(([key]) => now.find((r) => r.key === key)?.time)).toEqual(timed.map(([, , text]) => text));

    // Closed while a row is being tested: the host is told to stop, and that row gets no result.
    closeGate();
    await test.click();
    await until(async () => (await rows(w)).find((r) => r.key === SLOW)?.status === 'loading:');
    // Counted once the row is loading, so the frames that led there are left out of the comparison
    // after closing.
    const before = pushed(w, SLOW).length;
    await sheet(w).locator('[data-button="close"]').click();
    await sheet(w).waitFor({ state: 'hidden' });
    expect(sent(w, 'cancelConnectTest')).toHaveLength(1);
    // Lets the held lookup finish after the cancel, the moment at which a late result would be
    // pushed.
    openGate();
    // A frame that must not come can't be waited for, so it gets a second in which to show up.
    await w.page.waitForTimeout(1000);
    expect(pushed(w, SLOW).slice(before)).toEqual([]);
    expect((await storeState(w)).extras.connectCheatSheetShow).toBe(false);
    await w.context.close();
  });

  it('opens from the window feature the proxy editor uses, keeping the widths the user dragged', async () => {
    const w = await bench.open();
    // Goes straight into the window's store; the host takes no part in this opening.
    await dispatch(w, 'extras/connectCheatSheetShow', true);
    await sheet(w).waitFor({ state: 'visible' });
    await flipped(w);
    expect((await rows(w)).map((r) => r.key)).toEqual(SITES);
    const handle = sheet(w).locator('[data-resize-handle="key"]');
    const box = (await handle.boundingBox())!;
    await w.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await w.page.mouse.down();
    // Offsets count from the starting point, not from the previous step, so the last one decides:
    // 256 + 60 = 316.
    for (const dx of [20, 40, 60]) await w.page.mouse.move(box.x + box.width / 2 + dx, box.y + box.height / 2);
    await w.page.mouse.up();
    expect(await headerWidth(w, 'key')).toBe(316);
    // The body's cells follow their header.
    expect(await sheet(w).locator('td[data-column="key"]').first().evaluate((el) => el.getBoundingClientRect().width)).toBe(316);
    // The neighbour keeps its width, so the added 60 px are not taken from it.
    expect(await headerWidth(w, 'country')).toBe(96);

    // The dialog's own cancel closes like "关闭"; a new opening starts from fresh rows but keeps the width.
    bench.host.messages.emitWindow(windowApi.connectCheatSheetItem({ key: SITES[0], status: 'succeed', method: '', time: 5 }));
    // The row must hold a result before the sheet closes, or finding it fresh afterwards would
    // show nothing.
    await until(async () => (await rows(w))[0].status === 'succeed:成功');
    await w.page.keyboard.press('Escape');
    await sheet(w).waitFor({ state: 'hidden' });
    // Sent on closing even though no test was started in this window.
    expect(sent(w, 'cancelConnectTest')).toHaveLength(1);
    bench.host.messages.emitWindow(windowApi.connectCheatSheetShow(true));
    await sheet(w).waitFor({ state: 'visible' });
    await flipped(w);
    expect((await rows(w))[0]).toEqual({ key: SITES[0], country: COUNTRIES[0], method: '', time: ' ', status: '' });
    expect(await headerWidth(w, 'key')).toBe(316);
    // Moves the pointer off the sheet so that no hover style gets into the screenshot.
    await w.page.mouse.move(0, 0);
    expectScreenshot(await sheet(w).screenshot(), join(SCREENS, 'connect-sheet-widened.png'));
    await w.context.close();
  });
});

describe('the contact record at start', () => {
  it('is asked right after the scale factor, so a content page reads the home site from selectContact at once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-contact-page-'));
    mkdirSync(join(dir, 'probe'));
    // Plain JavaScript with `createElement` instead of JSX, because the file is served as written,
    // without a build. Its bare imports are resolved in the window.
    writeFileSync(
      join(dir, 'probe', 'page.js'),
      [
        "import { createElement, useContext } from 'react';",
        "import { useSelector } from 'react-redux';",
        'function Home() {',
        '  const ext = useContext(window._Quelvo_Extension_Context);',
        '  const contact = useSelector(ext.selectors.selectContact);',
        "  return createElement('p', { id: 'contact-home' }, contact.home);",
        '}',
        'export default function mountPage() { return { comp: createElement(Home) }; }',
        '',
      ].join('\n'),
    );
    bench.host.server.serveDir('/contact-probe/', dir);
    const w = await bench.open();
    // Replies are left out: what counts is the order of the requests the window makes by itself.
    const out = w.frames.filter((f) => f.dir === 'out' && f.type !== 'reply').map((f) => f.method);
    expect(out.slice(0, 3)).toEqual(['getDeviceScaleFactor', 'getContact', 'getWindowSize']);
    const entry = `http://127.0.0.1:${bench.host.port}/contact-probe/probe/page.js`;
    // Both entries name the same file, so the page loads whichever of them the window picks.
    bench.host.messages.emitWindow(windowApi.pageAdded({ contentId: 'dashboard', pageInfo: { title: 'contact-probe', icon: '', entry, devEntry: entry } }));
    await w.page.locator('#contact-home').waitFor();
    expect(await w.page.locator('#contact-home').innerText()).toBe(homeUrl);
    await w.context.close();
  });
});
