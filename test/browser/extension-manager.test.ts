/*
 * Drives the built extension page in a real window while a local store server plays the other
 * side, and checks what the page shows, which frames cross between window and host, and what lands
 * on disk. Packages are signed with a key pair made for the run, and the host gets the matching
 * public key, the store address and the certificate through its settings before it starts. The
 * tests of the first suite share one store, host and window and build on the tab, keyword and
 * installed set that earlier ones left, so their order matters. The two suites after it build and
 * stop their own.
 */
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXTENSION_CHANNEL, SchedulePriority, STORE_PUBLIC_KEY_SETTING, STORE_SITE_SETTING, type ExtensionRecord } from '../../kit';
import type { Desktop } from '../../host/desktop';
import type { Host } from '../../host/host';
import { SettingId } from '../../host/settings';
import { contentPackage, taskflowPackage } from '../extension-packages';
import { until } from '../host-client';
import { makeTestCertificate, startTestServer, type TestServer } from '../servers';
import { startExtensionStore, type ExtensionStore, type StorePackage } from '../servers/extension-store';
import { writeZip } from '../servers/zip-writer';
import { expectScreenshot, sentFrames, startBench, storeState, type Bench, type Win } from './harness';

const SCREENS = join(import.meta.dirname, 'extension-manager-screens');

// The extension manager page in the built main window, against a real host and the store stand-in.
const signer = generateKeyPairSync('ed25519');
/**
 * Handed to the host as a setting, so packages signed with the private half pass its signature
 * check.
 */
const publicKey = signer.publicKey.export({ type: 'spki', format: 'pem' }) as string;
const external: string[] = [];
/**
 * Nothing is opened on the machine running the tests. Each call just reports success; the comma
 * expression records the address and then yields true.
 */
const desktop: Desktop = { openPath: () => true, showItemInFolder: () => true, openExternal: (address: unknown) => (external.push(String(address)), true) };
let certs: { key: string; cert: string; certFile: string };
let files: TestServer;
/**
 * Path the stubbed file picker returns. Empty makes the picker exit with code 1, as if the user
 * had dismissed it.
 */
let picked = '';

/** Many taskflows, so that the store list has a second page. */
const MANY = Array.from({ length: 24 }, (_, i) => taskflowPackage(`many${String(i).padStart(2, '0')}__`));
/**
 * These start one version behind the store. The tests expect exactly three of them, in counts and
 * in notification texts.
 */
const UPDATED = ['upd1__', 'upd2__', 'upd3__'];

/** A host whose store is the stand-in, with three store extensions installed at 1.0.0 and 1.0.1 on the store. */
async function startStoreBench(store: ExtensionStore, silent: boolean): Promise<Bench> {
  // The picker's run function reads the picked variable at each call, so a test can change the
  // answer between two clicks.
  return startBench({
    host: { desktop, windowRequests: { pickers: { platform: 'linux', env: { DISPLAY: ':99' }, run: async () => ({ code: picked ? 0 : 1, stdout: `${picked}\n`, stderr: '' }) } } },
    beforeStart: async (host: Host) => {
      // The store address, key and certificate have to be set before the loop below, because
      // installExtension already downloads from this store.
      host.settings.change(STORE_SITE_SETTING, store.url);
      host.settings.change(STORE_PUBLIC_KEY_SETTING, publicKey);
      host.settings.change(SettingId.CaFile, certs.certFile);
      // Chooses between the two update behaviours: false leads to a question, true to installing
      // straight away.
      host.settings.change(SettingId.ExtensionSilentInstall, silent);
      for (const id of UPDATED) {
        // The order makes the update: 1.0.0 is published and installed, and only then does 1.0.1
        // replace it as the store's offer. Publishing both first would leave nothing to update.
        store.publish(taskflowPackage(id, '1.0.0'));
        expect(await host.extensions.installExtension(id)).toMatchObject({ id, version: '1.0.0' });
        store.publish(taskflowPackage(id, '1.0.1'));
      }
    },
  });
}

const layer = (w: Win) => w.page.locator('[data-content="extension"]');
/**
 * One extension can have a row on both tabs, so the tab is part of the selector. Without an
 * argument it is the installed row.
 */
const row = (w: Win, id: string, tab = 'installed') => layer(w).locator(`[data-extension-item="${id}"][data-tab="${tab}"]`);
const tabButton = (w: Win, name: string) => layer(w).locator('[role="tab"]', { hasText: name });
/**
 * Reads the frames recorded so far, where "in" means towards the window. The list keeps growing,
 * so callers waiting for a frame must call this again on each poll.
 */
const pageFrames = (w: Win, dir: 'in' | 'out', method: string) => w.frames.filter((f) => f.dir === dir && f.channel === EXTENSION_CHANNEL && f.method === method);
/**
 * Asks the host, through the page's own client, which taskflows it offers for an address, and
 * keeps just their names. This shows what the host really does, independent of what the rows
 * display.
 */
const offered = (w: Win, address: string) =>
  w.page.evaluate(async (a) => ((await (window as any).quelvo.startMainWindow()).client.requestMain({ method: 'getTaskflowsMeta', body: a }) as Promise<Array<{ name: string }>>).then((m) => m.map((x) => x.name)), address);

/**
 * Leaves the page on the installed tab with its list present. Waiting for an enabled button avoids
 * clicking before the content can be opened.
 */
async function openManager(w: Win): Promise<void> {
  await w.page.locator('[data-content-button="extension"]:not([disabled])').click();
  await layer(w).locator('[data-extension-list="installed"]').waitFor();
}

/**
 * Answers the newest dialog, where button 0 cancels and button 1 confirms. It returns once the
 * dialog is hidden, so that the next click does not hit the dialog or its mask.
 */
async function confirmDialog(w: Win, ok: boolean): Promise<void> {
  const dialog = w.page.locator('.ant-modal-confirm').last();
  await dialog.waitFor();
  await dialog.locator('.ant-modal-confirm-btns button').nth(ok ? 1 : 0).click();
  await dialog.waitFor({ state: 'hidden' });
}

beforeAll(async () => {
  certs = await makeTestCertificate(mkdtempSync(join(tmpdir(), 'qv-store-cert-')));
  // The 50,000 bytes are compared later with the size of the downloaded file.
  files = await startTestServer({ files: { '/blob/picture.bin': { body: Buffer.alloc(50_000, 3) } } });
}, 60_000);
afterAll(async () => {
  // The optional call covers a set-up that failed before the server existed; otherwise a second
  // error would join the first.
  await files?.close();
});

describe('with the update question', () => {
  let store: ExtensionStore;
  let bench: Bench;
  let win: Win;

  beforeAll(async () => {
    // The word "heavy" in the description is what the cancel test searches for.
    const slow = taskflowPackage('slow__', '1.0.0', { description: 'A heavy package' });
    const blob = taskflowPackage('blob__', '1.0.0', { description: 'Blob downloader' });
    // Heavy enough that the download reports progress several times.
    const packages: StorePackage[] = [{ ...blob, files: { ...blob.files, 'weight.bin': randomBytes(60_000) } }, { ...slow, files: { ...slow.files, 'weight.bin': randomBytes(300_000) } }, ...MANY];
    // The mark makes the page ask before it installs this package.
    packages.push(contentPackage('store-page'), taskflowPackage('marked__', '1.0.0', { description: 'Needs a yes', mark: 'confirm' }));
    for (const id of ['cut__', 'badsig__', 'named__', 'escape__']) packages.push(taskflowPackage(id, '1.0.0', { description: `Faulty ${id}` }));
    // At 2048 bytes every 20 ms, the 300,000 random bytes of slow__ need about 147 chunks, so
    // close to 3 seconds, which leaves time to press cancel. The 60,000 bytes of blob__ take about
    // 30 chunks, or 0.6 seconds. Random content keeps these sizes even if the archive is
    // compressed.
    store = await startExtensionStore({ signer: signer.privateKey, key: certs.key, cert: certs.cert, packages, chunkBytes: 2048, chunkDelayMs: 20 });
    // Each fault is tied to one id, so the other packages stay installable from the same store.
    store.faults.cut.add('cut__');
    store.faults.badSignature.add('badsig__');
    store.faults.wrongName.add('named__');
    store.faults.escaping.add('escape__');
    bench = await startStoreBench(store, false);
    win = await bench.open({ viewport: { width: 1000, height: 700 } });
  }, 90_000);
  afterAll(async () => {
    // The host stops before the store it talks to.
    await bench?.stop();
    await store?.close();
  });

  it('asks one question for three updates and installs nothing on cancel', async () => {
    const notice = win.page.locator('.ant-notification-notice', { hasText: 'extension updates found' });
    await notice.waitFor({ timeout: 20_000 });
    expect(await notice.locator('.ant-notification-notice-title, .ant-notification-notice-message').first().innerText()).toMatch(/^3 extension updates found/);
    expect(await win.page.locator('.ant-notification-notice').count()).toBe(1);
    const check = store.requests.find((r) => r.path.endsWith('/check/'))!;
    expect(check.query).toMatchObject({ plat: `${process.platform}-${process.arch}` });
    expect(check.headers.machineid).toBe(bench.host.main.getMachineId(null));
    // The question waits outside the scheduler: later background work runs meanwhile.
    let ran = false;
    // A probe job. If the open question held up the scheduler, it would not run and the wait below
    // would time out after 10 seconds.
    bench.host.scheduler.schedule(() => (ran = true), { priority: SchedulePriority.Background });
    await until(() => ran, 10_000);
    await notice.locator('.quelvo-notification-actions button', { hasText: 'Cancel' }).click();
    await notice.waitFor({ state: 'detached' });
    // An install that does not happen gives no signal to wait for, so a wrong one gets half a
    // second to show itself.
    await new Promise((r) => setTimeout(r, 500));
    // The three requests are the set-up's own downloads of 1.0.0. A fourth would mean that an
    // update was fetched despite the cancel.
    expect(store.requests.filter((r) => UPDATED.some((id) => r.path.endsWith(`/package/${id}`)))).toHaveLength(3);
    expect(bench.host.extensions.listExtensions().filter((e) => UPDATED.includes(e.id)).map((e) => e.version)).toEqual(['1.0.0', '1.0.0', '1.0.0']);
  }, 30_000);

  it('lists the built-ins with their packed versions, strikes the old version of an update, and offers no delete for built-ins', async () => {
    // The page stays open from here on; the later tests of this suite do not open it again.
    await openManager(win);
    const [answer] = pageFrames(win, 'in', 'getExtensions');
    const records = answer.body as ExtensionRecord[];
    expect(records.find((r) => r.id === 'trivial__')).toMatchObject({ version: 65536, localVersion: 65536, installed: true, mark: 'none', remote: 'builtin' });
    expect(records.find((r) => r.id === 'theme-default-dark')).toMatchObject({ version: 65537 });
    expect(records.map((r) => r.id)).not.toContain('c.mixer__');
    await row(win, 'trivial__').waitFor();
    expect(await row(win, 'trivial__').locator('[data-action="delete"]').count()).toBe(0);
    // The update query through the host, with the machine id: the old version is struck through.
    const versions = await until(() => store.requests.find((r) => r.path.endsWith('/versions/')));
    expect(versions.headers.machineid).toBe(bench.host.main.getMachineId(null));
    // The old version appears once the update query is answered, so reading the text earlier could
    // give the bare 1.0.0.
    await row(win, 'upd1__').locator('[data-old-version]').waitFor();
    expect(await row(win, 'upd1__').locator('[data-version]').innerText()).toBe('1.0.0 - 1.0.1');
    expect(await row(win, 'upd1__').locator('[data-action]').evaluateAll((b) => b.map((x) => x.getAttribute('data-action')))).toEqual(['view', 'update', 'delete']);
    // Moves the pointer off the rows so that no tooltip ends up in the screenshot.
    await win.page.mouse.move(500, 600);
    // A failure of this wait is swallowed on purpose, for instance when several tooltips match the
    // locator. The check on the next line looks at all tooltips and is the one that decides.
    await win.page.locator('.ant-tooltip:visible').waitFor({ state: 'detached' }).catch(() => undefined);
    await win.page.waitForFunction(() => ![...document.querySelectorAll('.ant-tooltip')].some((t) => (t as HTMLElement).offsetParent && !t.classList.contains('ant-tooltip-hidden')));
    // The entry carrying this page's own id cannot be switched off, while another built-in can.
    expect(await row(win, 'extension').locator('.ant-switch').isDisabled()).toBe(true);
    expect(await row(win, 'trivial__').locator('.ant-switch').isDisabled()).toBe(false);
    expectScreenshot(await layer(win).screenshot({ animations: 'disabled' }), join(SCREENS, 'installed-tab.png'));
  });

  it('loads page 1 of the store on the cloud tab and the next on scroll; a new keyword aborts the running query', async () => {
    await tabButton(win, 'Cloud').click();
    await row(win, 'blob__', 'cloud').waitFor();
    // Filters afresh on each call, so the polls below see requests that arrive later.
    const lists = () => store.requests.filter((r) => r.path.endsWith('/list/'));
    expect(lists()[0].body).toEqual({ current: 1, pageSize: 20, keyword: '' });
    expect(lists()[0].query).toEqual({ plat: 'web', lng: 'en' });
    // Exactly one page of 20. The store was started with 32 packages (2 + 24 + 2 + 4), before the
    // three updated ones, so there is more to load on scroll.
    expect(await layer(win).locator('[data-tab="cloud"]').count()).toBe(20);
    await layer(win).locator('.quelvo-paged-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await until(() => lists().some((r) => (r.body as { current: number }).current === 2));
    await until(async () => (await layer(win).locator('[data-tab="cloud"]').count()) === store.packages.size);
    expect(store.packages.size).toBeGreaterThan(20);

    // Two seconds keep the "zz" query unanswered long enough for the next keyword to arrive while
    // it is still running.
    store.delays.listMs = 2000;
    const search = layer(win).locator('.quelvo-navigation-search input');
    await search.fill('zz');
    // Keeps the request record itself, because its closedEarly flag is set later, when the
    // connection is dropped.
    const slowQuery = await until(() => lists().find((r) => (r.body as { keyword: string }).keyword === 'zz'));
    // Reset before the next keyword, so that its answer comes at once.
    store.delays.listMs = 0;
    await search.fill('Blob');
    await until(() => lists().some((r) => (r.body as { keyword: string }).keyword === 'Blob'));
    await until(() => slowQuery.closedEarly);
    // One cancel for the one query that was still running; the queries that had finished earlier
    // must not cause any.
    expect(sentFrames(win, 'cancelStoreQuery')).toHaveLength(1);
    await until(async () => (await layer(win).locator('[data-tab="cloud"]').count()) === 1);
    expect(await row(win, 'blob__', 'cloud').isVisible()).toBe(true);
    expect(lists().at(-1)!.body).toEqual({ current: 1, pageSize: 20, keyword: 'Blob' });
    // A store that fails shows the load failure with a retry button, which loads again.
    store.faults.serverError = true;
    // The keyword has to differ from the current one, since an unchanged filter starts no query,
    // as the end of this test shows.
    await search.fill('Blob downloader');
    const failure = layer(win).locator('.quelvo-paged-list', { hasText: 'The store could not be reached' });
    await failure.waitFor();
    store.faults.serverError = false;
    await failure.locator('button', { hasText: 'Retry' }).click();
    await row(win, 'blob__', 'cloud').waitFor();
    // Also leaves the filter the next test relies on: it uses the blob__ row on the cloud tab
    // without searching.
    await search.fill('Blob');
    await until(() => lists().at(-1)!.body && (lists().at(-1)!.body as { keyword: string }).keyword === 'Blob');
    await row(win, 'blob__', 'cloud').waitFor();
    // Back to the installed tab and again to the cloud tab with the same filter: no new query.
    const asked = lists().length;
    await tabButton(win, 'Installed').click();
    await tabButton(win, 'Cloud').click();
    await new Promise((r) => setTimeout(r, 300));
    expect(lists().length).toBe(asked);
  });

  it('installs a taskflow with started, progress and finished; offered at once and downloading; off, on and deleted with its settings', async () => {
    const cloudRow = row(win, 'blob__', 'cloud');
    await cloudRow.locator('[data-action="install"]').click();
    // Waits for the end first, so that the order below is taken from a complete run of frames.
    await until(() => pageFrames(win, 'in', 'extensionInstallFinished').some((f) => f.body === 'blob__'));
    // The finished frame carries the bare id and the progress frames an object with an id, so both
    // shapes are matched. Frames of other extensions drop out.
    const order = win.frames.filter((f) => f.dir === 'in' && f.channel === EXTENSION_CHANNEL && (f.body === 'blob__' || (f.body as { id?: string })?.id === 'blob__')).map((f) => f.method);
    expect(order[0]).toBe('extensionInstallStarted');
    expect(order.filter((m) => m === 'extensionInstallProgressUpdated').length).toBeGreaterThan(1);
    // Comparing with the last progress frame proves that none came after the finish.
    expect(order.indexOf('extensionInstallFinished')).toBeGreaterThan(order.lastIndexOf('extensionInstallProgressUpdated'));
    // The store row becomes an installed one: View only.
    await until(async () => (await cloudRow.locator('[data-action]').count()) === 1);
    expect(await cloudRow.locator('[data-action="view"]').count()).toBe(1);

    const address = files.url('/blob/picture.bin');
    expect(await offered(win, address)).toContain('blob__');
    // Its settings section came to the window without a restart.
    await until(async () => JSON.stringify((await storeState(win)).settings).includes('taskflow.blob__'));
    const folder = mkdtempSync(join(tmpdir(), 'qv-ext-page-dl-'));
    // Names the taskflow explicitly, so the download goes through the newly installed package
    // rather than another one that also accepts the address.
    await win.page.evaluate(
      async ([url, path]) => (await (window as any).quelvo.startMainWindow()).client.requestMain({ method: 'createDownload', body: { url, path, taskflow: 'blob__' } }),
      [address, folder],
    );
    // The existence check comes first because reading a missing file throws. The length check
    // waits out a file that is still being written.
    await until(() => existsSync(join(folder, 'picture.bin')) && readFileSync(join(folder, 'picture.bin')).length === 50_000);

    await tabButton(win, 'Installed').click();
    const installedRow = row(win, 'blob__');
    await installedRow.locator('.ant-switch').click();
    // The switch takes effect in the host after the click, so the offer is polled instead of read
    // once.
    await until(async () => !(await offered(win, address)).includes('blob__'));
    expect(await installedRow.locator('.ant-switch').getAttribute('aria-checked')).toBe('false');
    await installedRow.locator('.ant-switch').click();
    await until(async () => (await offered(win, address)).includes('blob__'));

    await installedRow.locator('[data-action="delete"]').click();
    await confirmDialog(win, true);
    await installedRow.waitFor({ state: 'detached' });
    // Deleting has to clear three places: the host's offers, the window's settings and the folder
    // on disk.
    expect(await offered(win, address)).not.toContain('blob__');
    expect(JSON.stringify((await storeState(win)).settings)).not.toContain('taskflow.blob__');
    expect(readdirSync(join(bench.dataDir, 'extensions', 'taskflow'))).not.toContain('blob__');
  }, 60_000);

  it('cancels an install and leaves nothing behind', async () => {
    await tabButton(win, 'Cloud').click();
    const search = layer(win).locator('.quelvo-navigation-search input');
    await search.fill('heavy');
    const slowRow = row(win, 'slow__', 'cloud');
    await slowRow.waitFor();
    await slowRow.locator('[data-action="install"]').click();
    // Cancel is pressed only after progress shows, so it hits a running download and not one still
    // waiting to start.
    await slowRow.locator('[data-install-progress]').waitFor();
    await until(() => pageFrames(win, 'in', 'extensionInstallProgressUpdated').some((f) => (f.body as { id: string }).id === 'slow__'));
    await slowRow.locator('[data-action="cancel"]').click();
    await slowRow.locator('[data-install-progress]').waitFor({ state: 'detached' });
    expect(await slowRow.locator('[data-action="install"]').isVisible()).toBe(true);
    expect(bench.host.extensions.listExtensions().map((e) => e.id)).not.toContain('slow__');
    expect(readdirSync(join(bench.dataDir, 'extensions', 'taskflow'))).not.toContain('slow__');
    // Checks that the partial download is gone too, not just the final folder.
    expect(readdirSync(join(bench.dataDir, 'extensions', '.download'))).toEqual([]);
  });

  it('asks before installing a package the store marks, and installs nothing on cancel', async () => {
    await search(win).fill('Needs a yes');
    const r = row(win, 'marked__', 'cloud');
    await r.waitFor();
    // Remembers how many requests there were, so that the check after the cancel looks only at
    // newer ones.
    const asked = store.requests.length;
    await r.locator('[data-action="install"]').click();
    await confirmDialog(win, false);
    await new Promise((done) => setTimeout(done, 300));
    expect(store.requests.slice(asked).some((q) => q.path.endsWith('/package/marked__'))).toBe(false);
    await r.locator('[data-action="install"]').click();
    await confirmDialog(win, true);
    await until(() => bench.host.extensions.listExtensions().some((e) => e.id === 'marked__'));
  });

  it.each([
    ['a cut download', 'cut__', /partial file/],
    ['a bad signature', 'badsig__', /The package's signature does not match the store's key/],
    ['a name that is not the id', 'named__', /named "named__-other", not "named__"/],
    ['an entry outside its folder', 'escape__', /climbs out of the package folder/],
  ])('refuses %s with a message, the row ready again and the installed set unchanged', async (_what, id, message) => {
    // Compared with toEqual afterwards, so a refusal may neither add, remove nor reorder an
    // extension.
    const before = bench.host.extensions.listExtensions().map((e) => e.id);
    const search = layer(win).locator('.quelvo-navigation-search input');
    await search.fill(`Faulty ${id}`);
    const r = row(win, id, 'cloud');
    await r.waitFor();
    await r.locator('[data-action="install"]').click();
    const toast = win.page.locator('.ant-message-notice', { hasText: message });
    await toast.waitFor();
    // The finished frame arrives for a refused install as well, so it marks the end of the attempt
    // and not its success.
    await until(() => pageFrames(win, 'in', 'extensionInstallFinished').some((f) => f.body === id));
    await until(async () => !(await r.locator('[data-action="install"]').getAttribute('class'))?.includes('ant-btn-loading'));
    expect(bench.host.extensions.listExtensions().map((e) => e.id)).toEqual(before);
    // Runs for all four faults, but matters for the escaping entry, which must not be written
    // beside the extension folders.
    expect(existsSync(join(bench.dataDir, 'extensions', 'escaped.txt'))).toBe(false);
  });

  it('installs a package from a file after the user confirms a package no store signed, and it works the same', async () => {
    const pkg = taskflowPackage('local__', '1.2.3');
    const dir = mkdtempSync(join(tmpdir(), 'qv-local-pkg-'));
    // Has to be set before the click, because the stubbed picker answers from it at that moment.
    picked = join(dir, 'local.qvx');
    // The archive is built by the store's helper but never published, so the file is the only way
    // this package can arrive.
    writeFileSync(picked, store.archive(pkg));
    await layer(win).locator('[data-install-local]').click();
    await confirmDialog(win, true);
    await win.page.locator('.ant-message-notice', { hasText: 'Installed' }).waitFor();
    await tabButton(win, 'Installed').click();
    // A keyword left over from the searches before would keep the new row out of the list.
    await search(win).fill('');
    await row(win, 'local__').waitFor();
    expect(await row(win, 'local__').locator('[data-version]').innerText()).toBe('1.2.3');
    expect(await offered(win, files.url('/blob/picture.bin'))).toContain('local__');

    // Dismissing the question installs nothing and says nothing.
    const other = join(dir, 'other.qvx');
    // A bare manifest is enough, since this package is never meant to get past the question.
    writeFileSync(other, writeZip([{ name: 'package.json', data: JSON.stringify({ name: 'other__', version: '1.0.0', extend: { type: 'taskflow' } }) }]));
    picked = other;
    const toasts = await win.page.locator('.ant-message-notice').count();
    await layer(win).locator('[data-install-local]').click();
    await confirmDialog(win, false);
    await new Promise((r) => setTimeout(r, 300));
    expect(bench.host.extensions.listExtensions().map((e) => e.id)).not.toContain('other__');
    // Not an exact match, because toasts from the install before may fade out during the wait.
    // More than before would mean the dismissal announced something.
    expect(await win.page.locator('.ant-message-notice').count()).toBeLessThanOrEqual(toasts);
    picked = '';
  });
});

describe('a content installed while the window runs', () => {
  it('appears in the content bar with its page talking to its host part, and goes when deleted', async () => {
    const store = await startExtensionStore({ signer: signer.privateKey, key: certs.key, cert: certs.cert, packages: [contentPackage('store-page')] });
    const bench = await startBench({
      beforeStart: (host) => {
        host.settings.change(STORE_SITE_SETTING, store.url);
        host.settings.change(STORE_PUBLIC_KEY_SETTING, publicKey);
        host.settings.change(SettingId.CaFile, certs.certFile);
      },
    });
    // The store and bench belong to this test alone, so the finally block stops them even when an
    // expectation fails.
    try {
      const win = await bench.open();
      await openManager(win);
      await tabButton(win, 'Cloud').click();
      await row(win, 'store-page', 'cloud').locator('[data-action="install"]').click();
      // The locator is looked up anew at each use: first it waits for the button to appear and be
      // enabled, and after the deletion it waits for it to be gone.
      const button = win.page.locator('[data-content-button="store-page"]:not([disabled])');
      await button.click();
      // The greeting includes the version, so its text shows that the page reached the host part
      // of the package just installed.
      expect(await win.page.locator('[data-content="store-page"] [data-store-page="store-page"]', { hasText: 'hello from store-page 1.0.0' }).innerText()).toBe('hello from store-page 1.0.0');
      await win.page.locator('[data-content-button="extension"]').click();
      await tabButton(win, 'Installed').click();
      await row(win, 'store-page').locator('[data-action="delete"]').click();
      await confirmDialog(win, true);
      await button.waitFor({ state: 'detached' });
      expect((await storeState(win)).pages.ids).not.toContain('store-page');
    } finally {
      await bench.stop();
      await store.close();
    }
  }, 60_000);
});

/**
 * Used by tests further up, which works because test bodies run after the whole module has loaded.
 * Calling it directly in a describe body above would throw. Some tests declare a local search that
 * hides this one.
 */
const search = (w: Win) => layer(w).locator('.quelvo-navigation-search input');

describe('with silent updates', () => {
  it('installs all three updates at once and says so', async () => {
    // Starts empty because startStoreBench publishes the three extensions itself.
    const store = await startExtensionStore({ signer: signer.privateKey, key: certs.key, cert: certs.cert, packages: [] });
    const bench = await startStoreBench(store, true);
    try {
      const win = await bench.open();
      const notice = win.page.locator('.ant-notification-notice', { hasText: 'extension updates are being installed' });
      await notice.waitFor({ timeout: 20_000 });
      expect(await notice.innerText()).toMatch(/^3 extension updates are being installed/);
      // The notice appears while the installs are still running, so the versions are polled until
      // all three have reached 1.0.1.
      await until(() => bench.host.extensions.listExtensions().filter((e) => UPDATED.includes(e.id) && e.version === '1.0.1').length === 3);
    } finally {
      await bench.stop();
      await store.close();
    }
  }, 60_000);
});
