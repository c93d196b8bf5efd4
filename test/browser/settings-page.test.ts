/*
 * Drives the settings page as a user would and checks each step on both sides: the value the host
 * has stored and what the window shows or has sent. One host serves all the cases, and most of
 * them also share the window opened in beforeAll, so values changed by one case are still there
 * for the next. Cases that freeze the clock or compare screenshots open a window of their own and
 * close it at the end. The system's folder dialog is replaced by a queue of promises that the
 * tests answer by hand.
 */
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostApi } from '../../kit';
import type { ProgramResult } from '../../host/system';
import { until } from '../host-client';
import { dispatch, expectScreenshot, sent, startBench, storeState, type Bench, type Win } from './harness';

// The built settings page in the built main window, against a real host whose extensions are the
// built-in ones plus a taskflow fixture whose section needs a reload or a restart.
const SCREENS = join(import.meta.dirname, 'settings-page-screens');
const EXTENSIONS = join(import.meta.dirname, '../../extensions');
const FIXTURE = 'settings_fixture__';
const cleanups: string[] = [];

/**
 * The built-in extensions, linked, with the fixture taskflow beside them. The folder sits in the
 * checkout, as extensions/ does, so the taskflows' imports of the kit resolve from it too.
 */
function extensionsWithFixture(): string {
  const root = mkdtempSync(join(EXTENSIONS, '..', '.qv-extensions-'));
  // Noted before the folder is filled, so that a failure in the steps below still leaves it to be
  // removed.
  cleanups.push(root);
  for (const kind of ['content', 'theme']) symlinkSync(join(EXTENSIONS, kind), join(root, kind));
  // A real folder with one link per taskflow, rather than a link to the whole: copying the fixture
  // through such a link would write into the checkout's own extensions folder.
  mkdirSync(join(root, 'taskflow'));
  for (const name of readdirSync(join(EXTENSIONS, 'taskflow'))) symlinkSync(join(EXTENSIONS, 'taskflow', name), join(root, 'taskflow', name));
  cpSync(join(import.meta.dirname, 'settings-fixture', FIXTURE), join(root, 'taskflow', FIXTURE), { recursive: true });
  return root;
}

/** The system's folder dialog, held open until the test answers it. */
const dialog = {
  pending: [] as Array<(result: ProgramResult) => void>,
  // Answers the dialog that has waited longest, in the form of a finished program: exit code 0 and
  // the path on a line of its own. Call it only once pending is known to hold an entry, since an
  // empty queue makes it throw.
  answer(path: string) {
    dialog.pending.shift()!({ code: 0, stdout: `${path}\n`, stderr: '' });
  },
};

let bench: Bench;
let win: Win;
const folders: string[] = [];
const newFolder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'qv-settings-folder-'));
  folders.push(dir);
  return dir;
};

beforeAll(async () => {
  bench = await startBench({
    host: {
      builtinExtensions: extensionsWithFixture(),
      windowRequests: { pickers: { platform: 'darwin', run: () => new Promise<ProgramResult>((resolve) => dialog.pending.push(resolve)) } },
    },
  });
  // Set before the window opens, because the cases compare labels and messages in English.
  await bench.host.main.entryValueChange({ entryId: 'basic.language.language', value: 'en' });
  await bench.host.main.entryValueChange({ entryId: 'basic.contact.webSite', value: 'http://127.0.0.1:9' });
  win = await bench.open();
}, 60_000);
afterAll(async () => {
  await bench?.stop();
  // Runs after the host has stopped. Removing the extensions folder deletes the links in it, not
  // the built-in extensions they point to.
  for (const dir of [...cleanups, ...folders]) rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads the host's own store, so a match proves that a change arrived there and was not merely
 * drawn in the window.
 */
const hostValue = (id: string) => bench.host.settings.get<any>(id);
const layer = (w: Win) => w.page.locator('[data-content="settings"]');
const section = (w: Win, id: string) => layer(w).locator(`[data-settings-section="${id}"]`);
const entry = (w: Win, id: string) => layer(w).locator(`[data-settings-entry="${id}"]`);
/**
 * The list holds everything the window has sent since it opened, earlier cases included. Compare
 * counts before and after a step instead of expecting a fixed number.
 */
const valueChanges = (w: Win, id: string) => sent(w, 'entryValueChange').filter((b) => b.entryId === id);

/** Opens the settings page at a category, as the window's dialogs do. */
async function openAt(w: Win, category: string) {
  // The click waits for a match, so the :not([disabled]) part makes it wait until the button is
  // enabled.
  await w.page.locator('[data-content-button="settings"]:not([disabled])').click();
  await layer(w).locator('[data-settings-root]').waitFor();
  // Sent once the page's root is there, so that the category switch reaches a mounted page; the
  // wait after it ends when that category is drawn.
  await dispatch(w, 'pages/setActive', { content: 'settings', args: category });
  await layer(w).locator(`[data-settings-category="${category}"]`).waitFor();
}

describe('the settings page', () => {
  it('opened with the args "taskflow" shows the sections of the taskflow packages with their entries', async () => {
    await openAt(win, 'taskflow');
    await expect(layer(win).locator('[role="tab"][aria-selected="true"]').innerText()).resolves.toBe('Downloaders');
    const sections = await layer(win).locator('[data-settings-section]').evaluateAll((els) => els.map((el) => el.getAttribute('data-settings-section')));
    // Other sections may be present too, such as the fixture's; the next line only demands that
    // they all belong to taskflows.
    expect(sections).toEqual(expect.arrayContaining(['taskflow.probe__', 'taskflow.trivial__']));
    expect(sections.every((id) => id!.startsWith('taskflow.'))).toBe(true);
    // Every entry the host declares for the section, in its order, each with its translated label.
    for (const id of ['taskflow.probe__', 'taskflow.trivial__']) {
      // An entry without a show field counts as shown; just an explicit false leaves it out. The
      // comparison below is sensitive to order as well as to content.
      const declared = bench.host.settings.getSettings().entries.filter((e) => e.id.startsWith(`${id}.`) && e.show !== false).map((e) => e.id);
      const shown = await section(win, id).locator('[data-settings-entry]').evaluateAll((els) => els.map((el) => el.getAttribute('data-settings-entry')));
      expect(shown).toEqual(declared);
    }
    await expect(section(win, 'taskflow.probe__').locator('[data-settings-title]').innerText()).resolves.toBe('Audio and video detection');
    await expect(entry(win, 'taskflow.probe__.open').innerText()).resolves.toBe('Open detection window');
    await expect(entry(win, 'taskflow.trivial__.maxTryCnt').locator('input').inputValue()).resolves.toBe('4');
    expect(win.console.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });

  it('gives an entry without an editor an empty block and leaves hidden entries out, as the host adds them', async () => {
    await openAt(win, 'taskflow');
    const id = `taskflow.${FIXTURE}`;
    // Added while the page is already open, so the entries have to reach it without a reload.
    bench.host.settings.add({
      entries: [
        { id: `${id}.order`, type: 'priority', mode: 'immediate', value: 1 },
        { id: `${id}.keys`, type: 'shortcut', mode: 'immediate', value: 'Ctrl+K' },
        { id: `${id}.odd`, type: 'nonsense', mode: 'immediate', value: 1 },
        { id: `${id}.hidden`, type: 'check', mode: 'immediate', value: false, show: false, hint: 'Hidden' },
      ],
    });
    for (const name of ['order', 'keys', 'odd']) {
      // Waits for attached, not visible: an empty block may have no height, and Playwright would
      // then never call it visible.
      await entry(win, `${id}.${name}`).waitFor({ state: 'attached' });
      await expect(entry(win, `${id}.${name}`).evaluate((el) => el.childElementCount)).resolves.toBe(0);
    }
    // A single look is enough here, because the three entries above came in the same add call and
    // are already drawn.
    await expect(entry(win, `${id}.hidden`).count()).resolves.toBe(0);
  });

  it('shows the apply button the section state calls for, and it sends reload or restart', async () => {
    await openAt(win, 'taskflow');
    const id = `taskflow.${FIXTURE}`;
    const apply = section(win, id).locator('[data-settings-apply]');
    // The click flips the box whatever its state, and `to` is merely the value expected
    // afterwards. Asking for the value it already has would therefore time out.
    const toggle = async (name: string, to: boolean) => {
      await entry(win, `${id}.${name}`).locator('.ant-checkbox-wrapper').click();
      await expect.poll(() => hostValue(`${id}.${name}`)).toBe(to);
    };
    const shows = async (status: 'none' | 'reload' | 'restart', text: string) => {
      // The mark stays readable in the none state, where the button is in the document but not
      // visible. That is why visibility is checked separately and the text is not compared then.
      await expect.poll(() => apply.getAttribute('data-settings-apply')).toBe(status);
      if (status === 'none') await expect.poll(() => apply.isVisible()).toBe(false);
      else await expect.poll(() => apply.innerText()).toBe(text);
    };
    await shows('none', '');
    await toggle('reloadFlag', true);
    await shows('reload', 'Reload Window to Apply');
    // A plain flag put back to its old value clears the mark again, unlike the structured proxy
    // entry further down.
    await toggle('reloadFlag', false);
    await shows('none', '');

    await toggle('restartFlag', true);
    await shows('restart', 'Restart App to Apply');
    // A reload entry changed meanwhile never lowers it; the restart entry back leaves the reload mark.
    await toggle('reloadFlag', true);
    await shows('restart', 'Restart App to Apply');
    await toggle('restartFlag', false);
    await shows('reload', 'Reload Window to Apply');
    // Counted before the click, so that the check asks for exactly one more message.
    const reloads = sent(win, 'reload').length;
    await apply.click();
    await expect.poll(() => sent(win, 'reload').length).toBe(reloads + 1);
    // The click on apply has left the flag on, so it is switched back by hand to start the proxy
    // part without a mark.
    await toggle('reloadFlag', false);
    await shows('none', '');

    // A structured restart entry counts as changed from its first change until the next load.
    const proxy = entry(win, `${id}.proxy`);
    await proxy.locator('label.ant-radio-wrapper', { hasText: 'Global proxy' }).click();
    await expect.poll(() => hostValue(`${id}.proxy`)?.mode).toBe('globalProxyMode');
    await shows('restart', 'Restart App to Apply');
    // Back in the mode without a proxy, and still marked for a restart: returning to an earlier
    // mode does not take the mark away.
    await proxy.locator('label.ant-radio-wrapper', { hasText: 'No proxy' }).click();
    await expect.poll(() => hostValue(`${id}.proxy`)?.mode).toBe('noProxyMode');
    await shows('restart', 'Restart App to Apply');
    const restarts = sent(win, 'restart').length;
    await apply.click();
    await expect.poll(() => sent(win, 'restart').length).toBe(restarts + 1);
  });

  it('resets a section to its defaults, pushed as settingsChanged, and undoes the reset from its toast', async () => {
    await openAt(win, 'taskflow');
    const id = 'taskflow.trivial__.maxTryCnt';
    const input = entry(win, id).locator('input');
    await input.fill('9');
    // The host must hold 9 before the reset is pressed; otherwise there might be nothing to reset
    // and nothing for the undo to bring back.
    await expect.poll(() => hostValue(id)).toBe(9);
    // Marks where the frames of this reset begin, so that an earlier push of the same value cannot
    // satisfy the check below.
    const pushedBefore = win.frames.filter((f) => f.dir === 'in' && f.method === 'settingsChanged').length;
    await section(win, 'taskflow.trivial__').locator('[data-settings-reset]').click();
    await expect.poll(() => hostValue(id)).toBe(4);
    await expect.poll(() => input.inputValue()).toBe('4');
    expect(sent(win, 'resetSection')).toContain('taskflow.trivial__');
    await expect
      .poll(() => win.frames.filter((f) => f.dir === 'in' && f.method === 'settingsChanged').slice(pushedBefore).map((f) => f.body))
      .toContainEqual({ id, value: 4 });
    // One step back: the toast's undo puts back what the reset changed.
    await win.page.locator('.ant-notification-notice', { hasText: 'The section is back at its defaults' }).getByRole('button', { name: 'Undo' }).click();
    // The undo leaves 9 in place, not the default 4, for whatever runs later on this host.
    await expect.poll(() => hostValue(id)).toBe(9);
    await expect.poll(() => input.inputValue()).toBe('9');
  });

  it('adds download folders at the home folder under unique tags, fills the picked row after a removal, and keeps the last row', async () => {
    await openAt(win, 'basic');
    // A PEM key keeps its line breaks in a text area.
    await expect(entry(win, 'basic.update.publicKey').locator('textarea').count()).resolves.toBe(1);
    const id = 'basic.downloadPath.path';
    const editor = entry(win, id);
    const rows = editor.locator('[data-path-row]');
    // The row as it was before any change. The checks below compare against it to show that adding
    // and removing other rows leaves it alone.
    const [first] = hostValue(id);
    await editor.locator('[data-path-add]').click();
    // Each new row is awaited at the host before the next click, so the second one is named with
    // "Folder" already taken and becomes "Folder_0".
    await expect.poll(() => hostValue(id).length).toBe(2);
    await editor.locator('[data-path-add]').click();
    await expect.poll(() => hostValue(id).length).toBe(3);
    const added = hostValue(id);
    expect(added[0]).toEqual(first);
    // Tests for the key itself: an added row must not carry a default field at all, not even one
    // set to false.
    expect(added.slice(1).map((r: any) => [r.tag, r.path, r.error, 'default' in r])).toEqual([
      ['Folder', homedir(), '', false],
      ['Folder_0', homedir(), '', false],
    ]);
    expect(new Set(added.map((r: any) => r.id)).size).toBe(3);
    // The form of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(added[2].id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    await expect.poll(() => rows.count()).toBe(3);

    // The picker of the third row is open while the second row is removed.
    await rows.nth(2).locator('.settings-pick').click();
    // Removing the row any earlier could beat the opening of the dialog, and the case would no
    // longer cover a removal during a pick.
    await until(() => dialog.pending.length === 1);
    await rows.nth(1).locator('.quelvo-icon-action:not(.settings-pick)').click();
    // The row with the open dialog has moved from index 2 to index 1.
    await expect.poll(() => hostValue(id).map((r: any) => r.tag)).toEqual(['Downloads', 'Folder_0']);
    const picked = newFolder();
    dialog.answer(picked);
    // The path must follow the row, not its old position: index 2 no longer exists, and the picked
    // folder belongs to "Folder_0".
    await expect.poll(() => hostValue(id).map((r: any) => [r.tag, r.path])).toEqual([
      [first.tag, first.path],
      ['Folder_0', picked],
    ]);
    await expect.poll(() => rows.nth(1).locator('[data-path-path]').inputValue()).toBe(picked);

    // The last row cannot be removed; a list without rows sent anyway is refused with a toast.
    await rows.nth(1).locator('.quelvo-icon-action:not(.settings-pick)').click();
    await expect.poll(() => hostValue(id).length).toBe(1);
    await expect.poll(() => rows.nth(0).locator('.quelvo-icon-action:not(.settings-pick)').isDisabled()).toBe(true);
    // Goes through the window's own client, past the disabled button, to test the refusal in the
    // host itself.
    const answer = await win.page.evaluate(async (entryId) => (await (window as any).quelvo.startMainWindow()).client.request('__main', { method: 'entryValueChange', body: { entryId, value: [] } }), id);
    // The answer carries the list that is still in force, not the empty one that was sent.
    expect(answer).toEqual({ id, value: [first] });
    // The host pushes a message key, and the window turns it into the sentence awaited on the next
    // line.
    await expect.poll(() => win.frames.filter((f) => f.dir === 'in' && f.method === 'toastShow').map((f) => f.body)).toContainEqual({ type: 'warning', message: '_settings_path_empty' });
    await win.page.locator('.ant-message', { hasText: 'Keep at least one download folder' }).waitFor();
  });

  it('keeps both proxy addresses across mode switches, and its test button opens the connectivity sheet', async () => {
    await openAt(win, 'basic');
    const id = 'basic.network.proxy';
    const editor = entry(win, id);
    const mode = (label: string) => editor.locator('label.ant-radio-wrapper', { hasText: label }).click();
    const address = editor.locator('[data-proxy-address]');
    await mode('No proxy');
    await expect.poll(() => hostValue(id).mode).toBe('noProxyMode');
    // The host may answer before the editor has drawn the new mode.
    await expect.poll(() => address.count()).toBe(0);
    await expect.poll(() => editor.locator('[data-proxy-test]').count()).toBe(0);
    await mode('PAC script');
    await address.fill('http://127.0.0.1:8/proxy.pac');
    // Relies on no earlier case having stored a global address, since that field must still be
    // empty here.
    await expect.poll(() => hostValue(id)).toEqual({ mode: 'pacMode', pacUrl: 'http://127.0.0.1:8/proxy.pac', globalUrl: '' });
    await mode('Global proxy');
    // One field serves both modes. Waiting until it shows the still empty global address keeps the
    // next fill from overwriting the PAC address.
    await expect.poll(() => address.inputValue()).toBe('');
    await address.fill('http://127.0.0.1:7890');
    await expect.poll(() => hostValue(id)).toEqual({ mode: 'globalProxyMode', pacUrl: 'http://127.0.0.1:8/proxy.pac', globalUrl: 'http://127.0.0.1:7890' });
    await mode('PAC script');
    // Nothing is typed after this switch, so both addresses must come from what was stored before.
    await expect.poll(() => hostValue(id)).toEqual({ mode: 'pacMode', pacUrl: 'http://127.0.0.1:8/proxy.pac', globalUrl: 'http://127.0.0.1:7890' });
    await expect.poll(() => address.inputValue()).toBe('http://127.0.0.1:8/proxy.pac');

    const changes = valueChanges(win, id).length;
    expect((await storeState(win)).extras.connectCheatSheetShow).toBe(false);
    await editor.locator('[data-proxy-test]').click();
    await expect.poll(async () => (await storeState(win)).extras.connectCheatSheetShow).toBe(true);
    // Opening the sheet must not send the proxy entry again.
    expect(valueChanges(win, id).length).toBe(changes);
    // The sheet is the window's; closed again for the cases after this one.
    await win.page.keyboard.press('Escape');
    await expect.poll(async () => (await storeState(win)).extras.connectCheatSheetShow).toBe(false);
    // The store changes before the closing animation ends, and a sheet still on screen could take
    // the clicks of the next case.
    await win.page.locator('.ant-modal-wrap').last().waitFor({ state: 'hidden' });
  });

  it('a drag in the colour picker changes the swatch at once and sends one change 100 ms after the last move', async () => {
    // A window of its own, because its clock gets paused and the shared one has to keep running.
    const w = await bench.open({ clock: true });
    await openAt(w, 'interface');
    const id = 'interface.mark.color';
    // The host renames the keys and keeps the colours: the swatches stay, and a pick must carry the new keys.
    const renamed = (hostValue(id) as Array<{ key: string; value: string }>).map((c) => ({ key: `${c.key}-renamed`, value: c.value }));
    await bench.host.main.entryValueChange({ entryId: id, value: renamed });
    // The new keys must have reached the window before the drag; otherwise the pick could rightly
    // still carry the old ones.
    await expect.poll(async () => (await storeState(w)).settings.settings.entries.entities[id].value).toEqual(renamed);
    const stored = hostValue(id) as Array<{ key: string; value: string }>;
    const editor = entry(w, id);
    // The swatches are named by the keys they showed first.
    const swatch = editor.locator('[data-swatch]').nth(1);
    await swatch.click();
    const area = editor.locator('[data-palette-picker] .react-colorful__saturation');
    const box = (await area.boundingBox())!;
    // Time stands still from here; only the test moves it.
    const now = await w.page.evaluate(() => Date.now());
    // The second of lead allows for the time that passes between reading the clock and pausing it,
    // as the pause point must not lie in the past.
    await w.page.clock.pauseAt(now + 1000);
    const before = valueChanges(w, id).length;
    await w.page.mouse.move(box.x + 5, box.y + 5);
    await w.page.mouse.down();
    // Six moves from 1/7 to 6/7 of the width and from 1/8 to 6/8 of the height, so the pointer
    // stays inside the area throughout.
    for (let i = 1; i <= 6; i++) await w.page.mouse.move(box.x + (box.width * i) / 7, box.y + (box.height * i) / 8);
    await w.page.mouse.up();
    // Read while the page's clock stands still, so the new colour cannot depend on the delayed
    // send.
    const shown = await swatch.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(shown).not.toBe(await editor.locator('[data-swatch]').nth(0).evaluate((el) => getComputedStyle(el).backgroundColor));
    await w.page.clock.runFor(99);
    // Real time, not the page's: it gives a message sent too early the chance to arrive and be
    // counted.
    await new Promise((r) => setTimeout(r, 150));
    expect(valueChanges(w, id).length).toBe(before);
    // 99 + 2 = 101 ms since the last move, just past the delay of 100 ms.
    await w.page.clock.runFor(2);
    await expect.poll(() => valueChanges(w, id).length).toBe(before + 1);
    // A further second brings no more changes, so the six moves were merged into one and not
    // merely put off.
    await w.page.clock.runFor(1000);
    await new Promise((r) => setTimeout(r, 150));
    expect(valueChanges(w, id).length).toBe(before + 1);
    // The whole list, every colour under its key, the dragged one changed.
    const [change] = valueChanges(w, id).slice(-1);
    expect(change.value.map((c: any) => c.key)).toEqual(stored.map((c) => c.key));
    // Compares by position and reports by key; the second colour, the one whose swatch was opened,
    // must be the sole difference.
    expect(change.value.filter((c: any, i: number) => c.value !== stored[i]!.value).map((c: any) => c.key)).toEqual([stored[1]!.key]);
    expect(change.value[1].value).toMatch(/^#[0-9a-f]{6}$/);
    await w.page.clock.resume();
    await expect.poll(() => hostValue(id)[1].value).toBe(change.value[1].value);
    // A press outside the swatches and the picker closes it.
    await layer(w).locator('[data-settings-section="interface.mark"] [class*="brief"]').click();
    await expect.poll(() => editor.locator('[data-palette-picker]').count()).toBe(0);
    await w.context.close();
  });

  it('the theme chosen on the page changes the window colours', async () => {
    // The marks as they come, whatever an earlier case picked.
    await bench.host.main.resetSection('interface.mark');
    // A fresh window, so the screenshots show nothing that the shared one has left open or
    // scrolled.
    const w = await bench.open();
    await openAt(w, 'interface');
    const select = entry(w, 'interface.appearance.theme').locator('.ant-select');
    for (const [value, title] of [
      ['theme-default-dark', 'Dark'],
      ['theme-extreme-light', 'Light Contrast'],
      ['theme-extreme-dark', 'Dark Contrast'],
      ['theme-default-light', 'Light'],
    ] as const) {
      await select.click();
      // Matches the whole title, as a search by text for "Light" would also find "Light Contrast".
      await w.page.locator(`.ant-select-dropdown:visible .ant-select-item-option[title="${title}"]`).click();
      await expect.poll(() => hostValue('interface.appearance.theme')).toBe(value);
      await expect.poll(() => w.page.evaluate(() => document.querySelector('style[theme]')?.id)).toBe(value);
      // The list has to be gone, and the pointer moved off the page's controls, before the picture
      // is taken; either could otherwise show up as a difference.
      await w.page.locator('.ant-select-dropdown').last().waitFor({ state: 'hidden' });
      await w.page.mouse.move(0, 0);
      expectScreenshot(await layer(w).screenshot({ animations: 'disabled' }), join(SCREENS, `${value}.png`));
    }
    await w.context.close();
  });

  it('shows the engine the host chooses by the link as the default, in its own words, and stores the one picked', async () => {
    const id = 'basic.download.engine';
    // Starts from the defaults, so that the label checked first belongs to the host's default and
    // not to an earlier choice.
    await bench.host.main.resetSection('basic.download');
    await openAt(win, 'basic');
    const select = entry(win, id).locator('.ant-select');
    // The select shows the label of the host's value.
    await expect.poll(() => select.innerText()).toBe('Chosen by the link');
    await select.click();
    const options = win.page.locator('.ant-select-dropdown:visible .ant-select-item-option');
    await expect.poll(() => options.evaluateAll((all) => all.map((o) => o.getAttribute('title')))).toEqual(['Chosen by the link', 'aria2', 'libcurl']);
    await options.filter({ hasText: 'aria2' }).click();
    await expect.poll(() => hostValue(id)).toBe('aria2');
    // While the old list is fading out, the next click and the option search could still hit it.
    await win.page.locator('.ant-select-dropdown').last().waitFor({ state: 'hidden' });
    await select.click();
    await options.filter({ hasText: 'Chosen by the link' }).click();
    // Ends on the automatic choice again, so the download in the next case does not run with aria2
    // forced.
    await expect.poll(() => hostValue(id)).toBe('auto');
    await win.page.locator('.ant-select-dropdown').last().waitFor({ state: 'hidden' });
  });

  it('saves the next download in the folder chosen on the page', async () => {
    await openAt(win, 'basic');
    const id = 'basic.downloadPath.path';
    const rows = entry(win, id).locator('[data-path-row]');
    const folder = newFolder();
    await rows.first().locator('.settings-pick').click();
    await until(() => dialog.pending.length === 1);
    dialog.answer(folder);
    // The new folder must be stored before the download is requested, as the file is expected
    // there.
    await expect.poll(() => hostValue(id)[0].path).toBe(folder);
    // The body is built here and handed over as plain data, because code inside the page cannot
    // reach this module's imports. Its data: URL brings the content along, so no web server is
    // involved.
    const errors = await win.page.evaluate(
      async (body) => (await (window as any).quelvo.startMainWindow()).client.request('__main', { method: 'createDownload', body }),
      hostApi.createDownload({ url: 'data:text/plain;base64,aGVsbG8gZm9sZGVy', taskflow: 'trivial__', filename: 'hello.txt' }).body,
    );
    // Empty strings in the answer do not count as errors; any other string does and would show up
    // in the failure message.
    expect(Object.values(errors).filter((e) => typeof e === 'string' && e)).toEqual([]);
    // The file may exist before it is complete, so its content is compared on every try and not
    // just its presence, for up to 15 seconds.
    await until(() => existsSync(join(folder, 'hello.txt')) && readFileSync(join(folder, 'hello.txt'), 'utf8') === 'hello folder', 15_000);
  });
});

