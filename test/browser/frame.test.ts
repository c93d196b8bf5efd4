/*
 * Works the download panel, its title bar and the window buttons in a browser page, and checks the
 * drawn elements against the page's store and the calls that reached the host. The first group
 * runs through one window in the normal mode, its tests following each other and tidying up what
 * would disturb the next. The platform groups open fresh windows with another platform and cached
 * mode on the same bench. The last group stops the shared host, so it has to stay at the end.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { windowApi } from '../../kit';
import { dispatch, expectScreenshot, sent, startBench, storeState, type Bench, type Win } from './harness';

// The download panel's frame and the mode changes, against a real host in headless Chromium.
const SCREENS = join(import.meta.dirname, 'frame-screens');
let bench: Bench;

beforeAll(async () => {
  bench = await startBench({ window: { colorScheme: 'dark' } });
}, 120_000);
afterAll(() => bench?.stop());

/**
 * Makes a task message whose three times are all `startTime`. `extra` is spread last and can
 * replace any default: record('d1', 'downloading', 3) gives d1.bin with the time 3.
 */
const record = (id: string, status: string, startTime: number, extra: Record<string, unknown> = {}) => ({
  item: { id, status, startTime, completeTime: startTime, modifyTime: startTime, filename: `${id}.bin`, originUrl: `http://example.test/${id}`, ...extra },
  partial: false,
});

const panelWidth = (w: Win) => w.page.$eval('[data-download-panel]', (el) => el.getBoundingClientRect().width);
/**
 * True while nothing is drawn under the root, which is how the page looks between a mode call and
 * its answer.
 */
const rootEmpty = (w: Win) => w.page.evaluate(() => document.getElementById('root')!.childElementCount === 0);
const counts = (w: Win) => w.page.$$eval('[data-titlebar] [data-tab]', (tabs) => tabs.map((t) => [t.getAttribute('data-tab'), Number(t.getAttribute('data-count'))]));

/** Holds the host's answers to setWindowMode until `release` is called (or forever). */
function holdModeAnswers() {
  const shell = bench.host.shell;
  // Bound, because it is called as a bare function below and would lose its `this`.
  const original = shell.setWindowMode.bind(shell);
  const waiting: Array<() => void> = [];
  // The real call is put off together with its answer: the shell does not change the mode before
  // `release` runs the waiting function, and the caller's promise settles after that.
  shell.setWindowMode = (mode: unknown) => new Promise<never>((resolve) => waiting.push(() => void original(mode).then(resolve as never)));
  return {
    // splice(0) empties the queue while handing it out, so a second release does not run old calls
    // again and one hold can serve several mode changes.
    release: () => waiting.splice(0).forEach((go) => go()),
    restore: () => {
      shell.setWindowMode = original;
    },
  };
}

describe('the download panel in the normal mode', () => {
  let win: Win;
  beforeAll(async () => {
    win = await bench.open({ platform: 'web' });
    bench.host.messages.emitWindow(
      windowApi.downloadItems([
        record('d1', 'downloading', 3, { percent: 0.4, speedStr: '1.20 MB/s' }),
        record('d2', 'paused', 2, { percent: 0.7 }),
        record('s1', 'succeed', 1, { markColor: 'red' }),
      ]),
    );
    // Two tasks are expected because the paused one stands in the downloading list as well. The
    // tests start once the records have reached the store.
    await win.page.waitForFunction(() => (window as any).quelvo.store.getState().downloads.downloadingItems.ids.length === 2);
  });

  it('paints the panel, its line and the title bars in the frame\'s theme variables', async () => {
    const look = await win.page.evaluate(() => {
      const panel = document.querySelector('[data-download-panel]') as HTMLElement;
      // A variable's colour as the browser resolves it at an element.
      const colour = (at: Element, name: string) => {
        // A custom property read directly gives its text as written. Used as the colour of a probe
        // inside the element, it comes back in the same resolved form as the computed colours it
        // is compared with, with the variables that apply at that place.
        const probe = document.createElement('i');
        probe.style.color = `var(${name})`;
        at.appendChild(probe);
        const value = getComputedStyle(probe).color;
        probe.remove();
        return value;
      };
      const bar = document.querySelector('[data-content-button]')!.parentElement!;
      const style = getComputedStyle(panel);
      return {
        panel: [style.backgroundColor, style.borderRightColor, style.borderRightWidth],
        want: [colour(panel, '--background-color'), colour(panel, '--mac-accent-color'), '1px'],
        bar: [getComputedStyle(bar).backgroundColor, getComputedStyle(bar).borderBottomColor],
        wantBar: [colour(bar, '--mac-accent-color'), colour(bar, '--accent-color')],
      };
    });
    expect(look.panel).toEqual(look.want);
    // The line beside the panel shows: its colour is not the panel's.
    expect(look.want[1]).not.toBe(look.want[0]);
    expect(look.bar).toEqual(look.wantBar);
  });

  it('shows the logo, the add-task button and the three list tabs with their counts, filters ignored', async () => {
    await win.page.waitForSelector('[data-titlebar="normal"] [data-action="add"]:not([disabled])');
    expect(await counts(win)).toEqual([
      ['downloading', 2],
      ['succeed', 1],
      ['abort', 0],
    ]);
    // A title that matches no task empties the view of the lists, yet the numbers on the tabs must
    // stay 2, 1 and 0. The filter is cleared afterwards for the later tests.
    await dispatch(win, 'downloads/filterTitleUpdated', 'no such task');
    expect(await counts(win)).toEqual([
      ['downloading', 2],
      ['succeed', 1],
      ['abort', 0],
    ]);
    await dispatch(win, 'downloads/filterTitleUpdated', '');

    await win.page.hover('[data-titlebar="normal"] [data-tab="succeed"]');
    // The tooltip joins the label and the count. The key itself is the fallback when the
    // dictionary has no text for it.
    await win.page.waitForSelector(`.ant-tooltip:has-text("${(await storeState(win)).language.lng._complete ?? '_complete'}: 1")`);
    await win.page.click('[data-titlebar="normal"] [data-tab="succeed"]');
    expect((await storeState(win)).downloads.currentTab).toBe('succeed');
    await win.page.click('[data-action="add"]');
    expect((await storeState(win)).createDownload.show).toBe(true);
    // Hides the dialog again, since it would cover the title bar the next test clicks and drags.
    await dispatch(win, 'createDownload/createDownloadHidden');
  });

  it('moves the window while its title bar is dragged, and not from its buttons', async () => {
    // A press on a button inside the title bar must not start a move, so nothing has been sent
    // before the real drag begins.
    await win.page.click('[data-titlebar="normal"] [data-tab="abort"]');
    expect(sent(win, 'setMovePosition')).toEqual([]);
    await win.page.mouse.move(300, 18);
    await win.page.mouse.down();
    await win.page.mouse.move(320, 30, { steps: 2 });
    await win.page.mouse.up();
    await expect.poll(() => sent(win, 'stopMove').length).toBe(1);
    const moves = sent(win, 'setMovePosition') as Array<{ x: number; y: number }>;
    expect(moves.length).toBeGreaterThanOrEqual(2);
    // Comparing the last position with the first leaves out where the window stood: 320 - 300 =
    // 20. It also shows that the first position belongs to the press at 300, since the first of
    // the two steps is already at 310.
    expect(moves.at(-1)!.x - moves[0].x).toBe(20);
    // A press at y = 300 is well below the title bar, so the count of stopMove calls stays at the
    // one from the drag.
    await win.page.mouse.move(320, 300);
    await win.page.mouse.down();
    await win.page.mouse.up();
    expect(sent(win, 'stopMove').length).toBe(1);
  });

  it('pins the window from the logo, opens about, marks an update, and asks the list tab menus', async () => {
    await win.page.click('[data-action="logo"]');
    await expect.poll(() => sent(win, 'pinWindow')).toEqual([true]);
    // Whether the pin took hold is read from the store, and the logo's class has to agree with it
    // either way.
    const pinned = (await storeState(win)).windowControl.pin;
    expect(await win.page.$eval('[data-action="logo"]', (el) => el.className.includes('pinned'))).toBe(pinned);

    await win.page.click('[data-window-control="normal"] [data-control="about"]');
    // The dialog itself is drawn, with its contact lines, not only its flag set.
    const about = win.page.locator('[data-dialog="about"]');
    await about.locator('[data-contact="home"]').waitFor();
    expect((await storeState(win)).aboutDialog.show).toBe(true);
    await dispatch(win, 'aboutDialog/cancel');
    await about.waitFor({ state: 'hidden' });

    // Checked before the host announces a version, so the mark found afterwards is due to the
    // message. The progress message then brings the downloading icon to the same button.
    expect(await win.page.$('[data-update-indicator]')).toBeNull();
    bench.host.messages.emitWindow(windowApi.updateAvailable({ version: '9.9.9', date: '2030-01-01' }));
    await win.page.waitForSelector('[data-control="about"] [data-update-indicator]');
    bench.host.messages.emitWindow(windowApi.updateProgress({ total: 10, transferred: 1, bytesPerSecond: 1 }));
    await win.page.waitForSelector('[data-control="about"] .quelvon-downloading');
    expect(await win.page.$eval('[data-control="about"] .quelvon-downloading', (el) => getComputedStyle(el).animationDuration)).toBe('0.8s');

    await win.page.click('[data-titlebar="normal"] [data-tab="succeed"]', { button: 'right' });
    await expect.poll(() => sent(win, 'getContextMenuItems')).toContainEqual({ channel: 'succeedTab', args: '' });
  });

  it('is 0.382 of the page wide, and only fold and about are drawn off Windows', async () => {
    // 0.382 of 1000 is 382; the margin of 1.5 px leaves room for rounding and the 1 px line.
    expect(Math.abs((await panelWidth(win)) - 1000 * 0.382)).toBeLessThan(1.5);
    expect(await win.page.$$eval('[data-window-control="normal"] [data-control]', (b) => b.map((x) => x.getAttribute('data-control')))).toEqual(['fold', 'about']);
  });

  // The order is downloading, succeed, abort, and it wraps at both ends. Each case sets its own
  // starting tab, so the rows do not depend on each other.
  it.each([
    ['Tab', 'downloading', 'succeed'],
    ['Tab', 'abort', 'downloading'],
    ['Shift+Tab', 'downloading', 'abort'],
    ['Shift+Tab', 'succeed', 'downloading'],
  ])('%s from %s goes to %s', async (key, from, to) => {
    await dispatch(win, 'downloads/downloadTabSwitched', from);
    // The keys are pressed with the focus on the panel; elsewhere Tab would just move the
    // browser's focus.
    await win.page.focus('[data-download-panel]');
    await win.page.keyboard.press(key);
    expect((await storeState(win)).downloads.currentTab).toBe(to);
  });

  it('selects the current list with Ctrl+a, and nothing with Ctrl+Shift+A', async () => {
    await dispatch(win, 'downloads/downloadTabSwitched', 'downloading');
    await win.page.focus('[data-download-panel]');
    // Tried first, while nothing is selected, so an empty selection shows that this combination
    // did nothing.
    await win.page.keyboard.press('Control+Shift+A');
    expect((await storeState(win)).downloads.selections).toEqual({});
    await win.page.keyboard.press('Control+a');
    // A selection maps the task's id to its list, not to its status: the paused d2 is under
    // 'downloading' too.
    expect((await storeState(win)).downloads.selections).toEqual({ d1: 'downloading', d2: 'downloading' });
  });

  it('sets the mark filter to the first colour of the palette from the toolbar', async () => {
    const palette = (await storeState(win)).settings.settings.entries.entities['interface.mark.color']?.value;
    // With no palette there is no colour button to click, and that absence is what the test then
    // checks.
    if (!Array.isArray(palette) || !palette.length) {
      expect(await win.page.$('[data-toolbar] .quelvon-color')).toBeNull();
      return;
    }
    // The drawer slides in when the pointer reaches the panel's foot.
    await win.page.mouse.move(100, 638);
    await win.page.click('[data-toolbar] .quelvon-color');
    expect((await storeState(win)).downloads.filterMark).toBe(palette[0].key);
    await dispatch(win, 'downloads/filterMarkUpdated', '');
  });

  it('toggles the expanded panel with the handle and the button, through the host', async () => {
    // Takes the pointer away from the panel's foot, where the test before left it to bring up the
    // drawer.
    await win.page.mouse.move(0, 0);
    // Calls made earlier are counted out, so the check below sees just this pair: true from the
    // handle, false from the button.
    const before = sent(win, 'setDownloadExpanded').length;
    const box = (await win.page.$eval('[data-expand-handle]', (el) => el.getBoundingClientRect().toJSON())) as DOMRect;
    await win.page.mouse.move(box.x + 4, box.y + 100);
    await win.page.mouse.down();
    await win.page.mouse.up();
    await win.page.waitForSelector('[data-expand-button]');
    // Expanded, the panel takes the whole 1000 px of the page.
    expect(await win.page.$eval('[data-download-panel]', (el) => el.getBoundingClientRect().width)).toBe(1000);
    await win.page.click('[data-expand-button]');
    await win.page.waitForSelector('[data-expand-button]', { state: 'detached' });
    expect(sent(win, 'setDownloadExpanded').slice(before)).toEqual([true, false]);
    expect(bench.host.main.getDownloadExpanded(null)).toBe(false);
  });

  it('folds to the simple mode and back, blank only until the host answers; cached_mode follows', async () => {
    // Past the content indicator's move back after the collapse above.
    await win.page.waitForTimeout(400);
    // The dashboard's speed chart is labelled with the clock's time: masked.
    expectScreenshot(await win.page.screenshot({ mask: [win.page.locator('[data-speed-chart]')] }), join(SCREENS, 'normal.png'));
    // Must be in place before the click: the blank page lasts no longer than the host's answer
    // takes and could otherwise be missed.
    const hold = holdModeAnswers();
    try {
      await win.page.click('[data-window-control="normal"] [data-control="fold"]');
      // The page's call is recorded as it leaves, so it is seen although the shell is still held.
      await expect.poll(() => sent(win, 'setWindowMode')).toEqual(['simple']);
      expect(await rootEmpty(win)).toBe(true);
      hold.release();
      await win.page.waitForSelector('[data-titlebar="simple"] [data-window-control="simple"]');
      expect(await win.page.evaluate(() => localStorage.getItem('cached_mode'))).toBe('simple');
      expect(await win.page.$('[data-window-control="normal"]')).toBeNull();
      // Outside the shell nothing reshapes the page: the panel keeps its share and the rest lets clicks through.
      expect(Math.abs((await panelWidth(win)) - 1000 * 0.382)).toBeLessThan(1.5);
      await win.page.waitForTimeout(300);
      expectScreenshot(await win.page.screenshot(), join(SCREENS, 'simple.png'));

      await win.page.click('[data-window-control="simple"] [data-control="fold"]');
      await expect.poll(() => sent(win, 'setWindowMode')).toEqual(['simple', 'normal']);
      expect(await rootEmpty(win)).toBe(true);
      // The same hold has caught the second call, because the first release left its queue empty.
      hold.release();
      await win.page.waitForSelector('[data-titlebar="normal"]');
      expect(await win.page.evaluate(() => localStorage.getItem('cached_mode'))).toBe('normal');
    } finally {
      // The shell is shared by the whole bench; left wrapped after a failed check, it would block
      // the mode changes of later tests.
      hold.restore();
    }
  });

  it('draws the new frame after about 5 s when the host never answers the mode call', async () => {
    const hold = holdModeAnswers();
    try {
      const started = Date.now();
      await win.page.click('[data-window-control="normal"] [data-control="fold"]');
      await win.page.waitForSelector('[data-titlebar="simple"]', { timeout: 9000 });
      // The lower bound of 4.5 s shows that the frame waited for the time limit and was not drawn
      // at once; half a second is left for timers that run a little early.
      expect(Date.now() - started).toBeGreaterThanOrEqual(4500);
      expect((await storeState(win)).extras).toMatchObject({ mode: 'simple', changing: false });
    } finally {
      // Lets the held call finish, so no promise stays open on the host, and then puts the real
      // method back.
      hold.release();
      hold.restore();
    }
    // The released call has taken the host to the simple mode, so the window is brought back to
    // normal for whatever follows.
    await dispatch(win, 'extras/modeChanged', 'normal');
    await win.page.waitForSelector('[data-titlebar="normal"]');
  }, 15_000);
});

describe('on Windows', () => {
  it('has minimize, mini and close; mini sends "mini", and a double click on the badge goes back', async () => {
    const win = await bench.open({ platform: 'win32', cachedMode: 'simple' });
    // The lists load in whatever mode the window starts.
    await expect.poll(async () => (await storeState(win)).downloads.status).toBe('succeed');
    // The shell makes the simple window the panel's size: the panel fills it.
    expect(await panelWidth(win)).toBe(1000);
    expect(await win.page.$$eval('[data-window-control="simple"] [data-control]', (b) => b.map((x) => x.getAttribute('data-control')))).toEqual([
      'fold',
      'about',
      'minimize',
      'mini',
      'close',
    ]);
    // A right click on minimize hides the window and a left click minimizes it. The filter below
    // keeps both methods in the order sent, so swapped buttons would show.
    await win.page.click('[data-control="minimize"]', { button: 'right' });
    await win.page.click('[data-control="minimize"]');
    await expect.poll(() => win.frames.filter((f) => f.dir === 'out' && /^(minimize|hide)Window$/.test(f.method)).map((f) => f.method)).toEqual([
      'hideWindow',
      'minimizeWindow',
    ]);

    await win.page.click('[data-control="mini"]');
    await win.page.waitForSelector('[data-float-badge]');
    // One call alone is recorded: starting in the cached simple mode does not send a setWindowMode
    // of its own.
    expect(sent(win, 'setWindowMode')).toEqual(['mini']);
    // The mini mode is not written to the cache, which still names the mode the badge has to go
    // back to.
    expect(await win.page.evaluate(() => localStorage.getItem('cached_mode'))).toBe('simple');
    await win.page.waitForTimeout(300);
    expectScreenshot(await win.page.screenshot(), join(SCREENS, 'mini.png'));

    await win.page.dblclick('[data-float-badge] [data-float-text]');
    await win.page.waitForSelector('[data-titlebar="simple"]');
    // Back to 'simple' and not 'normal', as the window was simple before the badge.
    expect(sent(win, 'setWindowMode')).toEqual(['mini', 'simple']);
  });
});

describe('on macOS', () => {
  it('leaves 64 px for the system buttons before the title bar buttons, and draws only fold and about', async () => {
    const win = await bench.open({ platform: 'darwin', cachedMode: 'normal' });
    const logo = await win.page.$eval('[data-titlebar="normal"] [data-action="logo"]', (el) => el.getBoundingClientRect().left);
    // The logo is measured from the page's left edge, so the whole space for the system buttons is
    // included.
    expect(logo).toBeGreaterThanOrEqual(64);
    expect(await win.page.$$eval('[data-window-control="normal"] [data-control]', (b) => b.map((x) => x.getAttribute('data-control')))).toEqual(['fold', 'about']);
  });
});

describe('without the host', () => {
  it('disables the add-task button, the tabs and every window button, and the search shows no placeholder', async () => {
    // No cached mode is given and the test expects the five buttons of a Windows title bar.
    const win = await bench.open({ platform: 'win32' });
    // Waits until the button is enabled, so the disabled state found later is the effect of losing
    // the host.
    await win.page.waitForSelector('[data-action="add"]:not([disabled])');
    // Stops the host all windows of this bench depend on, so no test that needs an answer can come
    // after this one.
    await bench.host.stop();
    await win.page.waitForFunction(() => !(window as any).quelvo.store.getState().main.clientReady);
    const disabled = await win.page.$$eval('[data-action="add"], [data-titlebar] [data-tab], [data-control]', (els) => els.map((el) => (el as HTMLButtonElement).disabled));
    // One add button, three tabs, and the five window buttons fold, about, minimize, mini and
    // close: nine in all. The exact number also keeps the `every` below from passing on a short or
    // empty list.
    expect(disabled).toHaveLength(1 + 3 + 5);
    expect(disabled.every(Boolean)).toBe(true);
    expect(await win.page.$eval('[data-toolbar] input', (el) => (el as HTMLInputElement).placeholder)).toBe('');
    // The logo button is the exception and stays enabled without a host.
    expect(await win.page.$eval('[data-action="logo"]', (el) => (el as HTMLButtonElement).disabled)).toBe(false);
    expect(await win.page.$eval('[data-control="close"]', (el) => getComputedStyle(el).cursor)).toBe('not-allowed');
  });
});
