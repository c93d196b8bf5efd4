/*
 * Checks both ends of a user action: what the page shows and, through the recorded frames and the
 * Redux state, what passed between window and host. One host, stream server and download folder
 * serve all tests, while withWindow gives a test its own browser context. Tasks therefore outlive
 * the test that made them: addresses are told apart by their queries, and the override test needs
 * the zip task completed by the test before it. The usual path is openDialog, setPath,
 * typeAndChoose, the main button, then polling until the host's answer shows in the state. Groups
 * that read fixed texts switch the shared language setting and put it back.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Host } from '../../host/host';
import type { Desktop } from '../../host/desktop';
import { BROWSER_EXTENSION_GUIDE, windowApi } from '../../kit';
import { startStreamServer, writeMasterHls, type StreamServer } from '../stream-fixtures';
import { expectScreenshot, startBench, type Bench, type Win } from './harness';

// The new-task dialog, the host's questions and the task-list inspection, in the built main
// window against a real host that downloads from a local server.
const SCREENS = join(import.meta.dirname, 'new-task-screens');
/**
 * These are filled in beforeAll, so code that runs while the suites are being declared must not
 * read them; it may only close over them.
 */
let folder: string;
let media: string;
let host: Host;
let server: StreamServer;
let bench: Bench;
/**
 * Addresses handed to the desktop's openExternal. The list is shared by the tests, and the
 * browser-extension prompt test looks for the guide's address in it.
 */
const opened: string[] = [];
/**
 * Every call reports success without opening anything on the machine that runs the tests; the
 * comma expression records the address and then yields true.
 */
const quietDesktop: Desktop = { openPath: () => true, showItemInFolder: () => true, openExternal: (url: string) => (opened.push(url), true) };
const ZIP = Buffer.alloc(256 * 1024, 7);

/** A window in a context of its own, closed afterwards. */
async function withWindow(run: (w: Win, context: BrowserContext) => Promise<void>, options: { clock?: boolean; clipboard?: boolean } = {}) {
  // The fixed size and colour scheme keep the reference picture comparable between runs.
  const context = await bench.browser.newContext({ viewport: { width: 1000, height: 700 }, colorScheme: 'light' });
  // Permissions are granted per origin, and the origin includes the port the host got, so this
  // cannot be set before the host runs.
  if (options.clipboard) await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: `http://127.0.0.1:${host.port}` });
  try {
    // The `ready` function runs in the page. A window counts as ready once its language texts have
    // loaded, because tests compare what is shown with those texts.
    const w = await bench.open({ context, clock: options.clock, ready: () => (window as any).quelvo?.store.getState().language.lngState === 'fulfilled' });
    await run(w, context);
  } finally {
    // Closing in `finally` means a failing test does not leave its window behind on the host that
    // later tests share.
    await context.close();
  }
}

/**
 * Calls the window has made since it opened, in order. A test interested in a later stretch notes
 * the length first and slices from there.
 */
const sent = (w: Win, method: string) => w.frames.filter((f) => f.dir === 'out' && f.type === 'call' && f.method === method);
/**
 * The state is serialized out of the page, so the result is a snapshot: code that waits for a
 * change has to call this again.
 */
const state = (w: Win) => w.page.evaluate(() => (window as any).quelvo.store.getState());
const dialog = (w: Win) => w.page.locator('[data-dialog="download"]');
const urlField = (w: Win) => w.page.locator('textarea[data-field="url"]');
const mainButton = (w: Win) => w.page.locator('[data-action="main"]');

/** Opens the dialog through the panel's add button and waits until it is up. */
async function openDialog(w: Win): Promise<void> {
  await w.page.locator('[data-action="add"]').click();
  await dialog(w).waitFor({ state: 'visible' });
}

/** Types an address, lets the waits pass and submits once the taskflow is chosen. */
async function typeAndChoose(w: Win, url: string, taskflow: string): Promise<void> {
  await urlField(w).fill(url);
  // This wait spans both the pause after typing and the host's answer. Pressing the main button is
  // left to the caller.
  await w.page.locator(`[data-chosen="${taskflow}"]`).waitFor();
}

async function setPath(w: Win): Promise<void> {
  await w.page.locator('input[data-field="path"]').fill(folder);
}

/**
 * Looks through the running and the finished tasks for an exact address, query included. The
 * result is a list because overriding a duplicate makes a second task with the same address.
 */
const taskOf = async (w: Win, url: string) => {
  const s = await state(w);
  return [s.downloads.downloadingItems, s.downloads.succeedItems].flatMap((t: any) => t.ids.map((id: string) => t.entities[id])).filter((r: any) => r.originUrl === url);
};

/**
 * Probes at least once, then every 100 ms, and returns the first truthy value. An empty array is
 * truthy, so callers looking for tasks write `t.length > 0 && t`. A probe that throws ends the
 * wait at once with its own error.
 */
async function until<T>(probe: () => Promise<T | undefined | false>, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 100));
  }
}

// The media files are written before the server that serves them starts, and the bench comes last.
// The long limit covers making the stream and starting the browser, which take far longer than a
// test's default.
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'quelvo-new-task-files-'));
  media = mkdtempSync(join(tmpdir(), 'quelvo-new-task-media-'));
  await writeMasterHls(media, 2);
  writeFileSync(join(media, 'file.zip'), ZIP);
  server = await startStreamServer(media, { lifetimeMs: 300_000 });
  bench = await startBench({ host: { desktop: quietDesktop } });
  host = bench.host;
}, 180_000);

// The host stops before its download folder is removed, so it is not still writing there. The
// optional calls and the `if` let this run after a start that failed halfway.
afterAll(async () => {
  await bench?.stop();
  await server?.close();
  for (const dir of [folder, media]) if (dir) rmSync(dir, { recursive: true, force: true });
});

/** For the tests that read the windows' fixed Chinese texts: the window's language is Chinese while they run. */
function inChinese() {
  let before: unknown;
  beforeAll(() => {
    before = host.settings.get('basic.language.language');
    host.settings.change('basic.language.language', 'zh');
  });
  afterAll(() => host.settings.change('basic.language.language', before));
}

describe('the new-task dialog', () => {
  it('asks the taskflows once, 500 ms after the last key, and chooses m3u8__ with its suggestion', async () => {
    await withWindow(
      async (w) => {
        await openDialog(w);
        const url = server.url('/master.m3u8');
        // Time stands still from here: only the clock's steps move the waits.
        await w.page.clock.pauseAt((await w.page.evaluate(() => Date.now())) + 1000);
        // The last two characters are held back so that the address arrives in two parts, 300 ms
        // apart, with the second part restarting the wait.
        await urlField(w).fill(url.slice(0, -2));
        await w.page.clock.runFor(300);
        await urlField(w).press('End');
        await urlField(w).pressSequentially(url.slice(-2));
        // By now 300 + 499 = 799 ms have passed since the first input. A wait that was not
        // restarted would have fired at 500 ms with the address two characters short; one that was
        // has 1 ms left.
        await w.page.clock.runFor(499);
        expect(sent(w, 'getTaskflowsMeta')).toHaveLength(0);
        expect(sent(w, 'validateDownloadValue')).toHaveLength(0);
        await w.page.clock.runFor(1);
        // `until` runs on Node's clock, so it keeps polling while the page's time stands still.
        await until(async () => sent(w, 'getTaskflowsMeta').length > 0 && sent(w, 'validateDownloadValue').length > 0);
        // Comparing the whole list shows two things at once: a single call was made, and it
        // carried the complete address.
        expect(sent(w, 'getTaskflowsMeta').map((f) => f.body)).toEqual([url]);
        expect(sent(w, 'validateDownloadValue').map((f) => f.body)).toEqual([{ url }]);
        // From here the page's waits run by themselves again, which the second address below
        // depends on.
        await w.page.clock.resume();
        await w.page.locator('[data-chosen="m3u8__"]').waitFor();
        const suggestion = await w.page.locator('[data-part="suggestion"]').innerText();
        const s = await state(w);
        expect(suggestion).toBe(s.language.lng._t_m3u8__suggest_from_browser);
        // Rules out a match between two empty strings, which would pass the line above without any
        // suggestion being shown.
        expect(suggestion.length).toBeGreaterThan(0);

        // The reference picture: a fixed address, so the image does not follow the server's port.
        await urlField(w).fill('https://media.example/lectures/week-1/master.m3u8');
        await w.page.locator('[data-chosen="m3u8__"]').waitFor();
        // The select may carry either class name. Waiting for its text keeps the picture from
        // being taken while the box is still empty.
        await expect.poll(() => w.page.locator('.ant-select-selection-item, .ant-select-content').first().innerText()).not.toBe('');
        // The `has` filter takes the modal that contains this dialog, frame and buttons included;
        // disabling animations keeps half-finished transitions out of the picture.
        const shot = await w.page.locator('.ant-modal', { has: dialog(w) }).screenshot({ animations: 'disabled' });
        expectScreenshot(shot, join(SCREENS, 'new-task-dialog.png'));
      },
      { clock: true },
    );
  });

  it('shows the curl import\'s own message for a command copied from the Windows command prompt', async () => {
    await withWindow(async (w) => {
      await openDialog(w);
      // Both lines that continue end in ^, the command prompt's line continuation. Turning those
      // two carets into backslashes below gives the bash form of the same command.
      const command = `curl "${server.url('/master.m3u8?from=cmd')}" ^\n  -H "Accept: */*" ^\n  --compressed`;
      await urlField(w).fill(command);
      const error = w.page.locator('[data-error="url"]');
      await expect.poll(() => error.innerText(), { timeout: 15_000 }).toBe('This is a curl command for the Windows command prompt (^ escapes), which is not supported: copy it as cURL for bash instead');
      // The same command for bash reads without a message.
      await urlField(w).fill(command.replaceAll('^', '\\'));
      await expect.poll(() => error.innerText(), { timeout: 15_000 }).toBe('');
    });
  });

  it('submits the seven fields for a zip address, closes on the empty answer, and the task completes', async () => {
    await withWindow(async (w) => {
      await openDialog(w);
      const url = server.url('/file.zip');
      await setPath(w);
      await typeAndChoose(w, url, 'trivial__');
      await mainButton(w).click();
      await dialog(w).waitFor({ state: 'hidden' });
      const [submit] = sent(w, 'createDownload');
      // Comparing the sorted key list fails on an extra field as well as on a missing one. The
      // value check that follows leaves `tag` out, so for that field only its presence is tested.
      expect(Object.keys(submit.body).sort()).toEqual(['compose', 'filename', 'path', 'tag', 'taskflow', 'taskflowOptions', 'url']);
      expect(submit.body).toMatchObject({ url, path: folder, taskflow: 'trivial__', filename: '', taskflowOptions: {}, compose: false });
      // A reply carries the id of the call it answers, which is how the two frames are paired.
      const reply = w.frames.find((f) => f.dir === 'in' && f.id === submit.id);
      // An answer counts as empty when each value is falsy or an object without keys: `{ url: ''
      // }` and `{ payload: {} }` pass, `{ url: 'some_error' }` does not. A body with no entries
      // passes too.
      expect(Object.entries(reply!.body).every(([, v]) => !v || (typeof v === 'object' && Object.keys(v as object).length === 0))).toBe(true);
      const [task] = await until(() => taskOf(w, url).then((t) => t.length > 0 && t));
      expect(task.taskflow).toBe('trivial__');
      await until(async () => (await state(w)).downloads.succeedItems.entities[task.id]);
      // The dialog sent an empty filename, so the name on disk was settled without it.
      expect((await readdir(folder)).filter((n) => n.startsWith('file'))).toContain('file.zip');
    });
  });

  it('offers override and inspect for a known address; inspect reveals the task, override makes another', async () => {
    await withWindow(async (w) => {
      // The same address as in the test before, whose finished task makes it a duplicate here. Run
      // alone, this test would find no task to inspect.
      const url = server.url('/file.zip');
      await openDialog(w);
      await setPath(w);
      await urlField(w).fill(url);
      const override = w.page.locator('[data-action="override"]');
      await override.waitFor();
      const { errorInfo } = (await state(w)).createDownload;
      expect(errorInfo.url).toBe('_download_error_duplicate');
      // The validation error carries the id of the task that already has this address, so the test
      // can check that the right one is revealed.
      const existing = errorInfo.payload.duplicatedUrl;
      // While the address is marked as a duplicate, the main button inspects the existing task
      // instead of submitting; submitting anyway is the separate override button.
      await mainButton(w).click();
      await dialog(w).waitFor({ state: 'hidden' });
      // The existing task is finished: revealing it switches the list to the complete tab.
      expect((await state(w)).downloads.succeedItems.entities[existing]).toBeDefined();
      await expect.poll(async () => (await state(w)).downloads.currentTab).toBe('succeed');

      // Counted just before the second opening, so the check at the end asks for exactly one more
      // task, whatever number earlier tests left.
      const before = (await taskOf(w, url)).length;
      await openDialog(w);
      await typeAndChoose(w, url, 'trivial__');
      // The chosen taskflow and the duplicate mark come from two different calls, so having the
      // first does not mean the second has arrived.
      await override.waitFor();
      await override.click();
      await dialog(w).waitFor({ state: 'hidden' });
      await until(async () => (await taskOf(w, url)).length === before + 1);
    });
  });

  it('offers the extract hint for an address among words and replaces the text with it', async () => {
    await withWindow(async (w) => {
      await openDialog(w);
      const url = 'https://example.invalid/a/b.bin?x=1';
      await urlField(w).fill(`look at ${url} please`);
      await w.page.locator('[data-action="extract"]').click();
      await expect.poll(() => urlField(w).inputValue()).toBe(url);
      // Once the text is nothing but the address there is nothing left to extract, and the hint
      // goes away.
      await expect.poll(() => w.page.locator('[data-action="extract"]').count()).toBe(0);
    });
  });

  it('takes the address from the clipboard on opening when the setting is on', async () => {
    await withWindow(
      async (w) => {
        // Needs the clipboard permission from the options below, and must come before the dialog
        // opens, since that is when the clipboard is read.
        await w.page.evaluate(() => navigator.clipboard.writeText('https://example.invalid/from-clipboard.zip'));
        host.settings.change('quick.clipboard.enable', true);
        // The change is made on the host and reaches the window a little later. Opening the dialog
        // before it arrives would go by the old value.
        await w.page.waitForFunction(() => (window as any).quelvo.store.getState().settings.settings.entries.entities['quick.clipboard.enable'].value === true);
        await openDialog(w);
        await expect.poll(() => urlField(w).inputValue()).toBe('https://example.invalid/from-clipboard.zip');
        // The setting belongs to the shared host; left on, it would fill the address field in
        // later tests.
        host.settings.change('quick.clipboard.enable', false);
      },
      { clipboard: true },
    );
  });

  it('forgets a file name of an earlier opening: it is not validated again behind the cleared field', async () => {
    await withWindow(async (w) => {
      await openDialog(w);
      await setPath(w);
      // The query makes this a new address: plain /file.zip already has tasks from earlier tests
      // and would turn the main button into inspect.
      await typeAndChoose(w, server.url('/file.zip?rename'), 'trivial__');
      await w.page.locator('[data-action="fold"]').click();
      // A slash is not accepted in a file name, so the host's validation sets the filename error
      // and the main button is disabled.
      await w.page.locator('input[data-field="filename"]').fill('a/b');
      await expect.poll(async () => (await state(w)).createDownload.errorInfo.filename).toBe('_download_error_filename_invalid');
      await expect(mainButton(w).isDisabled()).resolves.toBe(true);
      await w.page.keyboard.press('Escape');
      await dialog(w).waitFor({ state: 'hidden' });
      expect((await state(w)).createDownload.errorInfo.filename).toBe('');

      // Noted between the two openings, so the slice below leaves out the validations that did
      // carry the bad file name.
      const before = sent(w, 'validateDownloadValue').length;
      await openDialog(w);
      await expect.poll(() => w.page.locator('input[data-field="filename"]').inputValue()).toBe('');
      await typeAndChoose(w, server.url('/file.zip?second'), 'trivial__');
      await until(async () => sent(w, 'validateDownloadValue').length > before);
      // One validation with just these two keys is expected. A `filename` key would mean the
      // earlier 'a/b' was still held and could block the button behind an empty field. `path` is
      // sent although this opening did not fill it in.
      expect(sent(w, 'validateDownloadValue').slice(before).map((f) => Object.keys(f.body).sort())).toEqual([['path', 'url']]);
      await expect.poll(() => mainButton(w).isEnabled()).toBe(true);
    });
  });

  it('sends compose false for a single address after a text of several', async () => {
    await withWindow(async (w) => {
      await openDialog(w);
      await setPath(w);
      // Two addresses on separate lines make the compose choice appear; it is then ticked, so
      // there is a true value that could leak into the next submission.
      await typeAndChoose(w, `${server.url('/file.zip?c1')}\n${server.url('/file.zip?c2')}`, 'trivial__');
      await w.page.locator('[data-field="compose"] input, label:has([data-field="compose"]) input').first().check();
      await typeAndChoose(w, server.url('/file.zip?c3'), 'trivial__');
      // The taskflow is trivial__ before and after the change of text, so waiting for it does not
      // prove the single address was taken in. The compose field going away does.
      await expect.poll(() => w.page.locator('[data-field="compose"]').count()).toBe(0);
      await mainButton(w).click();
      await dialog(w).waitFor({ state: 'hidden' });
      expect(sent(w, 'createDownload').at(-1)!.body.compose).toBe(false);
    });
  });
});

/**
 * Submits a stream address and returns when the dialog has closed. The format question arrives on
 * its own schedule, so callers wait for its panel themselves.
 */
async function createStream(w: Win, url: string): Promise<void> {
  await openDialog(w);
  await setPath(w);
  await typeAndChoose(w, url, 'm3u8__');
  await mainButton(w).click();
  await dialog(w).waitFor({ state: 'hidden' });
}

describe('the host\'s questions', () => {
  it('answers a format question with the variant chosen in the dialog, and the download goes on with it', async () => {
    await withWindow(async (w) => {
      const url = server.url('/master.m3u8?pick');
      await createStream(w, url);
      const panel = w.page.locator('[data-panel="general"]');
      await panel.waitFor();
      await panel.locator('label', { hasText: '160x120' }).click();
      await panel.locator('[data-action="confirm"]').click();
      const ask = w.frames.find((f) => f.dir === 'in' && f.method === 'downloadSelect')!;
      // The window's answer is an outgoing reply frame with the question's id; it may be recorded
      // slightly after the click returns.
      const reply = await until(async () => w.frames.find((f) => f.dir === 'out' && f.type === 'reply' && f.id === ask.id));
      // The ids are taken from the question itself, so the expected answer does not depend on how
      // the host numbers the variants.
      const lo = ask.body.videos.find((v: any) => v.f__label.includes('160x120'));
      expect(reply.body).toEqual({ video: lo.f__id, audio: ask.body.audios[0].f__id });
      const [task] = await until(() => taskOf(w, url).then((t) => t.length > 0 && t));
      // Ends on either outcome: the finished task, or the running-list entry once it has failed. A
      // failed download is thus reported by the status check below instead of using up the 40
      // seconds.
      const done = await until(async () => {
        const s = await state(w);
        return s.downloads.succeedItems.entities[task.id] ?? (s.downloads.downloadingItems.entities[task.id]?.status === 'failed' && s.downloads.downloadingItems.entities[task.id]);
      }, 40_000);
      expect(done.status).toBe('succeed');
      // The server's request record tells which variant was really downloaded: segments of the
      // small one, and not even the first segment of the large one.
      expect(server.requests('/lo_000.ts').length).toBeGreaterThan(0);
      expect(server.requests('/hi_000.ts')).toEqual([]);
    });
  });

  it('answers null on cancel and the task fails as cancelled', async () => {
    await withWindow(async (w) => {
      const url = server.url('/master.m3u8?cancel');
      await createStream(w, url);
      const panel = w.page.locator('[data-panel="general"]');
      await panel.locator('[data-action="cancel"]').click();
      const ask = w.frames.filter((f) => f.dir === 'in' && f.method === 'downloadSelect').at(-1)!;
      const reply = await until(async () => w.frames.find((f) => f.dir === 'out' && f.type === 'reply' && f.id === ask.id));
      // An answer of null may show as a frame without a body, so both forms are accepted.
      expect(reply.body ?? null).toBeNull();
      const [task] = await until(() => taskOf(w, url).then((t) => t.length > 0 && t));
      await until(async () => (await state(w)).downloads.downloadingItems.entities[task.id]?.status === 'failed');
      expect((await state(w)).downloads.downloadingItems.entities[task.id].error).toBe('_download_error_select_cancel');
      await w.page.locator('[data-panel="general"]').waitFor({ state: 'hidden' });
    });
  });
});

describe('the select dialog panels', () => {
  inChinese();
  // Puts a question to the window straight from the host, with no download behind it, and gives a
  // promise of the window's answer. The fresh id keeps the questions apart.
  const ask = (body: Record<string, unknown>) => host.messages.requestWindow(windowApi.downloadSelect({ id: crypto.randomUUID(), title: 'clip', ...body }));
  // In the cases below type 1 is used for videos without sound, 2 for audio and 3 for a video with
  // its own sound.
  const media = (id: string, type: number) => ({ f__id: id, f__type: type, f__label: `label-${id}` });
  // Each case is a name, the question's body, what the user does in the panel, and the expected
  // answer. They run in this order in one window, so what one leaves in localStorage or the store
  // is there for the next; the checks after the loop rely on that.
  const cases: Array<[string, Record<string, unknown>, (p: Page) => Promise<void>, unknown]> = [
    ['a taskflow question with no current taskflow starts on the first', { type: 'taskflow', taskflows: ['_taskflow_a', '_taskflow_b'], current: -1 }, (p) => p.locator('[data-action="confirm"]').click(), { index: 0 }],
    ['a stored behaviour beyond the list starts on the first', { type: 'behavior', behaviors: ['keep', 'replace'] }, (p) => p.locator('[data-action="confirm"]').click(), { index: 0 }],
    [
      'a recording length of 1 h 2 min 3 s',
      { type: 'record' },
      async (p) => {
        await p.locator('label', { hasText: '录制时长' }).click();
        const fields = p.locator('[data-picker="duration"] input');
        // The three inputs are hours, minutes and seconds: 1 × 3600 + 2 × 60 + 3 = 3723, the
        // duration expected below.
        for (const [i, v] of ['1', '2', '3'].entries()) await fields.nth(i).fill(v);
        await p.locator('[data-action="confirm"]').click();
      },
      { type: 'duration', duration: 3723, deadline: 0 },
    ],
    [
      'a video with its own sound leaves the audio out',
      { type: 'format', videos: [media('v1', 3)], audios: [media('a1', 2)] },
      async (p) => {
        // The audio is still listed but cannot be picked, and the answer has no `audio` key.
        await expect(p.locator('[data-panel="general"] input[type="radio"][value="a1"]').isDisabled()).resolves.toBe(true);
        await p.locator('[data-action="confirm"]').click();
      },
      { video: 'v1' },
    ],
    [
      'a behaviour clicked is kept even when the question is cancelled',
      { type: 'behavior', behaviors: ['keep', 'replace'] },
      async (p) => {
        // The click alone stores the choice, index 1, in localStorage. Cancelling then answers
        // null without undoing it, as the end of the test confirms.
        await p.locator('label', { hasText: 'replace' }).click();
        await p.locator('[data-action="cancel"]').click();
      },
      null,
    ],
    [
      'a variant is offered the audio of its own group only',
      {
        type: 'format',
        videos: [{ ...media('v1', 1), f__group: 'hi' }, { ...media('v2', 1), f__group: 'lo' }],
        audios: [{ ...media('a1', 2), f__group: 'hi' }, { ...media('a2', 2), f__group: 'lo' }],
      },
      async (p) => {
        const audio = (id: string) => p.locator(`[data-panel="general"] input[type="radio"][value="${id}"]`);
        // v1 is in group hi and is chosen to begin with, so a1 is listed and a2 is absent.
        await expect.poll(() => Promise.all([audio('a1').count(), audio('a2').count()])).toEqual([1, 0]);
        await p.locator('label', { hasText: 'label-v2' }).click();
        await expect.poll(() => Promise.all([audio('a1').count(), audio('a2').count()])).toEqual([0, 1]);
        // No audio was clicked after the switch to v2, so the a2 in the answer shows that the
        // panel chose from the new group by itself.
        await p.locator('[data-action="confirm"]').click();
      },
      { video: 'v2', audio: 'a2' },
    ],
    [
      'silent videos only: the divider comes first',
      { type: 'format', videos: [media('s1', 1), media('s2', 1)], audios: [] },
      async (p) => {
        // `[^]*` matches line breaks as well, so the pattern checks order across the whole panel:
        // the divider announcing video-only formats, then s1, then s2.
        await expect(p.locator('[data-panel="general"]').innerText()).resolves.toMatch(/^[^]*--以下为纯视频格式--[^]*label-s1[^]*label-s2/);
        await p.locator('[data-action="confirm"]').click();
      },
      { video: 's1' },
    ],
    ['a question of another kind answers an empty record', { type: 'other' }, (p) => p.locator('[data-action="confirm"]').click(), {}],
    ['a duplicate inspected', { type: 'duplicate' }, (p) => p.locator('[data-action="inspect"]').click(), 0],
    ['failed segments skipped', { type: 'partial-segments', resume: true, failedCnt: 2, totalCnt: 9, errorMsgs: ['timeout'] }, (p) => p.locator('[data-action="skip"]').click(), 3],
    ['failed segments that cannot go on: the settings', { type: 'partial-segments', resume: false, errorMsgs: ['404'] }, (p) => p.locator('[data-action="settings"]').click(), 0],
  ];

  it('answers every kind of question as the user chose', async () => {
    await withWindow(async (w) => {
      // Index 7 lies beyond the two behaviours offered, so the behaviour case has a stored value
      // that fits no entry and must fall back to index 0.
      await w.page.evaluate(() => localStorage.setItem('behavior_select', '7'));
      for (const [name, body, act, expected] of cases) {
        // Not awaited here: the promise settles only after the page has been operated below.
        const answer = ask(body);
        await w.page.locator('[data-panel]').waitFor();
        await act(w.page);
        // The name is compared along with the answer so that a failure says which case it was.
        expect([name, await answer]).toEqual([name, expected]);
        // Without this wait the next round could find the old panel still on screen and act on it.
        await w.page.locator('[data-panel]').waitFor({ state: 'hidden' });
      }
      const s = await state(w);
      // Left by the last case, whose settings button answers 0 and also moves the window to this
      // page.
      expect([s.pages.current, s.pages.currentArgs]).toEqual(['settings', 'taskunit']);
      // The 1 comes from the cancelled behaviour case, where 'replace' is the second entry; it has
      // taken the place of the 7.
      expect(await w.page.evaluate(() => localStorage.getItem('behavior_select'))).toBe('1');
    });
  });

  it('shows three questions in arrival order, switching without closing', async () => {
    await withWindow(async (w) => {
      // All three questions are sent before any is answered, so two must wait while the first is
      // shown.
      const answers = [1, 2, 3].map((n) => ask({ type: 'duplicate', title: `task ${n}` }));
      const header = w.page.locator('[data-panel="duplicate"]');
      for (const n of [1, 2, 3]) {
        await expect.poll(() => header.innerText()).toContain(`"task ${n}"`);
        // The dialog's show flag is still set when a later question has taken over.
        if (n > 1) expect((await state(w)).downloadSelectDialog.show).toBe(true);
        // The second question is overridden and the others inspected, so the answers differ and a
        // mix-up in order would show: 0, 1, 0.
        await header.locator(n === 2 ? '[data-action="override"]' : '[data-action="inspect"]').click();
      }
      expect(await Promise.all(answers)).toEqual([0, 1, 0]);
    });
  });
});

describe('task-list files', () => {
  inChinese();
  // Three top-level tasks, the second with two children. Only the first has a `from`, which leaves
  // the third to show its own address.
  const list = {
    format: 'quelvo-task-list',
    version: 1,
    name: 'Three tasks',
    tasks: [
      { url: 'https://a.test/1.zip', type: 'zip', filename: 'one', from: 'https://a.test/' },
      { url: 'https://a.test/s.m3u8', type: 'hls', filename: 'two', children: [{ url: 'https://a.test/v.m3u8', type: 'video-only', filename: 'two-video' }, { url: 'https://a.test/a.m3u8', type: 'audio-only', filename: 'two-audio' }] },
      { url: 'https://a.test/3.bin', type: 'bin', filename: 'three' },
    ],
  };
  // The drop is built inside the page because DataTransfer and File objects belong to the browser;
  // names and texts cross over as plain data. The event bubbles, so a handler on an ancestor of
  // the dialog element receives it too.
  const drop = (w: Win, files: Array<{ name: string; text: string }>) =>
    dialog(w).evaluate((el, files) => {
      const data = new DataTransfer();
      for (const f of files) data.items.add(new File([f.text], f.name));
      el.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
    }, files);

  it('shows the tasks of a dropped file, counting checked top-level tasks only', async () => {
    await withWindow(async (w) => {
      await openDialog(w);
      await drop(w, [{ name: 'list.qvl', text: JSON.stringify(list) }, { name: 'other.qvl', text: '{}' }]);
      const inspect = w.page.locator('[data-dialog="qvl-inspect"]');
      await inspect.waitFor();
      await dialog(w).waitFor({ state: 'hidden' });
      const summary = inspect.locator('[data-part="summary"]');
      // The text says that 0 tasks are selected out of 3; the two children are not part of the
      // total.
      await expect.poll(() => summary.innerText()).toBe('已选择0个任务，共3个任务');
      await expect(inspect.innerText()).resolves.toContain('Three tasks');
      // One child of the second task: no top-level task is checked yet.
      await inspect.locator('tr', { hasText: 'two-video' }).locator('input[type="checkbox"]').check();
      await expect.poll(() => summary.innerText()).toBe('已选择0个任务，共3个任务');
      await inspect.locator('tr', { hasText: 'three' }).locator('input[type="checkbox"]').check();
      await expect.poll(() => summary.innerText()).toBe('已选择1个任务，共3个任务');
      // The text filter matches 'two-video' and 'two-audio' as well, so `first` is needed to get
      // the parent row, which comes before its children.
      await expect(inspect.locator('tr', { hasText: 'two' }).first().locator('.quelvon-file-stream').count()).resolves.toBe(1);
      // A task without a source shows its address.
      await expect(inspect.locator('tr', { hasText: 'three' }).innerText()).resolves.toContain('https://a.test/3.bin');
    });
  });

  it('numbers the rows, pages ten top-level tasks at a time, opens and closes children, and keeps dragged column widths', async () => {
    // The three tasks above plus nine more make 12 at the top level and 14 rows counting the
    // children.
    const many = { ...list, name: 'Twelve tasks', tasks: [...list.tasks, ...Array.from({ length: 9 }, (_, i) => ({ url: `https://a.test/more-${i}.zip`, type: 'zip', filename: `more-${i}` }))] };
    await withWindow(async (w) => {
      await openDialog(w);
      await drop(w, [{ name: 'many.qvl', text: JSON.stringify(many) }]);
      const inspect = w.page.locator('[data-dialog="qvl-inspect"]');
      await inspect.waitFor();
      const serials = () => inspect.locator('[data-serial]').allInnerTexts();
      // Ten top-level tasks on the first page, the open second task's children numbered below it.
      await expect.poll(serials).toEqual(['1', '2', '2.1', '2.2', ...Array.from({ length: 8 }, (_, i) => String(i + 3))]);
      // The page size and the total count top-level tasks: the first page holds 10 of them in 12
      // rows.
      await expect(inspect.locator('.ant-pagination-total-text').innerText()).resolves.toBe('1-10 / 12');
      await inspect.locator('.ant-pagination-next').click();
      await expect.poll(serials).toEqual(['11', '12']);
      await inspect.locator('.ant-pagination-prev').click();
      // Closing the second task hides its children; opening it shows them again.
      await inspect.locator('tr', { hasText: 'two' }).first().locator('.ant-table-row-expand-icon').click();
      await expect.poll(serials).toEqual(['1', '2', ...Array.from({ length: 8 }, (_, i) => String(i + 3))]);
      await inspect.locator('tr', { hasText: 'two' }).first().locator('.ant-table-row-expand-icon').click();
      // Ten top-level rows plus the two children again.
      await expect.poll(async () => (await serials()).length).toBe(12);

      // A dragged column edge sets its width, which stays for the next list shown in the dialog.
      const header = inspect.locator('th[data-column="filename"]');
      const before = (await header.boundingBox())!;
      const grip = (await header.locator('[data-resize-handle]').boundingBox())!;
      // Taken by its inner half: the outer half lies over the next column's header.
      await w.page.mouse.move(grip.x + 2, grip.y + grip.height / 2);
      await w.page.mouse.down();
      // Moved in steps so that the page sees a drag of several mouse moves, 120 pixels to the left
      // in all.
      await w.page.mouse.move(grip.x + 2 - 120, grip.y + grip.height / 2, { steps: 5 });
      await w.page.mouse.up();
      // Box sizes may be fractional, so both sides are rounded before they are compared.
      await expect.poll(async () => Math.round((await header.boundingBox())!.width)).toBe(Math.round(before.width - 120));
      await w.page.keyboard.press('Escape');
      await inspect.waitFor({ state: 'hidden' });
      await openDialog(w);
      await drop(w, [{ name: 'list.qvl', text: JSON.stringify(list) }]);
      await inspect.waitFor();
      await expect.poll(async () => Math.round((await inspect.locator('th[data-column="filename"]').boundingBox())!.width)).toBe(Math.round(before.width - 120));
    });
  });

  it('takes a dropped address as the text, leaves other files alone and does not send an oversized task list', async () => {
    await withWindow(async (w) => {
      await openDialog(w);
      await drop(w, [{ name: 'notes.txt', text: '{}' }]);
      // A task list too large for the host is not read or sent.
      await drop(w, [{ name: 'huge.qvl', text: 'x'.repeat(4 * 1024 * 1024 + 1) }]);
      await w.page.locator('.ant-message', { hasText: 'error' }).waitFor();
      // This drop carries text instead of files, in two types with different addresses, so the
      // field shows which one wins: the URI list, not the plain text.
      await dialog(w).evaluate((el) => {
        const data = new DataTransfer();
        data.setData('text/plain', 'https://b.test/plain.zip');
        data.setData('text/uri-list', 'https://b.test/dropped.zip');
        el.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
      });
      await expect.poll(() => urlField(w).inputValue()).toBe('https://b.test/dropped.zip');
      // Covers the window's whole life so far, and therefore both the text file and the oversized
      // list.
      expect(sent(w, 'parseQuelvoFile')).toEqual([]);
      await expect(dialog(w).isVisible()).resolves.toBe(true);
    });
  });

  it('tells of a file the host refuses and opens nothing', async () => {
    await withWindow(async (w) => {
      await openDialog(w);
      // The list is otherwise the one accepted above, so the version is what the host refuses.
      await drop(w, [{ name: 'bad.qvl', text: JSON.stringify({ ...list, version: 99 }) }]);
      await w.page.locator('.ant-message', { hasText: 'error' }).waitFor();
      const s = await state(w);
      expect(s.qvlInspectDialog).toMatchObject({ show: false, qvlStatus: 'error' });
    });
  });
});

describe('the prompt dialogs', () => {
  inChinese();
  it('show once and stay away after "不再提示"', async () => {
    await withWindow(async (w) => {
      const prompt = w.page.locator('[data-prompt="mixerFormatPrompt"]');
      host.messages.emitWindow(windowApi.mixerFormatPrompt());
      await prompt.waitFor();
      // The marker may sit around the input or inside the label next to it; the selector covers
      // both, and `first` takes one if both match.
      await prompt.locator('[data-field="dont-show"] input, label:has([data-field="dont-show"]) input').first().check();
      // Stored at once, before any button.
      await expect.poll(() => w.page.evaluate(() => localStorage.getItem('mixerFormatPrompt'))).toBe('checked');
      await prompt.locator('[data-action="close"]').click();
      await prompt.waitFor({ state: 'hidden' });
      host.messages.emitWindow(windowApi.mixerFormatPrompt());
      // A prompt that stays away gives nothing to wait for, so the test allows a fixed time in
      // which it could have appeared.
      await new Promise((r) => setTimeout(r, 500));
      expect((await state(w)).extras.mixerFormatPromptShow).toBe(false);
      await expect(prompt.isVisible()).resolves.toBe(false);
    });
  });

  it('the video/audio prompt ignores a click outside and closes through its button', async () => {
    await withWindow(async (w) => {
      // Raised by dispatching the action in the page; no host message is involved.
      await w.page.evaluate(() => (window as any).quelvo.store.store.dispatch({ type: 'extras/vaDetachPromptChanged', payload: true }));
      const prompt = w.page.locator('[data-prompt="vaDetachPrompt"]');
      await prompt.waitFor();
      // A point in the window's corner, outside the dialog. The pause after it gives a closing
      // dialog time to disappear before visibility is checked.
      await w.page.mouse.click(5, 5);
      await new Promise((r) => setTimeout(r, 700));
      await expect(prompt.isVisible()).resolves.toBe(true);
      await prompt.locator('[data-action="close"]').click();
      await prompt.waitFor({ state: 'hidden' });
      expect((await state(w)).extras.vaDetachPromptShow).toBe(false);
    });
  });

  it('submitting with probe__ raises the browser-extension prompt, which links to the guide', async () => {
    await withWindow(async (w) => {
      await openDialog(w);
      await setPath(w);
      await chooseProbe(w, server.url('/page.html'));
      await mainButton(w).click();
      const prompt = w.page.locator('[data-prompt="browserExtensionPrompt"]');
      await prompt.waitFor();
      await prompt.locator('[data-action="guide"]').click();
      await prompt.waitFor({ state: 'hidden' });
      // The click travels through the host to the desktop object at the top, so the address
      // arrives in `opened` some time later.
      await until(async () => opened.includes(BROWSER_EXTENSION_GUIDE));
    });
  });
});

describe('one language at a time', () => {
  // Ideographs, full-width forms and CJK punctuation, so a stray full-width comma in an English
  // text is caught as well.
  const CJK = /[\u3400-\u9fff\uff00-\uffef\u3000-\u303f]/;
  // Each entry holds the prompt's name, used both in `data-prompt` and as its localStorage key,
  // the action that raises it, and a passage of its Chinese text.
  const prompts = [
    ['mixerFormatPrompt', 'extras/mixerFormatPromptChanged', '因视频转换mp4过程中可能会出现问题，所以视频合并后默认为ts格式。'],
    ['browserExtensionPrompt', 'extras/browserExtensionPromptChanged', '推荐浏览器安装使用奎沃浏览器扩展探测视频, 以获取更好的下载体验。'],
    ['vaDetachPrompt', 'extras/vaDetachPromptChanged', '若想下载完整的视频文件，您需要下载另一种类型视频文件，然后在奎沃的完成列表中选择这两个任务，右键唤出菜单选择合并视频。'],
  ] as const;
  // Changes the setting on the host and waits until the close button's text in the window's state
  // has followed, since reading the page earlier could still find the old language.
  const language = async (w: Win, lng: 'en' | 'zh') => {
    host.settings.change('basic.language.language', lng);
    await w.page.waitForFunction((text) => (window as any).quelvo.store.getState().language.lng._dialog_btn_close === text, lng === 'en' ? 'Close' : '关闭');
  };
  let before: unknown;
  beforeAll(() => (before = host.settings.get('basic.language.language')));
  afterAll(() => host.settings.change('basic.language.language', before));

  it('the prompts and the new-task dialog show no Chinese in English, and the texts as written in Chinese', async () => {
    await withWindow(async (w) => {
      // English comes first and Chinese last; the part after the loop relies on the window being
      // left in Chinese.
      for (const lng of ['en', 'zh'] as const) {
        await language(w, lng);
        for (const [key, action, chinese] of prompts) {
          // Clears any stored "don't show again" mark, which would keep the prompt from appearing.
          await w.page.evaluate((key) => localStorage.removeItem(key), key);
          await w.page.evaluate((type) => (window as any).quelvo.store.store.dispatch({ type, payload: true }), action);
          const prompt = w.page.locator(`[data-prompt="${key}"]`);
          await prompt.waitFor();
          const text = await prompt.innerText();
          const footer = await prompt.locator('button').allInnerTexts();
          if (lng === 'en') {
            // Compares the first Chinese character found, if there is one, together with the
            // prompt's name, so a failure shows both.
            expect([key, text.match(CJK)?.[0]]).toEqual([key, undefined]);
            // A text containing '_dialog' would be a language key shown in place of its
            // translation.
            expect(text).not.toContain('_dialog');
          } else {
            expect(text).toContain(chinese);
            expect(text).toContain('不再提示');
            // Buttons in the window's language too.
            expect(footer.every((b) => CJK.test(b))).toBe(true);
          }
          await prompt.locator('[data-action="close"]').click();
          await prompt.waitFor({ state: 'hidden' });
        }
      }
      // The probing taskflow has resident settings, so the dialog shows its settings link; it follows a change of language.
      await openDialog(w);
      await chooseProbe(w, server.url('/page.html'));
      await dialog(w).locator('a', { hasText: '更多下载器设置' }).waitFor();
      // The language changes while the dialog is open, so its texts have to be redrawn without
      // reopening it.
      await language(w, 'en');
      await dialog(w).locator('a', { hasText: 'More downloader settings' }).waitFor();
      expect((await dialog(w).innerText()).match(CJK)?.[0]).toBeUndefined();
    });
  });
});

/** Types a page address and picks the page-probing taskflow from the list. */
async function chooseProbe(w: Win, url: string): Promise<void> {
  await urlField(w).fill(url);
  // Waits for the taskflow select itself to be drawn; before an offer has arrived there is no list
  // to open.
  await w.page.locator('[data-chosen]').filter({ has: w.page.locator('.ant-select') }).waitFor();
  await w.page.locator('[data-field="taskflow"]').click();
  // The options are found by the name they show, which depends on the language, hence the lookup
  // through probeName.
  await w.page.locator('.ant-select-item-option').filter({ hasText: await probeName(w) }).click();
  await w.page.locator('[data-chosen="probe__"]').waitFor();
}

async function probeName(w: Win): Promise<string> {
  // The offer follows the typed text after a pause: wait for it to name the taskflow.
  const s = await until(async () => {
    const now = await state(w);
    // Returns the whole state once probe__ is offered, so the name and the language texts below
    // come from the same snapshot.
    return now.createDownload.taskflows.some((m: any) => m.name === 'probe__') && now;
  }, 10_000).catch(() => {
    throw new Error('probe__ is not offered');
  });
  const meta = s.createDownload.taskflows.find((m: any) => m.name === 'probe__');
  // `displayName` may be a key into the language texts; when there is no text for it, it is used
  // as it stands.
  return s.language.lng[meta.displayName] ?? meta.displayName;
}
