/*
 * Plays a user at the mini mode's badge and at the task lists, with mouse moves, drags, drops and
 * clicks in a browser page, and compares what is drawn, what the page's store holds and what went
 * out to the host. One bench, file server and download folder are shared by both groups, while
 * each group opens its own window and fills it with task records sent from the host. Within a
 * group the tests go on from each other in order: the badge's position, the window mode and the
 * recorded calls carry over from one test to the next.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { windowApi } from '../../kit';
import { startTestServer, type TestServer } from '../servers';
import { dispatch, expectScreenshot, sent, startBench, storeState, type Bench, type Win } from './harness';

// The mini mode's float badge, its list and drop target, and the hover card of the lists,
// against a real host in headless Chromium.
const SCREENS = join(import.meta.dirname, 'frame-screens');
let bench: Bench;
let server: TestServer;
let downloads: string;

// The bench comes first because the download folder is set through its host. Starting it takes far
// longer than a usual hook may, hence the limit of two minutes.
beforeAll(async () => {
  bench = await startBench({ window: { colorScheme: 'dark' } });
  server = await startTestServer({ files: { '/quick.bin': { body: Buffer.alloc(4096, 7) } } });
  downloads = mkdtempSync(join(tmpdir(), 'quelvo-float-downloads-'));
  // Makes the temporary folder the default download path, so what the silent download test fetches
  // goes there and is removed with the folder in the end.
  await bench.host.main.entryValueChange({ entryId: 'basic.downloadPath.path', value: [{ id: 'default', tag: 'Downloads', path: downloads, error: '', default: true }] });
}, 120_000);
// The optional calls and the check on the folder let the teardown run through when the setup
// stopped halfway. The folder goes last, once the host and the server are down.
afterAll(async () => {
  await bench?.stop();
  await server?.close();
  if (downloads) rmSync(downloads, { recursive: true, force: true });
});

/**
 * Width of the page in the mini tests. The expected positions are worked out from it, so a change
 * here moves the viewport and the expectations together.
 */
const W = 1000;
/**
 * A DOMRect keeps its numbers in getters of its prototype, which are lost when a value is copied
 * out of the page; toJSON makes a plain object that survives the trip.
 */
const badgeBox = (w: Win) => w.page.$eval('[data-float-badge]', (el) => el.getBoundingClientRect().toJSON()) as Promise<DOMRect>;
const mini = async (w: Win) => (await storeState(w)).mini;

/** Drops a text on the badge as a browser would hand it over. */
async function dropText(w: Win, type: string, text: string) {
  // A DataTransfer exists in the page alone, so it is made there and held by a handle. The same
  // object then goes with each of the three events, and the drop finds the text set here.
  const data = await w.page.evaluateHandle(
    ([type, text]) => {
      const dt = new DataTransfer();
      dt.setData(type, text);
      return dt;
    },
    [type, text] as const,
  );
  // Fired in the order of a real drag. The events start at the text and bubble, so a listener on
  // the badge or any other element around it gets them too.
  for (const event of ['dragenter', 'dragover', 'drop']) await w.page.dispatchEvent('[data-float-badge] [data-float-text]', event, { dataTransfer: data });
}

describe('the float badge in the mini mode', () => {
  let win: Win;
  beforeAll(async () => {
    win = await bench.open({ viewport: { width: W, height: 640 } });
    // One running and one finished task, so both lists of the badge have a row, and the speed
    // shown on the badge can come from the running one.
    bench.host.messages.emitWindow(
      windowApi.downloadItems([
        { item: { id: 'run', status: 'downloading', startTime: 2, percent: 0.5, speedStr: '2.00 MB/s', filename: 'run.bin' }, partial: false },
        { item: { id: 'done', status: 'succeed', startTime: 1, completeTime: 1, size: 4096, filename: 'done.bin' }, partial: false },
      ]),
    );
    // The mode is changed through the store, yet the host hears of it too: the later tests find
    // this 'mini' as the first recorded setWindowMode call.
    await dispatch(win, 'extras/modeChanged', 'mini');
    await win.page.waitForSelector('[data-float-badge]');
  });

  it('first stands at (page width - 250, 50) and follows the running task', async () => {
    const box = await badgeBox(win);
    expect([box.x, box.y]).toEqual([W - 250, 50]);
    // The drawn box and the stored position are checked separately: with W = 1000 both give (750,
    // 50).
    expect((await mini(win)).pos).toEqual({ x: W - 250, y: 50, overflow: 'none' });
    expect(await win.page.textContent('[data-float-text]')).toBe('2.00 MB/s');
  });

  it('opens its list from the head, keeps it while the pointer goes over, and hides it after the fade', async () => {
    const head = await win.page.$eval('[data-float-head]', (el) => el.getBoundingClientRect().toJSON());
    await win.page.mouse.move(head.x + 10, head.y + 10);
    await expect.poll(async () => (await mini(win)).listStatus).toBe('e-show');
    const list = await win.page.$eval('[data-float-container]', (el) => el.getBoundingClientRect().toJSON());
    // The badge's top at 50, 32 px for the head and a gap of 2 px put the list's top at 84.
    expect(list.top).toBe(50 + 32 + 2);
    expect(await win.page.$$eval('[data-float-list="downloading"] [data-float-item]', (rows) => rows.map((r) => r.getAttribute('data-float-item')))).toEqual(['run']);
    // Leaves the head for a point inside the list. The status turns from 'e-show' to 'i-show',
    // which tells a list held open by its own hover from one opened by the head.
    await win.page.mouse.move(list.x + 20, list.y + 60);
    await expect.poll(async () => (await mini(win)).listStatus).toBe('i-show');
    expectScreenshot(await win.page.screenshot(), join(SCREENS, 'mini-list.png'));
    await win.page.click('[data-float-tab="succeed"]');
    expect((await mini(win)).activeTab).toBe('succeed');
    // The record has a numeric size and no ready-made size text, so the row is expected to contain
    // the plain number.
    expect(await win.page.textContent('[data-float-list="succeed"] [data-float-item="done"]')).toContain('4096');
    // This point is away from both badge and list. The poll waits out the fade, and after it the
    // list must also be gone from the layout, not merely transparent.
    await win.page.mouse.move(10, 600);
    await expect.poll(async () => (await mini(win)).listStatus).toBe('hidden');
    expect(await win.page.$eval('[data-float-container]', (el) => getComputedStyle(el).display)).toBe('none');
  });

  it('tucks against the right edge after a drag past it, holding clicks in the window meanwhile', async () => {
    const box = await badgeBox(win);
    // Over the bare page clicks go through to the desktop.
    await win.page.mouse.move(10, 300);
    await expect.poll(() => sent(win, 'setClickThrough').at(-1)).toBe(true);
    // Calls recorded from here on belong to the grab and the drag. The poll above made sure the
    // pass-through for the bare page had already been sent.
    const before = sent(win, 'setClickThrough').length;
    await win.page.mouse.move(box.x + 60, box.y + 10);
    await win.page.mouse.down();
    await win.page.mouse.move(box.x + 100, box.y + 100, { steps: 5 });
    // The grab point is 60 px into the badge, so its left edge would follow to 980 - 60 = 920. Too
    // little room is left there, and it ends at 1000 - 32 = 968 instead; y is 200 - 10 = 190.
    await win.page.mouse.move(W - 20, 200, { steps: 5 });
    const during = sent(win, 'setClickThrough').slice(before);
    // `every` is true for an empty list, so without this line the next check would pass even if
    // nothing had been sent.
    expect(during.length).toBeGreaterThan(0);
    expect(during.every((v) => v === false)).toBe(true);
    await win.page.mouse.up();
    const pos = (await mini(win)).pos;
    // Grabbed 60, 10 into the badge and let go at (W - 20, 200): the head ends flush with the edge.
    expect(pos).toEqual({ x: W - 32, y: 190, overflow: 'right' });
    expect((await mini(win)).canThrough).toBe(true);
    // Back on the empty page after the drop, clicks go through again.
    await win.page.mouse.move(300, 400);
    await expect.poll(() => sent(win, 'setClickThrough').at(-1)).toBe(true);
    expect(await win.page.$eval('[data-float-badge]', (el) => el.getAttribute('data-overflow'))).toBe('right');
  });

  it('asks the host for the floatWindow menu on a right click', async () => {
    await win.page.click('[data-float-head]', { button: 'right' });
    await expect.poll(() => sent(win, 'getContextMenuItems')).toContainEqual({ channel: 'floatWindow', args: null });
    // Closes the menu, so it does not take the pointer events of the next test.
    await win.page.keyboard.press('Escape');
  });

  it('turns against the top edge with its head icon upright, and stands whole again when dragged away', async () => {
    // Moves in steps, so the page sees several moves between press and release as in a drag by
    // hand.
    const drag = async (from: { x: number; y: number }, to: { x: number; y: number }) => {
      await win.page.mouse.move(from.x, from.y);
      await win.page.mouse.down();
      await win.page.mouse.move(to.x, to.y, { steps: 4 });
      await win.page.mouse.up();
    };
    const head = await win.page.$eval('[data-float-head]', (el) => el.getBoundingClientRect().toJSON());
    // Grabbed 10 px below the head's top and let go at y = 5, the head would stand at 5 - 10 = -5,
    // past the top edge, while x = 400 is far from either side.
    await drag({ x: head.x + 10, y: head.y + 10 }, { x: 400, y: 5 });
    expect((await mini(win)).pos.overflow).toBe('top');
    const turns = () => win.page.$eval('[data-float-badge]', (el) => [getComputedStyle(el).transform, getComputedStyle(el.querySelector('[data-float-head] i')!).transform]);
    // Lets the turn finish: a transform read during a transition is some matrix between start and
    // end.
    await win.page.waitForTimeout(400);
    // A turn is written matrix(cos, sin, -sin, cos, 0, 0). For -90 degrees that gives 0, -1, 1, 0
    // and for +90 degrees 0, 1, -1, 0.
    const [badge, icon] = await turns();
    // -90 and +90 degrees: the two turns cancel out for the icon.
    expect(badge).toBe('matrix(0, -1, 1, 0, 0, 0)');
    expect(icon).toBe('matrix(0, 1, -1, 0, 0, 0)');
    // Measured anew, because the turned head no longer lies where it was before the drag. The grab
    // below takes its middle, 16 px into its 32.
    const turned = await win.page.$eval('[data-float-head]', (el) => el.getBoundingClientRect().toJSON());
    await drag({ x: turned.x + 16, y: turned.y + 16 }, { x: 400, y: 300 });
    expect((await mini(win)).pos.overflow).toBe('none');
    await win.page.waitForTimeout(400);
    expect((await turns())[0]).toBe('none');
  });

  it('opens the new-task dialog with a dropped link while silent downloads are off, asking nothing', async () => {
    await dropText(win, 'text/uri-list', 'http://example.test/dropped.zip');
    await expect.poll(async () => (await storeState(win)).createDownload).toMatchObject({ show: true, init: { url: 'http://example.test/dropped.zip' } });
    // Nothing was sent to the host for a silent download, so the dialog came from the page's own
    // decision.
    expect(sent(win, 'quickDownload')).toEqual([]);
    // The float window is too small for the dialog: the window goes back to its mode before and shows it there, whole.
    await win.page.waitForSelector('[data-titlebar="normal"]');
    // The record covers the window's whole life: 'mini' is from the setup of this group, 'normal'
    // from the drop just made.
    expect(sent(win, 'setWindowMode')).toEqual(['mini', 'normal']);
    const box = (await win.page.locator('[data-dialog="download"]').boundingBox())!;
    const view = win.page.viewportSize()!;
    expect(box.x >= 0 && box.y >= 0 && box.x + box.width <= view.width && box.y + box.height <= view.height).toBe(true);
    await dispatch(win, 'createDownload/createDownloadHidden');
    // Puts the window back into the mini mode, which the following tests expect to start in.
    await dispatch(win, 'extras/modeChanged', 'mini');
    await win.page.waitForSelector('[data-float-badge]');
  });

  it('starts a download without the dialog when silent downloads are on and the host takes the link', async () => {
    await bench.host.main.entryValueChange({ entryId: 'quick.silence.enable', value: true });
    // The setting travels from the host to the page. Dropping the link before it arrives would
    // still open the dialog.
    await win.page.waitForFunction(() => (window as any).quelvo.store.getState().settings.settings.entries.entities['quick.silence.enable']?.value === true);
    const url = server.url('/quick.bin');
    await dropText(win, 'text/plain', url);
    const { tag } = (await storeState(win)).createDownload;
    await expect.poll(() => sent(win, 'quickDownload')).toEqual([{ tag, url }]);
    // An answer carries the id of its call, so the host's reply is found by that id; the body true
    // means that it took the link.
    const call = win.frames.find((f) => f.dir === 'out' && f.method === 'quickDownload')!;
    await expect.poll(() => win.frames.find((f) => f.dir === 'in' && f.id === call.id)?.body).toBe(true);
    const made = async () => {
      const { downloadingItems, succeedItems } = (await storeState(win)).downloads;
      // The file has just 4096 bytes and may be finished by the time of the look, so the task is
      // searched for in both lists.
      return [...Object.values(downloadingItems.entities), ...Object.values(succeedItems.entities)].some((r: any) => r.originUrl === url || r.url === url);
    };
    await expect.poll(made).toBe(true);
    // Checked after the task has shown up, when a dialog would have had its time to open.
    expect((await storeState(win)).createDownload.show).toBe(false);
  });

  it('goes back to the mode before on a double click', async () => {
    const before = (await mini(win)).pos;
    await win.page.dblclick('[data-float-head]');
    await win.page.waitForSelector('[data-titlebar="normal"]');
    // In order: the setup's 'mini', the dropped link's 'normal', the 'mini' that put the badge
    // back, and the 'normal' of this double click.
    expect(sent(win, 'setWindowMode')).toEqual(['mini', 'normal', 'mini', 'normal']);
    // The position survives the switch.
    expect((await mini(win)).pos).toEqual(before);
  });
});

describe('the hover card of the task lists', () => {
  let win: Win;
  // Matches a part of the class name, so whatever a style build adds around it does not matter.
  const icon = (tab: string, id: string) => `[data-list="${tab}"] [data-id="${id}"] [class*="itemType"]`;
  const base = { type: 'zip', taskflow: 'trivial__', startTime: 1_700_000_000_000, path: '/tmp/quelvo-dl', downloadedSizeStr: '1.00 MB', sizeStr: '4.00 MB' };
  beforeAll(async () => {
    win = await bench.open({ platform: 'web' });
    bench.host.messages.emitWindow(
      windowApi.downloadItems([
        { item: { ...base, id: 'h-run', status: 'downloading', filename: 'run.zip', originUrl: `http://example.test/${'a'.repeat(101)}`, percent: 0.25, speedStr: '3.00 MB/s', estimateEndTime: 65_000 }, partial: false },
        { item: { ...base, id: 'h-paused', status: 'paused', filename: '', originUrl: 'http://example.test/p', from: 'http://example.test/page', percent: 0.5, startTime: base.startTime - 1 }, partial: false },
        { item: { ...base, id: 'h-done', status: 'succeed', filename: 'done.zip', originUrl: 'http://example.test/d', completeTime: base.startTime + 1000 }, partial: false },
      ]),
    );
    await win.page.waitForSelector(icon('downloading', 'h-paused'));
  });

  const card = () => win.page.$('[data-float-detail]');
  const labels = () => win.page.$$eval('[data-float-detail] [class*="label"]', (els) => els.map((e) => e.textContent));
  // The text the window shows for a key: its dictionary's, or the key itself.
  const tr = (key: string) => win.page.evaluate((k) => (window as any).quelvo.store.getState().language.lng[k] ?? k, key);

  it('comes up at (x + 10, y) with the task, stays while hovered and fades after', async () => {
    const box = (await win.page.$eval(icon('downloading', 'h-run'), (el) => el.getBoundingClientRect().toJSON())) as DOMRect;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await win.page.mouse.move(x, y);
    await win.page.waitForSelector('[data-float-detail="h-run"]');
    const place = await win.page.$eval('[data-float-detail]', (el) => [parseFloat((el as HTMLElement).style.left), parseFloat((el as HTMLElement).style.top)]);
    // Zero digits allow a difference below half a pixel, which covers an icon whose middle falls
    // on a fraction.
    expect(place[0]).toBeCloseTo(x + 10, 0);
    expect(place[1]).toBeCloseTo(y, 0);
    const text = (await (await card())!.textContent())!;
    expect(text).toContain('run.zip');
    // The address has 20 characters before its 101 letters, 121 in all. The card must show at
    // least the first 100, and the dots checked next tell that it was cut.
    expect(text).toContain(`http://example.test/${'a'.repeat(80)}`);
    expect(text).toContain('...');
    expect(text).toContain('/tmp/quelvo-dl');
    expect(await win.page.textContent('[data-float-detail] [data-percent]')).toBe('25.00%');
    expect(await win.page.$('[data-float-detail] [data-limited]')).toBeNull();
    expect(await labels()).toContain(await tr('_detail_remain_time'));

    // Over to the card within the fade: it stays.
    const cardBox = (await win.page.$eval('[data-float-detail]', (el) => el.getBoundingClientRect().toJSON())) as DOMRect;
    await win.page.mouse.move(cardBox.x + 20, cardBox.y + 10, { steps: 3 });
    // Gives a fade that was not called off the time to show: the card would be gone or half
    // transparent at the check.
    await win.page.waitForTimeout(700);
    expect(await win.page.$eval('[data-float-detail]', (el) => getComputedStyle(el).opacity)).toBe('1');
    // The content area shows the active task's card with clock times: these shots are of the lists.
    expectScreenshot(await win.page.screenshot({ mask: [win.page.locator('[data-content="dashboard"]')] }), join(SCREENS, 'hover-card.png'));
    await win.page.click('[data-float-detail] [data-path]');
    await expect.poll(() => sent(win, 'showFile')).toEqual(['h-run']);

    // Away from both: it fades and goes.
    await win.page.mouse.move(900, 600);
    await win.page.waitForSelector('[data-float-detail]', { state: 'detached', timeout: 3000 });
  });

  it('shows the progress part of a paused task without time rows, and no progress part for a finished one', async () => {
    const show = async (tab: string, id: string) => {
      // The old card must be gone first, or its leftovers could be taken for the new one's. The
      // tab is switched just for the finished task, whose icon is in another list.
      await win.page.mouse.move(900, 600);
      await win.page.waitForSelector('[data-float-detail]', { state: 'detached', timeout: 3000 });
      if (tab !== 'downloading') await dispatch(win, 'downloads/downloadTabSwitched', tab);
      await win.page.hover(icon(tab, id));
      await win.page.waitForSelector(`[data-float-detail="${id}"]`);
    };
    await show('downloading', 'h-paused');
    const paused = (await (await card())!.textContent())!;
    // The paused record has an empty filename, for which the card shows the word for unknown in
    // angle brackets.
    expect(paused).toContain(`<${await tr('_detail_unknown')}>`);
    expect(await labels()).not.toContain(await tr('_detail_remain_time'));
    expect(await labels()).not.toContain(await tr('_detail_complete_time'));
    // Reads the inline style, which keeps the variable's name; the computed style would give a
    // resolved colour.
    expect(await win.page.$eval('[data-float-detail] [data-progress-line]', (el) => (el as HTMLElement).style.background)).toBe('var(--warning-color)');
    await win.page.click('[data-float-detail] [data-source]');
    // The record has both a `from` page and an originUrl, and it is the page that is opened.
    await expect.poll(() => sent(win, 'openInBrowser')).toEqual(['http://example.test/page']);

    await show('succeed', 'h-done');
    expect(await labels()).toContain(await tr('_detail_complete_time'));
    expect(await win.page.$('[data-float-detail] [data-progress]')).toBeNull();
    await dispatch(win, 'downloads/downloadTabSwitched', 'downloading');
  });

  it('marks the speed of a running task as limited while a download limit is set', async () => {
    await bench.host.main.entryValueChange({ entryId: 'basic.download.downloadLimit', value: 1 });
    await win.page.waitForFunction(() => (window as any).quelvo.store.getState().settings.settings.entries.entities['basic.download.downloadLimit']?.value === 1);
    await win.page.mouse.move(900, 600);
    await win.page.waitForSelector('[data-float-detail]', { state: 'detached', timeout: 3000 });
    await win.page.hover(icon('downloading', 'h-run'));
    await win.page.waitForSelector('[data-float-detail="h-run"] [data-limited]');
    expect(await win.page.$eval('[data-float-detail] [data-speed]', (el) => getComputedStyle(el).textDecorationLine)).toBe('overline');
    // The bench is shared, so the limit is taken off again.
    await bench.host.main.entryValueChange({ entryId: 'basic.download.downloadLimit', value: 0 });
  });
});
