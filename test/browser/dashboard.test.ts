/*
 * Drives the dashboard with mouse and keyboard, then checks both what the window draws and what
 * the host holds. One `beforeAll` starts the display, the servers and the bench that both groups
 * share, while each group opens its own window. Small helpers build selectors, open menus and
 * answer dialogs; results are mostly polled, because window and host settle at different times.
 * Order matters: the tests share records, settings and recorded addresses, one of them deletes a
 * seeded task, and the second group restarts the host midway.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Desktop } from '../../host/desktop';
import { SettingId } from '../../host/settings';
import { startVirtualDisplay, type VirtualDisplay } from '../../host/shell/virtual-display';
import { SystemClipboard } from '../../host/system';
import { seedTaskRecords } from '../task-records';
import { startThrottledServer, type ThrottledServer } from '../taskflow-server';
import { dispatch, sent, startBench, type Bench, type Win } from './harness';

// The dashboard page in the built main window against a real host: seeded records for the card's
// states, real downloads from a throttled local server for progress, speed and composite tasks,
// the system clipboard under a virtual display, a local stand-in for the report service.
const MiB = 1024 * 1024;
/**
 * The rate sets how long each file stays in progress on one connection: 16 MiB takes about 8
 * seconds, 8 MiB about 4, and 256 KiB about an eighth of a second. The tests below count on these
 * times, so change rate and sizes together.
 */
const RATE = 2 * MiB;
let bench: Bench;
let server: ThrottledServer;
let display: VirtualDisplay;
let folder: string;
let reports: unknown[] = [];
/**
 * The report server reads this when a request ends, so a test chooses the next answer by setting
 * it beforehand.
 */
let reportStatus = 200;
let reportServer: Server;
let reportUrl: string;
/**
 * Collects file paths and web addresses alike, over all tests. Checks therefore look for one entry
 * in it, not for its whole content.
 */
const opened: string[] = [];
// Opens what the system opener would: http(s) addresses and files.
const desktop: Desktop = {
  openPath: (p: string) => (opened.push(p), true),
  showItemInFolder: () => true,
  // `push` returns the new length, so the comparison turns a recorded address into true. Anything
  // but http(s) stops at the pattern, gives false and is not recorded.
  openExternal: (a: unknown) => /^https?:/.test(String(a)) && opened.push(String(a)) > 0,
};

/**
 * Read at each call, since `bench` is still unset when this line runs and the host is restarted
 * during the tests.
 */
const host = () => bench.host;
const card = (id: string) => `[data-content="dashboard"] [data-task-card="${id}"]`;
const row = (tab: string, id: string) => `[data-list="${tab}"] [data-id="${id}"]`;
/**
 * Separators count too, so the totals the tests expect are entries plus dividing lines.
 */
const menuEntries = (w: Win) => w.page.$$eval('.quelvo-contextmenu .quelvo-contextmenu-item, .quelvo-contextmenu [role="separator"]', (els) => els.length);
const menuItem = (w: Win, title: string) => w.page.click(`.quelvo-contextmenu-item:has-text("${title}")`);
let dictionary: Record<string, string> = {};
/**
 * A missing key comes back as itself, so a failed match shows the key that was looked for.
 */
const t = (key: string) => dictionary[key] ?? key;
const openMenu = async (w: Win, selector: string) => {
  await w.page.click(selector, { button: 'right' });
  await w.page.waitForSelector('.quelvo-contextmenu');
};
/**
 * Takes the last button of the dialog as the confirming one. It returns only when the dialog is
 * hidden, so that the next click does not land on a dialog still closing.
 */
const confirmOk = async (w: Win, expected?: string) => {
  const dialog = await w.page.waitForSelector('.ant-modal-confirm:visible, .ant-modal:visible');
  if (expected) expect(await dialog.textContent()).toContain(expected);
  const buttons = await dialog.$$('.ant-modal-footer button, .ant-modal-confirm-btns button');
  await buttons[buttons.length - 1].click();
  await dialog.waitForElementState('hidden');
};
/**
 * An earlier toast with the same text may still be on screen, so the newest one is awaited.
 */
const toast = (w: Win, key: string) => w.page.locator('.ant-message-notice', { hasText: t(key) }).last().waitFor();
const showTab = (w: Win, tab: string) => dispatch(w, 'downloads/downloadTabSwitched', tab);
const select = async (w: Win, tab: string, id: string) => {
  await showTab(w, tab);
  await w.page.click(row(tab, id));
  await w.page.waitForSelector(card(id));
};
/**
 * Asks the host for the title as it stands for this task, so a test names an entry by its key and
 * not by its wording. An entry that is not there gives the text "undefined", and the click that
 * follows then finds nothing and times out.
 */
const menuTitle = async (channel: string, args: unknown, name: string) => {
  const { items } = await host().contextMenus.getItems(channel, args);
  return String(items.find((i) => i.name === name)?.title);
};

// The display must be up before the bench, because the clipboard is built with its environment.
// The report server gets its port from the system, so its address is known only after `listen` has
// called back.
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'quelvo-dashboard-files-'));
  display = await startVirtualDisplay();
  reportServer = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // An empty body is recorded as null; it would make `JSON.parse` throw otherwise.
      reports.push(JSON.parse(body || 'null'));
      res.statusCode = reportStatus;
      res.end();
    });
  });
  await new Promise<void>((r) => reportServer.listen(0, '127.0.0.1', r));
  reportUrl = `http://127.0.0.1:${(reportServer.address() as AddressInfo).port}/report`;
  bench = await startBench({
    host: { desktop, clipboard: new SystemClipboard({ env: display.env, platform: 'linux' }) },
    // Records and the engine setting are put in place before the host starts, so the first list a
    // window loads already has them.
    beforeStart: (h) => {
      // One connection per file, so each runs at the server's per-connection rate.
      h.settings.change('basic.download.engine', 'aria2');
      // The bitfield F0 is 11110000 in binary: of eight pieces the first four are there, which is
      // the left half of the map. The percent is set apart from it, and 0.123456 has to show as
      // 12.35%.
      seedTaskRecords(h.tasks.store, 1, () => ({ id: 'pieces', status: 'paused', percent: 0.123456, downloadedPieces: [{ bitfield: 'F0', count: 8 }], failedPieces: [] }));
      seedTaskRecords(h.tasks.store, 1, () => ({
        id: 'broken',
        status: 'failed',
        filename: 'broken file',
        error: '_download_error_segments_failed',
        errorDetails: ['HTTP 404'],
        errorHelps: [{ reason: 'gone', solution: 'ask the site', link: 'https://example.org/help' }],
        // A pasted curl command: only the address it fetches may leave the host.
        cfg: { url: "curl 'https://example.org/a.bin' -H 'Cookie: secret=1'", taskflow: 'trivial__' },
        originUrl: "curl 'https://example.org/a.bin' -H 'Cookie: secret=1'",
      }));
      seedTaskRecords(h.tasks.store, 1, () => ({ id: 'done', status: 'succeed', filename: 'done file', sizeStr: '37.0 KB' }));
      // A data address has nothing to open in a browser, which the refused-link test needs. This
      // record also has no log, and the late-answer test depends on that.
      seedTaskRecords(h.tasks.store, 1, () => ({ id: 'inline', status: 'failed', filename: 'inline', cfg: { url: 'data:text/plain,hi', taskflow: 'trivial__' }, originUrl: 'data:text/plain,hi' }));
    },
  });
  // `/small.bin` is done almost at once, while the files of 40 MiB and more run for 20 seconds or
  // longer, enough to work on their rows while they download.
  const files: Record<string, Buffer> = { '/small.bin': Buffer.alloc(256 * 1024, 's'), '/slow.bin': Buffer.alloc(48 * MiB, 'w') };
  for (const n of [2, 3, 4]) files[`/mid${n}.bin`] = Buffer.alloc(8 * MiB, String(n));
  files['/chart.bin'] = Buffer.alloc(16 * MiB, 'c');
  for (const n of [1, 2]) files[`/long${n}.bin`] = Buffer.alloc(40 * MiB, String(n));
  // Fetched once, so `t` keeps the texts of the language in force here even if a test changes the
  // setting.
  dictionary = (await bench.host.main.getTranslation(null)) as Record<string, string>;
  server = await startThrottledServer({ files, connectionRate: RATE, lifetimeMs: 180_000 });
}, 120_000);

afterAll(async () => {
  // The optional calls let this clean up after a `beforeAll` that failed halfway. The folder goes
  // last, once the bench that writes into it has stopped.
  await bench?.stop();
  await server?.close();
  reportServer?.close();
  display?.stop();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe('the card of the active task', () => {
  let w: Win;
  beforeAll(async () => {
    // Waits for the download list to load, since the welcome panel is only meaningful once the
    // list had its chance to make a task active.
    w = await bench.open({ deviceScaleFactor: 2, ready: () => (window as any).quelvo?.store?.getState?.().downloads.status === 'succeed' });
  });
  afterAll(() => w?.context.close());

  it('shows the welcome panel with nothing active, then the selected task with its piece map drawn exactly over the left half', async () => {
    // No seeded task is downloading: nothing is active after the list loads.
    await w.page.waitForSelector('[data-content="dashboard"] [data-welcome]');
    expect(await w.page.locator('[data-content="dashboard"] [data-link-card]').count()).toBe(5);
    await w.page.locator('[data-content="dashboard"] [data-link-card]').nth(1).click();
    // Polled because the frame reaches the record some time after the click; the last one sent
    // belongs to the link just clicked.
    await expect.poll(() => sent(w, 'openExternal').at(-1)).toMatch(/^https:\/\/.*\/guides\/browser$/);

    await select(w, 'downloading', 'pieces');
    expect(await w.page.locator('[data-content="dashboard"] [data-welcome]').count()).toBe(0);
    expect(await w.page.textContent(card('pieces'))).toContain('12.35%');
    // Reads one row of pixels at half the canvas height. Each pixel is four bytes, and the fourth
    // is its opacity: a column with opacity 0 becomes '-', any other its colour as "r,g,b".
    const pixels = await w.page.$eval(`${card('pieces')} canvas[data-pieces]`, (el) => {
      const canvas = el as HTMLCanvasElement;
      const data = canvas.getContext('2d')!.getImageData(0, Math.floor(canvas.height / 2), canvas.width, 1).data;
      const cols: string[] = [];
      for (let x = 0; x < canvas.width; x++) cols.push(data[x * 4 + 3] === 0 ? '-' : `${data[x * 4]},${data[x * 4 + 1]},${data[x * 4 + 2]}`);
      return { width: canvas.width, cssWidth: canvas.clientWidth, cols };
    });
    // Drawn at the device pixel ratio: twice the displayed width.
    expect(pixels.width).toBe(pixels.cssWidth * 2);
    // The width is twice a whole number, so half of it is whole and the two slices meet with no
    // column left out. At 600 pixels, columns 0 to 299 must be filled and 300 to 599 empty.
    const half = pixels.width / 2;
    expect(pixels.cols.slice(0, Math.floor(half)).every((c) => c === '0,102,153')).toBe(true);
    expect(pixels.cols.slice(Math.ceil(half)).every((c) => c === '-')).toBe(true);
  });

  it('a failed task: its error tables, the log button once the host says it has a log, nine menu entries; a finished one has six', async () => {
    // The log has to exist before the task is selected, because the card asks the host about it
    // when it is shown.
    host().tasks.logs.append('broken', 'the server answered 404');
    await select(w, 'downloading', 'broken');
    const text = await w.page.textContent(card('broken'));
    expect(text).toContain('HTTP 404');
    expect(text).toContain('ask the site');
    await w.page.click(`${card('broken')} [data-error-helps] a`);
    await expect.poll(() => sent(w, 'openExternal')).toContainEqual('https://example.org/help');
    await w.page.click(`${card('broken')} [data-inspect-log]`);
    await expect.poll(() => opened).toContain(host().tasks.logs.pathOf('broken'));

    await openMenu(w, card('broken'));
    expect(await menuEntries(w)).toBe(9);
    // Closes the menu so that it does not cover the rows the next selection clicks.
    await w.page.keyboard.press('Escape');
    await select(w, 'succeed', 'done');
    await openMenu(w, card('done'));
    expect(await menuEntries(w)).toBe(6);
    await w.page.keyboard.press('Escape');
  });

  // Holds back the answer for `broken` by 1.2 seconds while the card moves on to `inline`, whose
  // own answer comes at once. `inline` has no log, so a log button on its card could only come
  // from the late answer.
  it("a late answer about one task's log leaves the card of the task shown since alone", async () => {
    host().tasks.logs.append('broken', 'a log to find');
    // The host's method is replaced on the object itself, so the window's real request runs into
    // the delay.
    const main = host().main as unknown as Record<string, (id: unknown) => unknown>;
    const original = main.existsDownloadItemLog;
    let answered = 0;
    main.existsDownloadItemLog = async (id: unknown) => {
      if (id === 'broken') await new Promise((r) => setTimeout(r, 1200));
      answered++;
      return original(id);
    };
    try {
      await select(w, 'downloading', 'broken');
      await select(w, 'downloading', 'inline');
      // Two answers means the delayed one is through as well. The short wait after it gives the
      // window time to receive and draw it; without that the check could pass too early.
      await expect.poll(() => answered, { timeout: 5000 }).toBe(2);
      await w.page.waitForTimeout(200);
      expect(await w.page.locator(`${card('inline')} [data-inspect-log]`).count()).toBe(0);
    } finally {
      // Put back even when a check fails, since the following tests use the same host.
      main.existsDownloadItemLog = original;
    }
  });

  it('copies the address a curl task fetches to the system clipboard, and refuses to open a data address with a toast', async () => {
    await select(w, 'downloading', 'broken');
    await openMenu(w, card('broken'));
    await menuItem(w, await menuTitle('dashboard.downloadItem', 'broken', 'copyLink'));
    await toast(w, '_m_copied');
    // Reads the clipboard with another program on the same virtual display, which proves the text
    // reached the system clipboard and not just the window. The record holds a whole curl command,
    // yet only its address may come out.
    const copied = execFileSync('xclip', ['-selection', 'clipboard', '-o'], { env: display.env, encoding: 'utf8' });
    expect(copied).toBe('https://example.org/a.bin');

    await select(w, 'downloading', 'inline');
    await openMenu(w, card('inline'));
    await menuItem(w, await menuTitle('dashboard.downloadItem', 'inline', 'openLink'));
    await toast(w, '_m_link_refused');
    expect(opened).not.toContain('data:text/plain,hi');
  });

  it('reports the fetched address only to the report address, with the success toast, and the failure toast on a 500', async () => {
    // No report address: the entry says reporting is off and cannot be chosen.
    await select(w, 'downloading', 'broken');
    await openMenu(w, card('broken'));
    // The entry is still in the menu without a report address, but with the text that reporting is
    // off.
    expect(await w.page.locator('.quelvo-contextmenu-item', { hasText: t('_m_reporting_off') }).count()).toBe(1);
    await w.page.keyboard.press('Escape');

    host().settings.change(SettingId.ReportAddress, reportUrl);
    for (const [status, key] of [
      [200, '_m_report_sent'],
      [500, '_m_report_failed'],
    ] as const) {
      // Status and list are set before the menu opens. A fresh list each round lets the check
      // demand exactly one report, holding nothing but the address.
      reportStatus = status;
      reports = [];
      await openMenu(w, card('broken'));
      await menuItem(w, t('_m_report'));
      await confirmOk(w, 'https://example.org/a.bin');
      await toast(w, key);
      expect(reports).toEqual([{ url: 'https://example.org/a.bin' }]);
    }
  });

  it('deletes a task for good only after its question', async () => {
    await select(w, 'succeed', 'done');
    await openMenu(w, card('done'));
    await menuItem(w, t('_m_delete_forever'));
    await confirmOk(w, '"done file.bin"?');
    // The host's record goes first; the row leaves the window only after the change has reached
    // it, so both are awaited.
    await expect.poll(() => host().tasks.getItemById('done')).toBeUndefined();
    await w.page.waitForSelector(row('succeed', 'done'), { state: 'detached' });
  });
});

describe('real downloads', () => {
  let w: Win;
  beforeAll(async () => {
    w = await bench.open({ ready: () => (window as any).quelvo?.store?.getState?.().downloads.status === 'succeed' });
  });
  afterAll(() => w?.context.close());
  // `extra` is spread last and can override the defaults. `add` returns a list, and one address
  // gives one task, hence the first item.
  const add = (path: string, extra = {}) => host().tasks.add({ url: server.url(path), path: folder, taskflow: 'trivial__', ...extra })[0];
  // Gives undefined for a task that no longer exists.
  const status = (id: string) => host().tasks.getItemById(id)?.status;

  it('charts a running download with its peak in the band of its real speed; after a host restart the finished card still shows its details', async () => {
    const task = add('/chart.bin');
    // Attached is enough here: the row may sit in a tab that is not on show until `select`
    // switches to it.
    await w.page.waitForSelector(row('downloading', task.id), { state: 'attached' });
    await select(w, 'downloading', task.id);
    // The first peak may come from a slow start, so its band is polled until the download has
    // reached its full rate.
    const peak = await w.page.waitForSelector(`${card(task.id)} [data-speed-chart] [data-peak]`);
    // 2 MiB/s lies in the band above 500 KiB/s and up to 5 MiB/s.
    await expect.poll(async () => (await w.page.$(`${card(task.id)} [data-speed-chart] [data-peak]`))?.getAttribute('data-peak'), { timeout: 8000 }).toBe('speedHigh');
    expect(await peak.textContent()).toMatch(/^\d+\.\d\d(MB|KB)\/s$/);
    // The pointer over the middle of the line reads a sample out on the next frame: a speed and a time.
    const hover = w.page.locator(`${card(task.id)} [data-speed-chart] text[font-size="10"]`);
    await expect
      .poll(async () => {
        // The box is measured anew on each try because the line grows with the download. While it
        // is missing or narrower than 2 pixels there is no middle to point at, and the empty text
        // keeps the poll going.
        const box = await w.page.locator(`${card(task.id)} [data-speed-chart] [data-plot="line"]`).boundingBox();
        if (!box || box.width < 2) return '';
        await w.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        return hover.textContent();
      })
      .toMatch(/^\d+(\.\d\d)?(MB|KB|B)\/s\d\d:\d\d:\d\d$/);
    await w.page.mouse.move(5, 5);
    await expect.poll(() => hover.evaluate((el) => getComputedStyle(el).display)).toBe('none');
    await expect.poll(() => status(task.id), { timeout: 30_000 }).toBe('succeed');
    await w.context.close();

    // Taken before the restart, so the card is compared with what the host knew while the download
    // was fresh.
    const before = host().tasks.getItemById(task.id)!;
    await bench.restartHost();
    // Assigned to the shared `w`, so the tests after this one use the new window and `afterAll`
    // closes it.
    w = await bench.open({ ready: () => (window as any).quelvo?.store?.getState?.().downloads.status === 'succeed' });
    await select(w, 'succeed', task.id);
    const text = await w.page.textContent(card(task.id));
    expect(text).toContain(before.sizeStr);
    expect(text).toContain(folder);
    // The size and folder come back with the stored record, but the finished card is expected to
    // have no speed chart.
    expect(await w.page.locator(`${card(task.id)} [data-speed-chart]`).count()).toBe(0);
  });

  it('a composite task of three counts its children in its tabs as they finish, then shows the finished count', async () => {
    // Addresses joined by line breaks with `compose` set make one parent task with a child for
    // each address.
    const parent = host().tasks.add({ url: [server.url('/small.bin'), server.url('/mid2.bin'), server.url('/mid3.bin')].join('\n'), compose: true, path: folder, taskflow: 'trivial__' })[0];
    const [first] = parent.childIds!;
    await w.page.waitForSelector(row('downloading', parent.id), { state: 'attached' });
    await showTab(w, 'downloading');
    await w.page.click(row('downloading', parent.id));
    // The first child is done in a fraction of a second and the other two need about 4 seconds
    // each. The counts below hold only in the time between: 2 of 3 still open in the first tab, 1
    // of 3 finished in the second.
    await expect.poll(() => status(first), { timeout: 15_000 }).toBe('succeed');
    const count = '[data-content="dashboard"] [data-children-count]';
    await expect.poll(() => w.page.textContent(count)).toBe('2 / 3');
    await w.page.click('[data-content="dashboard"] .ant-tabs-tab:nth-child(2)');
    await expect.poll(() => w.page.textContent(count)).toBe('1 / 3');
    await w.page.waitForSelector(`[data-content="dashboard"] [data-task-card="${first}"]`);
    await expect.poll(() => status(parent.id), { timeout: 30_000 }).toBe('succeed');
    await showTab(w, 'succeed');
    await w.page.click(row('succeed', parent.id));
    // The count line is a dictionary text with a placeholder: English, then the Chinese as written.
    await expect.poll(() => w.page.textContent('[data-content="dashboard"] [data-composite-title]')).toBe('3 downloads complete');
    host().settings.change('basic.language.language', 'zh');
    try {
      await expect.poll(() => w.page.textContent('[data-content="dashboard"] [data-composite-title]')).toBe('完成3个下载任务');
    } finally {
      // The language must go back even after a failure, because later tests look for texts from
      // the dictionary fetched at the start.
      host().settings.change('basic.language.language', 'en');
    }
    expect(await w.page.locator('[data-content="dashboard"] [data-task-card]').count()).toBe(3);
  });

  it('a download the server refuses fails with its details, a help and its taskflow named on the card', async () => {
    // This path is not among the served files, so the server refuses it.
    const task = add('/missing.bin');
    await expect.poll(() => status(task.id), { timeout: 20_000 }).toBe('failed');
    await select(w, 'downloading', task.id);
    await w.page.waitForSelector(`${card(task.id)}[data-state="failed"]`);
    const record = host().tasks.getItemById(task.id)!;
    const helps = record.errorHelps as Array<{ reason: string; solution: string }>;
    // A 404 for good: the server refuses the file.
    expect(helps.map((h) => h.reason)).toEqual(['_help_reason_http_status']);
    // The details are compared with the record as they are, while the reason and solution are
    // dictionary keys and pass through `t` first.
    const text = await w.page.textContent(card(task.id));
    expect(text).toContain(t('_taskflow_trivial_name'));
    for (const detail of record.errorDetails as string[]) expect(text).toContain(detail);
    expect(text).toContain(t(helps[0].reason));
    expect(text).toContain(t(helps[0].solution));
  });

  it("switchTaskflow asks which taskflow, and the task runs with the chosen one in the old one's place", async () => {
    const task = add('/mid4.bin');
    const flows = (await host().main.getTaskflowsMeta(task.cfg.url)) as Array<{ name: string; displayName: string }>;
    // Any taskflow offered for this address will do, as long as it differs from the one the task
    // was added with.
    const other = flows.find((f) => f.name !== 'trivial__')!;
    expect(other).toBeDefined();
    await w.page.waitForSelector(row('downloading', task.id), { state: 'attached' });
    // As the window's executeContextMenuItem reaches it: the entry has no place in the menu.
    const switched = host().contextMenus.execute('dashboard.downloadItem', 'switchTaskflow', task.id);
    // The call above stays pending until the dialog is answered. Awaiting it before the clicks
    // would hang the test, so it is awaited only after them.
    const dialog = await w.page.waitForSelector('.ant-modal');
    expect(await dialog.textContent()).toContain('mid4.bin');
    await w.page.click(`.ant-modal .ant-radio-wrapper:has-text("${t(other.displayName)}")`);
    await w.page.click('.ant-modal .ant-btn-primary');
    await switched;
    // The switch makes a new record with another id, so the replacement is found by its address.
    // No other test adds this file, so one match is expected.
    expect(host().tasks.getItemById(task.id)).toBeUndefined();
    const replaced = host().tasks.store.list().filter((r) => r.cfg?.url === task.cfg.url);
    expect(replaced.map((r) => r.taskflow)).toEqual([other.name]);
    expect(replaced[0].filename).toBe(task.filename);
  });

  it("the lists' menus: pause and trash on a running row, restore and delete for good in the trash, one entry over three rows, the Delete key", async () => {
    const [a, b, c] = ['/long1.bin', '/long2.bin', '/slow.bin'].map((p) => add(p));
    for (const task of [a, b, c]) await w.page.waitForSelector(row('downloading', task.id), { state: 'attached' });
    await showTab(w, 'downloading');
    await openMenu(w, row('downloading', a.id));
    expect(await w.page.locator('.quelvo-contextmenu-item', { hasText: t('_pause_title') }).count()).toBe(1);
    await menuItem(w, t('_m_move_to_trash'));
    await expect.poll(() => status(a.id)).toBe('abort');

    await showTab(w, 'abort');
    await w.page.waitForSelector(row('abort', a.id));
    await openMenu(w, row('abort', a.id));
    expect(await w.page.locator('.quelvo-contextmenu-item', { hasText: t('_m_delete_forever') }).count()).toBe(1);
    await menuItem(w, t('_m_restore'));
    // Only leaving the trash is checked, since the restored task may be in one of several states
    // by then.
    await expect.poll(() => status(a.id)).not.toBe('abort');

    await showTab(w, 'downloading');
    await w.page.waitForSelector(row('downloading', a.id));
    // A plain click selects one row, and the clicks with Control held add the other two. The menu
    // is then opened on a row inside the selection, so that it acts on all three.
    await w.page.click(row('downloading', a.id));
    await w.page.keyboard.down('Control');
    await w.page.click(row('downloading', b.id));
    await w.page.click(row('downloading', c.id));
    await w.page.keyboard.up('Control');
    await openMenu(w, row('downloading', c.id));
    // The number in the title shows that the one entry covers the whole selection.
    await menuItem(w, `${t('_pause_title')} (3)`);
    await expect.poll(() => [a, b, c].map((x) => status(x.id))).toEqual(['paused', 'paused', 'paused']);

    await w.page.click(row('downloading', a.id));
    await w.page.keyboard.down('Control');
    await w.page.click(row('downloading', b.id));
    await w.page.click(row('downloading', c.id));
    await w.page.keyboard.up('Control');
    await w.page.keyboard.press('Delete');
    await expect.poll(() => [a, b, c].map((x) => status(x.id))).toEqual(['abort', 'abort', 'abort']);

    // Shift+Delete in the trash asks, then deletes for good.
    await showTab(w, 'abort');
    // Only this row is selected, so the question and the deletion concern `c` alone and the other
    // two stay in the trash.
    await w.page.click(row('abort', c.id));
    await w.page.keyboard.press('Shift+Delete');
    await confirmOk(w, t('_m_delete_selection_question'));
    await expect.poll(() => host().tasks.getItemById(c.id)).toBeUndefined();
  });
});
