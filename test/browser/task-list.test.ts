/*
 * Drives the built main window in a browser page and compares three views of the same task: the
 * rows drawn, the records in the window's store, and the frames the window sends to the host. One
 * bench, one host, two file servers and one temp folder are started once and shared by every
 * block, while each block opens a window of its own. Tests either add tasks through the host or
 * insert finished records straight into its store, then wait for the window to catch up. Blocks
 * and tests run in order and build on each other: the first needs a host without tasks, the
 * screenshots need the records seeded by the second block and a task resumed in the third.
 * Settings changed on the host outlive a window, so a test that changes one puts a value back at
 * its end.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { docsPage, windowApi } from '../../kit';
import type { Host } from '../../host/host';
import { themeRecord } from '../../host/extensions';
import type { Desktop } from '../../host/desktop';
import { seedTaskRecords, taskRecord } from '../task-records';
import { startThrottledServer, type ThrottledServer } from '../taskflow-server';
import { dispatch, expectScreenshot, sentFrames, startBench, type Bench, type Win as Window, type WindowOptions } from './harness';

// The task lists of the built main window against a real host: real downloads from a local
// server, seeded task records, the host's menu providers.
const SCREENS = join(import.meta.dirname, 'task-list-screens');
const MiB = 1024 * 1024;
/**
 * These are assigned in the outer beforeAll. If starting fails halfway, the later ones stay
 * undefined, which is why the teardown checks each before using it.
 */
let folder: string;
let bench: Bench;
let host: Host;
let server: ThrottledServer;
let fast: ThrottledServer;
/**
 * Filled by the desktop stub below and never emptied, so a test that compares the whole array also
 * proves that no earlier test opened anything.
 */
const opened: string[] = [];
const external: string[] = [];
/**
 * Each recording function uses a comma expression: it pushes the argument and then returns true,
 * so the caller sees a successful open while nothing on the real desktop is started.
 */
const desktop: Desktop = { openPath: (p: string) => (opened.push(p), true), showItemInFolder: () => true, openExternal: (u: string) => (external.push(u), true) };
/**
 * What the menu actions received on the host side. Tests compare it with the frames the window
 * sent, so both ends of a menu click are covered.
 */
const executed: Array<{ channel: string; method: unknown; args: unknown }> = [];

/**
 * The ready check looks for a download state of 'succeed', so a test starts with the initial list
 * already loaded. The optional chaining lets the check run before the page has created its store;
 * it is then simply not ready yet.
 */
const openWindow = (options: WindowOptions = {}) =>
  bench.open({ ...options, ready: () => (window as any).quelvo?.store?.getState?.().downloads.status === 'succeed' });

const sent = (w: Window, method: string) => sentFrames(w, method);
const downloads = (w: Window) => w.page.evaluate(() => (window as any).quelvo.store.getState().downloads);
/**
 * The selector includes the list as well as the id, so finding a row also proves which of the
 * three lists holds it.
 */
const row = (tab: string, id: string) => `[data-list="${tab}"] [data-id="${id}"]`;
/**
 * Returns ids in document order, and only for rows that are in the page at this moment. A long
 * list draws just a stretch of its rows, so use the store's ids when the whole list is meant.
 */
const rowIds = (w: Window, tab: string) => w.page.$$eval(`[data-list="${tab}"] [data-downloaditem]`, (rows) => rows.map((r) => r.getAttribute('data-id')!));
/**
 * Switches the tab through the store instead of a click, then leaves 50 ms for the list to be
 * drawn before the caller reads rows.
 */
const showTab = async (w: Window, tab: string) => {
  await dispatch(w, 'downloads/downloadTabSwitched', tab);
  await w.page.waitForTimeout(50);
};

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'quelvo-task-list-files-'));
  bench = await startBench({
    host: { desktop },
    // The menu providers a content extension would register from its host part.
    beforeStart: (h) => {
      // Each of the three lists has two channels, one for a single task and one for many. All six
      // get the same items, and the recorded channel name tells which menu was really used.
      for (const channel of ['downloadingItem', 'downloadingItemsMany', 'succeedItem', 'succeedItemsMany', 'deletedItem', 'deletedItemsMany']) {
        h.contextMenus.register(channel, {
          getItems: () => [
            { type: 'menuitem', name: 'plain', title: 'Plain item' },
            { type: 'separator' },
            { type: 'menuitem', name: 'risky', title: 'Risky item', confirm: true, confirmMessage: 'Really?', danger: true },
          ],
          actions: {
            // The void operator drops the number that push returns, so the action gives back
            // undefined.
            plain: (_ctx, args) => void executed.push({ channel, method: 'plain', args }),
            risky: (_ctx, args) => void executed.push({ channel, method: 'risky', args }),
          },
        });
      }
    },
  });
  host = bench.host;
  // The tests read the windows' fixed Chinese texts.
  host.settings.change('basic.language.language', 'zh');
  // One connection per file, so each runs at the server's per-connection rate.
  host.settings.change('basic.download.engine', 'aria2');
  // Sizes are chosen against the 2 MiB per second of a connection: 6 MiB takes about 3 seconds,
  // long enough to sample progress, while 64 MiB and 96 MiB take about 32 and 48 seconds, so those
  // tasks are still running when a test aborts them.
  const files: Record<string, Buffer> = {};
  for (const name of ['one', 'two', 'three']) files[`/${name}.bin`] = Buffer.alloc(6 * MiB, name);
  files['/slow.bin'] = Buffer.alloc(64 * MiB, 's');
  files['/timed.bin'] = Buffer.alloc(96 * MiB, 't');
  files['/pack.zip'] = Buffer.alloc(1 * MiB, 'z');
  server = await startThrottledServer({ files, connectionRate: 2 * MiB, lifetimeMs: 120_000 });
  // A second server without a connection rate, so that 200 MiB can finish within one test.
  fast = await startThrottledServer({ files: { '/fast.bin': Buffer.alloc(200 * MiB, 'f') }, lifetimeMs: 120_000 });
}, 180_000);

afterAll(async () => {
  // The host stops before the servers it downloads from, and the folder goes last, once nothing
  // should be writing into it.
  await bench?.stop();
  await server?.close();
  await fast?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe('the lists follow real downloads', () => {
  let w: Window;
  beforeAll(async () => {
    w = await openWindow();
  });
  afterAll(() => w?.context.close());

  // Must stay the first test that touches the list: the help sheet and the empty texts appear only
  // while the host has no task.
  it('shows the help sheet and the empty views while the host has no task', async () => {
    await w.page.waitForSelector('[data-list="downloading"] .quelvon-simple-add-download');
    expect(await w.page.textContent('[data-list="downloading"]')).toContain('添加任务');
    const lng = (await w.page.evaluate(() => (window as any).quelvo.store.getState().language.lng)) as Record<string, string>;
    // A key without a translation is returned as it is, so the check then looks for the key
    // itself.
    const text = (key: string) => lng[key] ?? key;
    // textContent also reads panels that are not on display, so the two other lists can be checked
    // without switching tabs.
    expect(await w.page.textContent('[data-list="succeed"]')).toContain(text('_download_list_placeholder_succeed_empty'));
    expect(await w.page.textContent('[data-list="abort"]')).toContain(text('_download_list_placeholder_trash_empty'));
    // The legend follows the window mode: settings and extensions only outside the simple mode.
    const help = async () => w.page.textContent('[data-list="downloading"]');
    expect(await help()).toContain('精简模式');
    expect(await help()).toContain('设置');
    await dispatch(w, 'extras/modeChanged', 'simple');
    // The legend names the mode one can switch to, so the text for the normal mode appears once
    // the simple mode is on. Waiting for it ensures that the negative checks below read the new
    // legend and not the old one.
    await w.page.waitForFunction(() => document.querySelector('[data-list="downloading"]')?.textContent?.includes('正常模式'));
    expect(await help()).not.toContain('设置');
    expect(await help()).not.toContain('悬浮模式');
    await dispatch(w, 'extras/modeChanged', 'normal');
    await w.page.waitForFunction(() => document.querySelector('[data-list="downloading"]')?.textContent?.includes('精简模式'));
    // Its links open the documentation site the whole application names.
    await w.page.click('[data-list="downloading"] a:has-text("更多教程")');
    // The click has to travel from the page to the host before the stub records it, hence the
    // poll.
    await expect.poll(() => external.at(-1)).toBe(docsPage());
    // In English the same panel shows no Chinese.
    host.settings.change('basic.language.language', 'en');
    await w.page.waitForFunction(() => document.querySelector('[data-list="downloading"]')?.textContent?.includes('Compact mode'));
    // innerText leaves out text that is not rendered, so this covers what a user can read, unlike
    // the textContent reads above.
    const english = await w.page.innerText('body');
    // The ranges cover Chinese characters and full-width forms. Comparing the first match with
    // undefined, instead of testing a boolean, makes a failure print the character that was found.
    expect(english.match(/[\u3400-\u9fff\uff00-\uffef]/)?.[0]).toBeUndefined();
    // Catches language keys shown in place of their text: an underscore at the start of a word,
    // letters, and another underscore, as in _download_list_placeholder_filter_empty.
    expect(english).not.toMatch(/(^|\s)_[a-z]+_[a-z_]+/);
    // Tooltips too: the tabs' titles are looked up, not shown as keys.
    const titles = await w.page.$$eval('[title]', (els) => els.map((e) => e.getAttribute('title') ?? ''));
    // Filtering down to the offenders and expecting an empty array makes a failure list the wrong
    // titles.
    expect(titles.filter((t) => /^_[a-z]|[\u3400-\u9fff]/.test(t))).toEqual([]);
    host.settings.change('basic.language.language', 'zh');
    await w.page.waitForFunction(() => document.querySelector('[data-list="downloading"]')?.textContent?.includes('精简模式'));
    // A list emptied by a filter has a placeholder of its own, different from the one for a list
    // without tasks. The filter is cleared again because the tests of this block share the window.
    await dispatch(w, 'downloads/filterTitleUpdated', 'nothing matches this');
    expect(await w.page.textContent('[data-list="downloading"]')).toContain(text('_download_list_placeholder_filter_empty'));
    await dispatch(w, 'downloads/filterTitleUpdated', '');
  });

  it('shows three downloads whose progress grows, and moves each to the complete list when done', async () => {
    // add returns an array for each call, so flatMap gathers the ids of the three calls into one
    // flat list.
    const ids = ['one', 'two', 'three'].flatMap((name) => host.tasks.add({ url: server.url(`/${name}.bin`), path: folder, taskflow: 'trivial__' }).map((r) => r.id));
    for (const id of ids) await w.page.waitForSelector(row('downloading', id), { state: 'attached' });
    // The expected order comes from the host's own start times, not from the order of the add
    // calls. Filtering the drawn rows by these ids keeps other tasks out of the comparison.
    const newestFirst = [...ids].sort((a, b) => host.tasks.getItemById(b)!.startTime - host.tasks.getItemById(a)!.startTime);
    expect((await rowIds(w, 'downloading')).filter((id) => ids.includes(id))).toEqual(newestFirst);
    // Sample the percent each row shows in its title until every task has left the list.
    const seen = new Map<string, number[]>(ids.map((id) => [id, []]));
    // The deadline only ends the sampling. If the tasks have not finished by then, the checks
    // after the loop fail and show what is missing.
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      const titles = await w.page.$$eval('[data-list="downloading"] [data-downloaditem] [title]', (els) => els.map((e) => [e.closest('[data-id]')!.getAttribute('data-id'), e.getAttribute('title')]));
      for (const [id, title] of titles) {
        // The title ends in a line break and a percentage: a title ending in '\n12.5%' gives 12.5.
        // Any other title gives no match, Number(undefined) is NaN, and the next line drops it.
        const percent = Number(/\n([\d.]+)%$/.exec(title ?? '')?.[1]);
        if (seen.has(id!) && Number.isFinite(percent)) seen.get(id!)!.push(percent);
      }
      // Sampling stops only when all three rows are in the complete list, so a file that ends
      // early does not cut short the samples of the others.
      if ((await rowIds(w, 'succeed')).filter((id) => ids.includes(id)).length === 3) break;
      await w.page.waitForTimeout(100);
    }
    for (const [id, percents] of seen) {
      // At least one sample must lie strictly between the ends; a row that jumps from 0 to 100
      // fails. The id is passed as the message to tell which task it was.
      expect(percents.some((p) => p > 0 && p < 100), id).toBe(true);
      // Comparing with a sorted copy proves that progress never went backwards, while equal
      // neighbours such as 12, 12, 15 still pass.
      expect(percents, id).toEqual([...percents].sort((a, b) => a - b));
    }
    // Both sides are sorted because the tasks may finish in any order.
    expect((await rowIds(w, 'succeed')).filter((id) => ids.includes(id)).sort()).toEqual([...ids].sort());
    expect((await rowIds(w, 'downloading')).filter((id) => ids.includes(id))).toEqual([]);
  });

  it('moves an aborted task to the trash and drops a deleted one from the window', async () => {
    const [task] = host.tasks.add({ url: server.url('/slow.bin'), path: folder, taskflow: 'trivial__' });
    await w.page.waitForSelector(row('downloading', task.id), { state: 'attached' });
    // Waits for the first progress in the window, so that the abort below hits a running download
    // and not one still starting.
    await w.page.waitForFunction((id) => (window as any).quelvo.store.getState().downloads.downloadingItems.entities[id]?.percent > 0, task.id);
    // Its type icon (a kind without a glyph of its own) feeds the hover card.
    await w.page.hover(`${row('downloading', task.id)} .quelvon-file-unknown`);
    expect((await downloads(w)).hoveredItemInfo).toMatchObject({ id: task.id, tab: 'downloading' });
    // Moving the pointer away from the row must empty the hovered id, or the card would stay with
    // a task no longer pointed at.
    await w.page.mouse.move(900, 600);
    expect((await downloads(w)).hoveredItemInfo.id).toBe('');
    host.tasks.abort(task.id);
    await w.page.waitForSelector(row('abort', task.id), { state: 'attached' });
    expect(await w.page.$(row('downloading', task.id))).toBeNull();
    await showTab(w, 'abort');
    await w.page.click(`${row('abort', task.id)} .quelvon-close-small`);
    await w.page.waitForSelector(row('abort', task.id), { state: 'detached' });
    // The deletion is checked at each stage: the window sent exactly one request with this id, the
    // host no longer knows the task, and none of the window's three tables keeps it.
    expect(sent(w, 'deleteDownload').map((f) => f.body)).toEqual([task.id]);
    expect(host.tasks.getItemById(task.id)).toBeUndefined();
    const s = await downloads(w);
    expect([s.downloadingItems.entities[task.id], s.succeedItems.entities[task.id], s.deletedItems.entities[task.id]]).toEqual([undefined, undefined, undefined]);
  });

  it('shows the time left from the record\'s milliseconds and a growing time spent, in the row and the hover card', async () => {
    host.settings.change('interface.download_item.extra_info', 'time');
    // Puts the expanded state into the store the way a finished fetch would, without making the
    // request. The second argument is the new value.
    await dispatch(w, '/extras/fetchDownloadExpanded/fulfilled', true);
    try {
      const [task] = host.tasks.add({ url: server.url('/timed.bin'), path: folder, taskflow: 'trivial__' });
      // The store keeps percent as a fraction from 0 to 1, while the row titles show 0 to 100. A
      // fifth of 96 MiB is 19.2 MiB, about 10 seconds at the server's rate, which leaves time for
      // the measurements before the download ends.
      await w.page.waitForFunction((id) => (window as any).quelvo.store.getState().downloads.downloadingItems.entities[id]?.percent >= 0.2, task.id, { timeout: 30_000 });
      const summary = `${row('downloading', task.id)} [class*="timeSummary"]`;
      // What the row and the card show against the record the window holds at the same moment.
      const shown = () =>
        w.page.evaluate(
          ([sel, id]) => {
            // Record, row and card are read in one call into the page. Separate calls could fall
            // on both sides of an update and compare a new record with an old text.
            const record = (window as any).quelvo.store.getState().downloads.downloadingItems.entities[id];
            const spans = [...document.querySelectorAll(`${sel} span`)].map((e) => e.textContent);
            const card = (document.querySelector(`[data-float-detail="${id}"]`) as HTMLElement | null)?.innerText ?? '';
            return { record: { left: record.estimateEndTime, spent: record.speedTime, percent: record.percent, status: record.status }, spent: spans[1], left: spans[3], card };
          },
          [summary, task.id] as const,
        );
      // Builds the expected text on its own: 75,000 ms is 75 seconds and gives '01:15'; 3,725,000
      // ms is 3725 seconds and gives '1:02:05'. Parts of a second are cut off, and hours are not
      // padded.
      const clock = (ms: number) => {
        const s = Math.floor(ms / 1000);
        const pad = (n: number) => String(n).padStart(2, '0');
        return s >= 3600 ? `${Math.floor(s / 3600)}:${pad(Math.floor((s % 3600) / 60))}:${pad(s % 60)}` : `${pad(Math.floor(s / 60))}:${pad(s % 60)}`;
      };
      // The card of the task, as a rest of the pointer on its type icon opens it.
      await dispatch(w, 'downloads/hoveredItemIdChanged', { id: task.id, tab: 'downloading', x: 200, y: 120 });
      // Polls because a single look may come before the row or card has been drawn from the newest
      // record.
      await expect
        .poll(
          async () => {
            const now = await shown();
            // More than 1000 ms must be left, so the expected text is at least '00:01' and cannot
            // agree with an empty '00:00' by accident.
            return now.record.status === 'downloading' && now.record.left > 1000 && now.left === clock(now.record.left) && now.card.includes(clock(now.record.left));
          },
          { timeout: 10_000 },
        )
        .toBe(true);
      const a = await shown();
      expect(a.left).not.toBe('00:00');
      expect(a.record.percent).toBeLessThan(0.9);
      // Turns the clock text back into seconds from left to right: '1:02:05' becomes (1 * 60 + 2)
      // * 60 + 5 = 3725. The same code handles texts with and without hours.
      const seconds = (text: string) => text.split(':').reduce((t, part) => t * 60 + Number(part), 0);
      // The clock shows whole seconds only, so the wait spans two of them; a shorter one could
      // leave the text unchanged.
      await w.page.waitForTimeout(2100);
      const b = await shown();
      expect(seconds(b.spent!)).toBeGreaterThan(seconds(a.spent!));
      expect(b.spent).toBe(clock(b.record.spent));
      // Without a payload the action clears the hover, which closes the card.
      await dispatch(w, 'downloads/hoveredItemIdChanged');
      host.tasks.abort(task.id);
    } finally {
      // Runs on failure too: the setting belongs to the shared host and would otherwise change the
      // rows of every later window.
      host.settings.change('interface.download_item.extra_info', 'speed');
      await dispatch(w, '/extras/fetchDownloadExpanded/fulfilled', false);
    }
  });

  it('shows the byte-size text of a fast download in the complete list, not its byte count', async () => {
    const [task] = host.tasks.add({ url: fast.url('/fast.bin'), path: folder, taskflow: 'trivial__' });
    await w.page.waitForSelector(row('succeed', task.id), { state: 'attached', timeout: 60_000 });
    await showTab(w, 'succeed');
    // The size is divided by 1024 twice: 200 * 1024 * 1024 bytes reads as 200.00MB. The row can be
    // attached before its text is final, so the text is polled.
    await expect.poll(() => w.page.$eval(`${row('succeed', task.id)} [class*="itemSize"]`, (el) => el.textContent)).toBe('200.00MB');
    expect(host.tasks.getItemById(task.id)).toMatchObject({ size: 200 * MiB, sizeStr: '200.00MB' });
    await showTab(w, 'downloading');
  });

  it('a failed row keeps its title and Retry button inside the panel and cuts its error, whole in the tooltip', async () => {
    // The sentence is repeated four times to be far wider than a row; a short error would fit and
    // never be cut.
    const error = `Download failed: ${'the server closed the connection before the end of the body; '.repeat(4)}(2)`;
    // Inserting the record runs no download. The start time one minute ahead puts the row at the
    // top of a list sorted newest first, where it is drawn.
    host.tasks.store.insert(taskRecord(9100, { id: 'failed-long', status: 'failed', filename: 'a failed task', error, startTime: Date.now() + 60_000 }));
    const failed = row('downloading', 'failed-long');
    await w.page.waitForSelector(failed);
    const layout = await w.page.$eval(failed, (el) => {
      const box = (e: Element | null) => e?.getBoundingClientRect();
      const panel = el.closest('[data-list]')!.getBoundingClientRect();
      const text = el.querySelector('[data-status-text]') as HTMLElement;
      const title = box(el.querySelector('[class*="itemTitle"]'))!;
      const retry = box(el.querySelector('.quelvon-retry'))!;
      // A text is cut when its content is wider than its box, that is when scrollWidth exceeds
      // clientWidth. Reading all measures in one call keeps them from the same layout.
      return { panel: [panel.left, panel.right], title: [title.left, title.right, title.width], retry: [retry.left, retry.right], cut: text.scrollWidth > text.clientWidth, ellipsis: getComputedStyle(text).textOverflow, tip: text.title };
    });
    // The title must keep a usable width of more than 100 pixels; a long error may not squeeze it
    // away.
    expect(layout.title[2]).toBeGreaterThan(100);
    expect(layout.title[0]).toBeGreaterThanOrEqual(layout.panel[0]);
    expect(layout.retry[1]).toBeLessThanOrEqual(layout.panel[1]);
    // Retry has to start to the right of where the title ends, so the two cannot overlap.
    expect(layout.retry[0]).toBeGreaterThan(layout.title[1]);
    expect([layout.cut, layout.ellipsis, layout.tip]).toEqual([true, 'ellipsis', error]);
    // Removed because its future start time would keep it above the tasks of later tests.
    host.tasks.store.remove('failed-long');
  });

  it('gives a curl command\'s task the kind of the address it fetches', async () => {
    // The user agent carries dots and slashes of its own after the address. The kind must come
    // from /pack.zip, not from the end of the whole command.
    const command = `curl '${server.url('/pack.zip')}' -H 'User-Agent: Mozilla/5.0 AppleWebKit/537.36' --compressed`;
    const [task] = host.tasks.add({ url: command, path: folder, taskflow: 'trivial__' });
    expect(task.type).toBe('zip');
    // The selector names no list on purpose: 1 MiB takes about half a second, so the row may
    // already have moved to the complete list.
    await w.page.waitForSelector(`[data-id="${task.id}"] .quelvon-file-zip`, { state: 'attached', timeout: 30_000 });
  });

  it('fetches a task named only by partial pushes once', async () => {
    const [record] = seedTaskRecords(host.tasks.store, 1, () => ({ status: 'paused', percent: 0.25 }), 90_000);
    await w.page.waitForSelector(row('downloading', record.id), { state: 'attached' });
    // The window forgets it; the host still has it and pushes two changes before any answer.
    await dispatch(w, 'downloads/downloadItems', [{ item: { id: record.id, status: 'deleted' } }]);
    // Earlier requests of this window are counted first and cut off below, so only those caused by
    // the two pushes are compared.
    const before = sent(w, 'getDownloadItems').length;
    // A partial push holds only the changed fields, too little to build a row for an id the window
    // does not know. It has to ask for the whole record, and the second push arrives while that
    // question may still be open.
    host.messages.emitWindow(windowApi.downloadItems([{ item: { id: record.id, percent: 0.3 }, partial: true }]));
    host.messages.emitWindow(windowApi.downloadItems([{ item: { id: record.id, percent: 0.31 }, partial: true }]));
    await w.page.waitForSelector(row('downloading', record.id), { state: 'attached' });
    // Leaves time for a second, unwanted request to show up; without the wait the check for
    // exactly one could pass too early.
    await w.page.waitForTimeout(300);
    expect(sent(w, 'getDownloadItems').slice(before).map((f) => f.body)).toEqual([[record.id]]);
    // 0.25 is the value in the host's record, while the pushes said 0.3 and 0.31. It shows that
    // the row was built from the answer and not from a push.
    expect((await downloads(w)).downloadingItems.entities[record.id]).toMatchObject({ filename: record.filename, percent: 0.25 });
  });
});

describe('2,000 seeded tasks', () => {
  let w: Window;
  beforeAll(async () => {
    // One number in four goes to the trash and the rest to the complete list, so about 500 and
    // 1500 records.
    seedTaskRecords(host.tasks.store, 2000, (n) => ({ status: n % 4 === 3 ? 'abort' : 'succeed' }), 1000);
    // Two finished tasks with real files, the newest ones of the complete list; one file goes away.
    for (const [n, name] of [[5000, 'kept'], [5001, 'gone']] as const) {
      writeFileSync(join(folder, `${name}.bin`), name);
      // The completion time lies a few seconds ahead, which places both records above the seeded
      // ones and within the first rows drawn.
      host.tasks.store.insert(taskRecord(n, { id: name, filename: name, ext: 'bin', path: folder, completeTime: Date.now() + n }));
    }
    // The file is removed before the window opens, so its first question about this row already
    // gets the answer that the file is missing.
    rmSync(join(folder, 'gone.bin'));
    w = await openWindow();
    await showTab(w, 'succeed');
  }, 60_000);
  afterAll(() => w?.context.close());

  it('holds a bounded number of rows and asks the host about the visible rows without exist only', async () => {
    await w.page.waitForSelector(row('succeed', 'kept'), { state: 'attached' });
    const s = await downloads(w);
    // The store holds the whole list; only the number of drawn rows is limited, as the loop below
    // shows.
    expect(s.succeedItems.ids.length).toBeGreaterThan(1400);
    const scroller = '[data-list="succeed"] .quelvo-fixed-list-scroll';
    // Each frame carries an array of ids. Flattening them gives every id asked about since the
    // window opened, repeats included.
    const asked = () => sent(w, 'testDownloadItemsExist').flatMap((f) => f.body as string[]);
    await w.page.waitForFunction(() => (window as any).quelvo.store.getState().downloads.succeedItems.entities.gone.exist === false);
    // With rows 40 pixels high these offsets stand for the rows 0, 100, 500 and 1000.
    for (const top of [0, 4000, 20_000, 40_000]) {
      await w.page.$eval(scroller, (el, y) => (el.scrollTop = y), top);
      await w.page.waitForTimeout(150);
      const shown = await rowIds(w, 'succeed');
      expect(shown.length).toBeLessThan(40);
      // The second limit counts all three lists together, at most 40 rows each, so a hidden list
      // may not draw all its rows either.
      expect((await w.page.$$('[data-downloaditem]')).length).toBeLessThan(120);
      const asks = sent(w, 'testDownloadItemsExist');
      // The newest ask names rows of this stretch of the list only.
      const last = asks[asks.length - 1].body as string[];
      const order: string[] = (await downloads(w)).succeedItems.ids;
      const first = Math.floor(top / 40);
      // At 20,000 pixels the first row is 500, so the ids asked about must have positions from 471
      // to 529. This leaves room for the rows in view and some drawn beyond the edge.
      expect(last.every((id) => Math.abs(order.indexOf(id) - first) < 30)).toBe(true);
    }
    // A set drops repeats, so equal sizes mean that no id was asked about twice, even where two
    // scroll positions share rows.
    expect(new Set(asked()).size).toBe(asked().length);
    // Back at the top every row has been tested: nothing more is asked.
    const count = asked().length;
    await w.page.$eval(scroller, (el) => (el.scrollTop = 0));
    await w.page.waitForTimeout(200);
    expect(asked().length).toBe(count);
  });

  it('a row whose file was removed cannot be opened; one whose file is there opens', async () => {
    await w.page.$eval('[data-list="succeed"] .quelvo-fixed-list-scroll', (el) => (el.scrollTop = 0));
    await w.page.waitForSelector(`${row('succeed', 'gone')} button[disabled]`);
    const gone = await w.page.$$eval(`${row('succeed', 'gone')} button`, (buttons) => buttons.map((b) => (b as HTMLButtonElement).disabled));
    // Both buttons of the row are disabled, not just the one that opens the file.
    expect(gone).toEqual([true, true]);
    // Playwright would wait for a disabled button to become enabled; force skips that wait and
    // clicks anyway. The click must have no effect, which the comparisons with 'kept' alone prove.
    await w.page.click(`${row('succeed', 'gone')} .quelvon-resume`, { force: true });
    await w.page.click(`${row('succeed', 'kept')} .quelvon-resume`);
    await expect.poll(() => opened).toEqual([join(folder, 'kept.bin')]);
    expect(sent(w, 'openCompleteDownloadItem').map((f) => f.body)).toEqual(['kept']);
    // Dragged out, a finished row carries its file's path; rows of the other lists are not draggable.
    const data = await w.page.evaluateHandle(() => new DataTransfer());
    // The DataTransfer exists in the page, so the test passes a handle to it. The row's drag
    // handler fills it, and the text is then read back inside the page.
    await w.page.dispatchEvent(`${row('succeed', 'kept')} [draggable="true"]`, 'dragstart', { dataTransfer: data });
    expect(await data.evaluate((d) => d.getData('text/plain'))).toBe(join(folder, 'kept.bin'));
    expect(await w.page.$$eval('[data-list="abort"] [data-downloaditem] [draggable="true"]', (els) => els.length)).toBe(0);
  });
  it('after select-all in the trash and a retry of one row, the many-items menu no longer holds the retried task', async () => {
    await showTab(w, 'abort');
    await w.page.waitForSelector('[data-list="abort"] [data-downloaditem]');
    // The list hears keys only while its container has the focus, so it is focused before the
    // shortcut.
    await w.page.focus('[data-list="abort"] [tabindex="0"]');
    await w.page.keyboard.press('Control+a');
    const trash: string[] = (await downloads(w)).deletedItems.ids;
    // Select-all covers every id in the trash, including the many whose rows are not drawn.
    expect(Object.keys((await downloads(w)).selections)).toHaveLength(trash.length);
    const [retried, other] = trash;
    await w.page.click(`${row('abort', retried)} .quelvon-retry`);
    // The retry has to be reflected in the store before the menu opens, or the menu could still be
    // asked about the old selection.
    await w.page.waitForFunction((id) => !(window as any).quelvo.store.getState().downloads.deletedItems.entities[id], retried);
    await w.page.click(row('abort', other), { button: 'right' });
    await w.page.waitForSelector('.quelvo-contextmenu');
    // For many tasks the arguments map each id to its status. The right click lands on a row that
    // is still selected, so the rest of the selection stays and only the retried id is gone.
    const asked = sent(w, 'getContextMenuItems').at(-1)!.body as { channel: string; args: Record<string, string> };
    expect(asked.channel).toBe('deletedItemsMany');
    expect(Object.keys(asked.args)).toHaveLength(trash.length - 1);
    expect(asked.args[retried]).toBeUndefined();
    expect(asked.args[other]).toBe('abort');
    await w.page.keyboard.press('Escape');
    // The next test works on the complete list, so this tab is put back.
    await showTab(w, 'succeed');
  });

  it('a reveal scrolls to the task and flashes its row once; a filter shows its bar until cleared', async () => {
    const order: string[] = (await downloads(w)).succeedItems.ids;
    const target = order[1200];
    host.messages.emitWindow(windowApi.revealUrl(target));
    await w.page.waitForSelector(`${row('succeed', target)} [class*="highlightAnimation"]`);
    // The revealed row sits at the top edge of the view: index 1200 times 40 pixels is 48,000.
    expect(await w.page.$eval('[data-list="succeed"] .quelvo-fixed-list-scroll', (el) => el.scrollTop)).toBe(1200 * 40);
    // An index of -1 means the reveal is over. The highlight must be gone by then, or the row
    // would flash again when drawn anew.
    await w.page.waitForFunction(() => (window as any).quelvo.store.getState().downloads.revalInfo.index === -1, null, { timeout: 5000 });
    expect(await w.page.$(`${row('succeed', target)} [class*="highlightAnimation"]`)).toBeNull();

    await dispatch(w, 'downloads/filterTitleUpdated', 'seeded file 0199');
    // The flag falls back to false once the list has taken in the new filter; rows read before
    // that could still be the unfiltered ones.
    await w.page.waitForFunction(() => (window as any).quelvo.store.getState().downloads.filterTitleChanged === false);
    const shown = await rowIds(w, 'succeed');
    expect(shown.length).toBeGreaterThan(0);
    // The length check comes first because every returns true for an empty array.
    expect(shown.every((id) => /^seed-199\d$/.test(id))).toBe(true);
    // The list stood at 48,000 pixels before. A filtered list is much shorter, so it has to start
    // again from the top.
    expect(await w.page.$eval('[data-list="succeed"] .quelvo-fixed-list-scroll', (el) => el.scrollTop)).toBe(0);
    await w.page.click('[data-list="succeed"] [data-filter-mark="red"]');
    expect((await downloads(w)).filterMark).toBe('red');
    expect(await w.page.$('[data-list="succeed"] [data-filter-mark="red"] .quelvon-check-bold')).not.toBeNull();
    // Clicking the active mark a second time turns it off again, so one button both sets and
    // clears the filter.
    await w.page.click('[data-list="succeed"] [data-filter-mark="red"]');
    expect((await downloads(w)).filterMark).toBe('');
    await w.page.click('[data-list="succeed"] [data-filter-clear]');
    expect(await downloads(w)).toMatchObject({ filterTitle: '', filterMark: '' });
    await w.page.waitForSelector('[data-list="succeed"] [data-filter-mark]', { state: 'detached' });
  });
});

describe('piece maps, selection and menus', () => {
  let w: Window;
  const selIds = ['sel-0', 'sel-1', 'sel-2', 'sel-3'];
  beforeAll(async () => {
    // Set before the window opens, because the piece maps tested here are drawn in this progress
    // style.
    host.settings.change('interface.download_item.progress_style', 'simple_with_slice');
    // Pieces 0-3 downloaded, 2-3 failed as well, 4-7 missing.
    host.tasks.store.insert(
      taskRecord(7000, { id: 'pieces', status: 'paused', startTime: Date.now() + 10_000, downloadedPieces: [{ bitfield: 'f0', count: 8 }], failedPieces: [{ bitfield: '30', count: 8 }] }),
    );
    // Falling start times keep the four rows next to each other as sel-0 to sel-3, which the range
    // selection relies on. All lie below 'pieces', whose start time is later still.
    selIds.forEach((id, i) => host.tasks.store.insert(taskRecord(7001 + i, { id, status: 'paused', startTime: Date.now() + 5000 - i })));
    // Speeds below 10 B/s are drawn against a top of 10; one sample draws no line.
    // Samples live in the host's speed history, newest first in the record the list gets.
    host.tasks.store.insert(taskRecord(7200, { id: 'graph', status: 'downloading', startTime: Date.now() - 3000 }));
    // Adds one sample per second, oldest first: 2 for the 15 older ones and 8 for the 15 newer
    // ones. The step between them lets a test tell which side of the graph is the newest.
    for (let i = 29; i >= 0; i--) host.tasks.speeds.add('graph', i < 15 ? 8 : 2, Date.now() - i * 1000);
    host.tasks.store.insert(taskRecord(7201, { id: 'graph-one', status: 'downloading', startTime: Date.now() - 4000 }));
    host.tasks.speeds.add('graph-one', 500);
    host.tasks.store.insert(taskRecord(7100, { id: 'act-paused', status: 'paused', startTime: Date.now() - 1000 }));
    host.tasks.store.insert(
      taskRecord(7101, { id: 'act-extra', status: 'paused', startTime: Date.now() - 2000, extraActions: [{ main: false, icon: 'wait', action: 'no' }, { main: true, icon: 'force-download', title: 'Own action', action: 'ownAction' }] }),
    );
    // A ratio of 2 makes a canvas that ignores the device pixel ratio visibly wrong in its size.
    w = await openWindow({ deviceScaleFactor: 2 });
    await w.page.waitForSelector(`${row('downloading', 'pieces')} canvas`);
  }, 60_000);
  afterAll(async () => {
    host.settings.change('interface.download_item.progress_style', 'slice_fallback_legacy');
    await w?.context.close();
  });

  it('draws the piece map at the device pixel ratio, failed pieces over downloaded ones', async () => {
    const probe = await w.page.$eval(`${row('downloading', 'pieces')} canvas`, (canvas) => {
      const c = canvas as HTMLCanvasElement;
      const g = c.getContext('2d')!;
      // The map is a strip along the bottom edge. For a canvas 80 pixels high this gives 80 - 5 -
      // 4 = 71, a row of pixels inside the strip.
      const mid = Math.floor(c.height - c.height / 8 / 2 - 4);
      const pixel = (x: number, y: number) => Array.from(g.getImageData(Math.floor(x), y, 1, 1).data);
      return {
        size: [c.width, c.height, c.clientWidth, c.clientHeight],
        strip: Array.from({ length: 8 }, (_, i) => pixel(((i + 0.5) * c.width) / 8, mid)),
        above: pixel(c.width / 16, Math.floor(c.height / 2)),
      };
    });
    // The drawing surface has twice the displayed width and height, and the displayed height is
    // the 40 pixels of a row.
    expect(probe.size).toEqual([probe.size[2] * 2, probe.size[3] * 2, probe.size[2], 40]);
    const blue = [0, 102, 153, 255];
    const red = [204, 102, 102, 255];
    const none = [0, 0, 0, 0];
    // Read from the highest bit, 'f0' is 1111 0000 and '30' is 0011 0000. Pieces 2 and 3 are in
    // both fields and must be red, so the failed pieces are painted last.
    expect(probe.strip).toEqual([blue, blue, red, red, none, none, none, none]);
    expect(probe.above).toEqual(none);
  });

  it('the status action: Shift over a paused task shows the forced resume; a main extra action calls the unit', async () => {
    const action = `${row('downloading', 'act-paused')} [data-action]`;
    await w.page.hover(action);
    expect(await w.page.$(`${action} .quelvon-resume`)).not.toBeNull();
    await w.page.keyboard.down('Shift');
    await w.page.waitForSelector(`${action} .quelvon-aggressive-resume`);
    expect(await w.page.$eval(`${action} button`, (b) => b.className)).toContain('aggressive-style');
    await w.page.keyboard.up('Shift');
    await w.page.waitForSelector(`${action} .quelvon-resume`);
    // Shift is released while the pointer is over another row. The action must still return to the
    // plain resume, or it would stay forced for the next click.
    await w.page.keyboard.down('Shift');
    await w.page.hover(row('downloading', 'sel-0'));
    await w.page.keyboard.up('Shift');
    expect(await w.page.$(`${action} .quelvon-resume`)).not.toBeNull();

    await w.page.click(`${row('downloading', 'act-extra')} [data-action] button`);
    await expect.poll(() => sent(w, 'downloadUnitCall').map((f) => f.body)).toEqual([{ id: 'act-extra', action: 'ownAction', args: [] }]);
    expect(await w.page.$(`${row('downloading', 'act-extra')} .quelvon-force-download`)).not.toBeNull();
    // The main extra action replaces the usual one, so this paused task must not send a resume as
    // well.
    expect(sent(w, 'resumeDownload')).toEqual([]);
    // This really resumes the task on the host, and the screenshot test pauses it again before
    // taking its pictures.
    await w.page.click(`${action} button`);
    await expect.poll(() => sent(w, 'resumeDownload').map((f) => f.body)).toEqual(['act-paused']);
    // The click selects nothing: the action keeps the event to itself.
    expect((await downloads(w)).selections['act-paused']).toBeUndefined();
  });

  it('draws the speed graph newest at the right against a top of at least 10, and reads a sample out under the pointer', async () => {
    await dispatch(w, '/extras/fetchDownloadExpanded/fulfilled', true);
    // An expanded row can hold two canvases, and the piece map is the one marked data-pieces.
    const graph = `${row('downloading', 'graph')} canvas:not([data-pieces])`;
    await w.page.waitForSelector(graph);
    const probe = await w.page.$eval(graph, (canvas) => {
      const c = canvas as HTMLCanvasElement;
      const g = c.getContext('2d')!;
      // Rows drawn at a column: the topmost opaque pixel near the right edge, and one further left.
      const topAt = (x: number) => {
        const column = g.getImageData(x, 0, 1, c.height).data;
        // Each pixel takes four bytes, the fourth being its opacity. The result is a fraction of
        // the height, 0 at the top; an empty column gives -1, which fails the lower limits below.
        for (let y = 0; y < c.height; y++) if (column[4 * y + 3] > 128) return y / c.height;
        return -1;
      };
      // At 240 pixels for 60 steps a sample is 4 pixels wide. Going 20 steps left reaches column
      // 160, about 20 seconds back, among the samples of 2.
      return { size: [c.width, c.clientWidth], right: topAt(c.width - 3), older: topAt(Math.floor(c.width - (20 * c.width) / 60)) };
    });
    expect(probe.size).toEqual([240, 120]);
    // 8 of 10 sits at a fifth of the height, 2 of 10 at four fifths (less half the 2-pixel line).
    expect(probe.right).toBeGreaterThan(0.1);
    expect(probe.right).toBeLessThan(0.25);
    expect(probe.older).toBeGreaterThan(0.7);
    // Any byte other than 0 means that something was drawn, so this finds a line without knowing
    // its colour or place.
    const single = await w.page.$eval(`${row('downloading', 'graph-one')} canvas:not([data-pieces])`, (canvas) => {
      const c = canvas as HTMLCanvasElement;
      return Array.from(c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data).some((v) => v !== 0);
    });
    expect(single).toBe(false);
    // A sample the host takes now reaches the window alone and joins the one the row holds: two draw a line.
    expect(host.tasks.speeds.add('graph-one', 900)).toBeDefined();
    await w.page.waitForFunction((sel) => {
      const c = document.querySelector(sel) as HTMLCanvasElement;
      return Array.from(c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data).some((v) => v !== 0);
    }, `${row('downloading', 'graph-one')} canvas:not([data-pieces])`);
    // The new sample goes to the front, as the history is kept newest first, and the 500 already
    // held is not lost.
    expect((await downloads(w)).downloadingItems.entities['graph-one'].speedHistory.map((s: { d: number }) => s.d)).toEqual([900, 500]);
    const box = (await (await w.page.$(graph))!.boundingBox())!;
    // One pixel inside the right edge is the newest sample, so the readout is its 8. Leaving the
    // canvas must empty the text again.
    await w.page.mouse.move(box.x + box.width - 1, box.y + box.height / 2);
    await w.page.waitForFunction((sel) => document.querySelector(sel)?.parentElement?.textContent === '8B/s', graph);
    await w.page.mouse.move(box.x + box.width + 40, box.y - 30);
    await w.page.waitForFunction((sel) => document.querySelector(sel)?.parentElement?.textContent === '', graph);
    await dispatch(w, '/extras/fetchDownloadExpanded/fulfilled', false);
  });

  it('selects with Ctrl and Shift and select-all, and returns to single selection on key-up and blur', async () => {
    const selection = async () => Object.keys((await downloads(w)).selections).sort();
    const mode = async () => (await downloads(w)).selectMode;
    await w.page.click(row('downloading', 'sel-0'));
    // The list follows the modifier keys only while it has the focus; without this the key presses
    // below would change nothing.
    await w.page.focus('[data-list="downloading"] [tabindex="0"]');
    await w.page.keyboard.down('Control');
    expect(await mode()).toBe('toggle');
    await w.page.click(row('downloading', 'sel-2'));
    await w.page.click(row('downloading', 'sel-3'));
    // sel-0 was selected by the plain click at the start, so this click in toggle mode takes it
    // out and leaves the other two.
    await w.page.click(row('downloading', 'sel-0'));
    expect(await selection()).toEqual(['sel-2', 'sel-3']);
    await w.page.keyboard.up('Control');
    expect(await mode()).toBe('initial');
    await w.page.click(row('downloading', 'sel-1'));
    expect(await selection()).toEqual(['sel-1']);

    await w.page.keyboard.down('Shift');
    // The range runs from the last clicked row to this one, both included, so sel-2 is selected
    // without a click.
    await w.page.click(row('downloading', 'sel-3'));
    expect(await selection()).toEqual(['sel-1', 'sel-2', 'sel-3']);
    // Another key pressed and released while Shift is held ends the range mode too.
    await w.page.keyboard.press('x');
    expect(await mode()).toBe('initial');
    await w.page.keyboard.up('Shift');

    await w.page.keyboard.down('Control');
    // A key released after the focus is lost is not heard by the list, so the blur itself has to
    // end the mode. Otherwise a later plain click would still toggle.
    await w.page.$eval('[data-list="downloading"] [tabindex="0"]', (el) => (el as HTMLElement).blur());
    expect(await mode()).toBe('initial');
    await w.page.keyboard.up('Control');

    await w.page.focus('[data-list="downloading"] [tabindex="0"]');
    await w.page.keyboard.press('Control+a');
    const all: string[] = (await downloads(w)).downloadingItems.ids;
    expect(await selection()).toEqual([...all].sort());
    // A click on the empty space below the rows clears the selection.
    const box = (await w.page.$('[data-list="downloading"] .quelvo-fixed-list'))!;
    const { height } = (await box.boundingBox())!;
    // Aims 60 pixels below the last row, but never closer than 10 pixels to the bottom edge of the
    // list.
    await box.click({ position: { x: 50, y: Math.min(height - 10, all.length * 40 + 60) } });
    expect(await selection()).toEqual([]);
  });

  it('asks the menu channel of the selection; a chosen item is executed, a cancelled confirmation sends nothing', async () => {
    const asked = () => sent(w, 'getContextMenuItems').map((f) => f.body);
    const runs = () => sent(w, 'executeContextMenuItem').map((f) => f.body);
    const menuItem = (title: string) => w.page.click(`.quelvo-contextmenu-item:has-text("${title}")`);

    // Two selected, right click on empty space: the selection is cleared and the many-items menu asked.
    await w.page.click(row('downloading', 'sel-0'));
    await w.page.keyboard.down('Control');
    await w.page.click(row('downloading', 'sel-1'));
    await w.page.keyboard.up('Control');
    const box = (await w.page.$('[data-list="downloading"] .quelvo-fixed-list'))!;
    const { height } = (await box.boundingBox())!;
    await box.click({ button: 'right', position: { x: 50, y: height - 10 } });
    await w.page.waitForSelector('.quelvo-contextmenu');
    // The many-items menu is asked even with nothing selected, and its arguments are then an empty
    // object.
    expect(asked().at(-1)).toEqual({ channel: 'downloadingItemsMany', args: {} });
    await w.page.keyboard.press('Escape');

    // A right click on a row selects it and asks the one-item menu with its id.
    await w.page.click(row('downloading', 'sel-2'), { button: 'right' });
    await w.page.waitForSelector('.quelvo-contextmenu');
    // A single task is named by its id as a plain string, unlike the id-to-status object of the
    // many-items channels.
    expect(asked().at(-1)).toEqual({ channel: 'downloadingItem', args: 'sel-2' });
    // The host's own entries (one separator), a separator between providers, then this provider's (one separator).
    expect(await w.page.$$eval('.quelvo-contextmenu [role="separator"]', (els) => els.length)).toBe(3);
    const titles = await w.page.$$eval('.quelvo-contextmenu .quelvo-contextmenu-item', (els) => els.map((e) => e.textContent?.trim()));
    expect(titles.slice(-2)).toEqual(['Plain item', 'Risky item']);
    await menuItem('Plain item');
    // The window sends the choice and the host runs it. The first poll covers the frame, the
    // second the arguments the action received.
    await expect.poll(runs).toEqual([{ channel: 'downloadingItem', method: 'plain', args: 'sel-2', menuArgs: {} }]);
    await expect.poll(() => executed.at(-1)).toEqual({ channel: 'downloadingItem', method: 'plain', args: 'sel-2' });

    // Cancel goes first, so a frame sent by mistake would show up as an extra 'risky' in the final
    // comparison.
    for (const answer of ['cancel', 'ok'] as const) {
      await w.page.click(row('downloading', 'sel-2'), { button: 'right' });
      await menuItem('Risky item');
      const dialog = await w.page.waitForSelector('.ant-modal-confirm, .ant-modal');
      expect(await dialog.textContent()).toContain('Really?');
      const buttons = await dialog.$$('.ant-modal-footer button, .ant-modal-confirm-btns button');
      // The confirming button is the last in the footer and the cancelling one the first. Choosing
      // by position keeps the test free of their texts.
      const ok = buttons[buttons.length - 1];
      expect(await ok.getAttribute('class')).toContain('dangerous');
      await (answer === 'ok' ? ok : buttons[0]).click();
      // The old dialog must leave the page before the next round, or that round could find it
      // instead of its own.
      await w.page.waitForSelector('.ant-modal', { state: 'detached' });
      await w.page.waitForTimeout(200);
    }
    // Two rounds of the confirmed item add exactly one 'risky', so only the confirmed round
    // reached the host.
    expect(runs().map((r: any) => r.method)).toEqual(['plain', 'risky']);
  });
});

describe('screenshots of the three lists', () => {
  it('draws the seeded lists in a light and a dark theme', async () => {
    const w = await openWindow();
    try {
      const themes = host.extensions.packages('theme').map((pkg) => themeRecord(pkg, `http://127.0.0.1:${host.port}`)).filter((t) => t.name.startsWith('theme-default-'));
      // The number is fixed because the count of different pictures below depends on it: two
      // themes times three tabs.
      expect(themes).toHaveLength(2);
      // Only the seeded records, whose fields and order are the same in every run; the real downloads
      // of the earlier tests (their names, sizes and times) stay out of the pictures.
      await dispatch(w, 'downloads/filterTitleUpdated', 'seeded file');
      // The task an earlier test resumed (an address nobody serves) is held, so it looks the same in every run.
      host.tasks.pause('act-paused');
      // Needs the record inserted by the previous block. The pause is made on the host, so the
      // test waits until the window shows it.
      await w.page.waitForFunction(() => (window as any).quelvo.store.getState().downloads.downloadingItems.entities['act-paused']?.status === 'paused', null, { timeout: 30_000 });
      const settled = (tab: string) =>
        w.page.waitForFunction((tab) => {
          const s = (window as any).quelvo.store.getState().downloads;
          // The running tasks are not in the trash table, so for the 'downloading' tab the name is
          // found through the fallback to downloadingItems.
          const table = tab === 'succeed' ? s.succeedItems : s.deletedItems;
          // The rows in view: the list also draws a few beyond its edge, which it does not check.
          const box = document.querySelector(`[data-list="${tab}"] .quelvo-fixed-list-scroll`)!.getBoundingClientRect();
          const shown = [...document.querySelectorAll(`[data-list="${tab}"] [data-downloaditem]`)]
            .filter((r) => r.getBoundingClientRect().top < box.bottom)
            .map((r) => r.getAttribute('data-id')!);
          const named = shown.every((id) => String(table?.entities[id]?.filename ?? s.downloadingItems.entities[id]?.filename).startsWith('seeded file'));
          // An empty list is not settled, although every would accept it. For the two other tabs
          // each visible row must also know whether its file exists, since the answer can still
          // change how it looks.
          return shown.length > 0 && named && (tab === 'downloading' || shown.every((id) => table.entities[id]?.exist !== undefined));
        }, tab)
          .catch((error) => {
            // A bare timeout would not say which of the three lists it was waiting for, so the
            // error is thrown again with the tab's name.
            throw new Error(`the ${tab} list did not settle (${(error as Error).message})`);
          });
      const shots = new Map<string, Buffer>();
      for (const theme of themes) {
        host.messages.emitWindow(windowApi.themeChanged(theme));
        // Waits for the theme to arrive in the store before any tab is shown; a picture taken
        // earlier would have the colours of the previous theme.
        await w.page.waitForFunction((name) => (window as any).quelvo.store.getState().main.themeContext.name === name, theme.name);
        for (const tab of ['downloading', 'succeed', 'abort']) {
          await showTab(w, tab);
          await w.page.waitForSelector(`[data-list="${tab}"] [data-downloaditem]`);
          await settled(tab);
          await w.page.waitForTimeout(400);
          // The content area shows the active task's card with clock times: these shots are of the lists.
          shots.set(`${tab}-${theme.name.replace('theme-default-', '')}`, await w.page.screenshot({ mask: [w.page.locator('[data-content="dashboard"]')] }));
        }
      }
      // Six different pictures prove that each switch of theme or tab took effect; a switch that
      // did nothing would leave two equal shots and a smaller set.
      expect(new Set([...shots.values()].map((b) => b.toString('base64'))).size).toBe(6);
      // The comparison with the stored pictures starts only after all six have been taken and
      // found to differ.
      for (const [name, shot] of shots) expectScreenshot(shot, join(SCREENS, `${name}.png`));
    } finally {
      await w.context.close();
    }
  });
});
