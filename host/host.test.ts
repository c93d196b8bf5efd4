/*
 * Runs a real Host in the test's own process and talks to it as its windows do, through channel
 * clients that also record what the host pushes. Tests send a request, then compare the answer,
 * the recorded pushes and often the host's own stores, so both ends have to agree. Pushes arrive
 * in their own time and are therefore awaited with until before they are compared. Hosts and
 * clients put their shutdown into one shared list, which is emptied after each test.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hostApi, MAIN_CHANNEL, NOTIFICATION_CHANNEL, type ClientManager, type RequestMessage } from '../kit';
import { connectToHost, until, type Push } from '../test/host-client';
import type { Desktop } from './desktop';
import { Host, ROOT_DIR } from './host';
import { DownloadStatus } from './store';
import { WaitingRunner } from './tasks';

/**
 * startHost copies packages from here into a data folder's extensions/content, where the host
 * finds them as installed by the user.
 */
const FIXTURES = join(ROOT_DIR, 'test', 'fixtures', 'content');
const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // The last one registered goes first, so clients are disposed before the host they talk to
  // stops. splice(0) empties the list at the same time, so the next test does not run these again.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * Takes the place of the system's desktop: each call is noted as a line such as "open /x" and
 * answered with true. No program starts, and a test can compare both the calls and their order.
 */
class RecordingDesktop implements Desktop {
  opened: string[] = [];
  openPath(path: unknown) {
    this.opened.push(`open ${path}`);
    return true;
  }
  showItemInFolder(path: unknown) {
    this.opened.push(`show ${path}`);
    return true;
  }
  openExternal(address: unknown) {
    this.opened.push(`external ${address}`);
    return true;
  }
}

/**
 * Without a folder each call gets a new, empty one; passing the folder of an earlier host stands
 * for a restart of the application. The option fixture is short for the package fixture-ext, and
 * fixtures names further ones.
 */
async function startHost(dataDir = mkdtempSync(join(tmpdir(), 'qv-host-')), options: { fixture?: boolean; fixtures?: string[]; hostPartTimeLimitMs?: number } = {}) {
  // The packages must be on disk before the Host is made and started, or it would not find them.
  for (const name of [...(options.fixture ? ['fixture-ext'] : []), ...(options.fixtures ?? [])]) {
    cpSync(join(FIXTURES, name), join(dataDir, 'extensions', 'content', name), { recursive: true });
  }
  const desktop = new RecordingDesktop();
  // These tests follow the lists, not transfers: tasks wait instead of fetching their made-up addresses.
  const host = new Host({ dataDir, port: 0, desktop, runner: (store) => new WaitingRunner(store), hostPartTimeLimitMs: options.hostPartTimeLimitMs });
  // Port 0 lets the system choose a free port, so tests read the real one from host.port after
  // this.
  await host.start();
  let stopped = false;
  // A restart test stops its first host itself, and the cleanup calls this again. The flag is set
  // before the await, so host.stop runs once even when the second call comes while the first is
  // still under way.
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    await host.stop();
  };
  cleanups.push(stop);
  return { host, dataDir, desktop, stop };
}

/**
 * Connects as one window on the given channel; pushChannels names further channels to hear, as a
 * content page does for its extension. A test may dispose its client early, in which case the
 * cleanup disposes it a second time.
 */
async function client(dataDir: string, channel = MAIN_CHANNEL, pushChannels: string[] = []): Promise<{ client: ClientManager; pushes: Push[] }> {
  const c = await connectToHost(dataDir, channel, pushChannels);
  cleanups.push(() => c.client.dispose());
  return c;
}

/**
 * The bodies of one method's pushes, in order of arrival and whatever their channel. The result is
 * a snapshot, so waiting code calls this anew inside until.
 */
const pushesOf = (pushes: Push[], method: string) => pushes.filter((p) => p.method === method).map((p) => p.body);

describe('start-up requests of the windows', () => {
  it('answers the window mode the shell is in, not the one the last run ended in', async () => {
    const first = await startHost();
    const { client: a } = await client(first.dataDir);
    expect(await a.requestMain(hostApi.setWindowMode('mini'))).toBe('mini');
    expect(await a.requestMain(hostApi.getWindowMode())).toBe('mini');
    // The first run has to end before the next host takes over the same data folder.
    a.dispose();
    await first.stop();
    const again = await startHost(first.dataDir);
    const { client: b } = await client(again.dataDir);
    // The comparison with the shell alone would also pass if both had carried "mini" over; the
    // next line therefore names the mode outright.
    expect(await b.requestMain(hostApi.getWindowMode())).toBe(again.host.shell.getWindowMode());
    expect(await b.requestMain(hostApi.getWindowMode())).toBe('normal');
  });

  it('answers the main window start-up sequence with every field its senders read', async () => {
    const { dataDir, host } = await startHost();
    const { client: c } = await client(dataDir);
    const call = (m: ReturnType<(typeof hostApi)[keyof typeof hostApi]>) => c.requestMain(m);

    expect(await call(hostApi.getDeviceScaleFactor())).toBe(1);
    // The eight requests go out together, so each answer must find its way back to its own
    // request; the names on the left follow the order of the calls.
    const [size, machineId, contents, settings, mode, expanded, dictionary, extVersion] = await Promise.all([
      call(hostApi.getWindowSize()),
      call(hostApi.getMachineId()),
      call(hostApi.getContents()),
      call(hostApi.getSettings()),
      call(hostApi.getWindowMode()),
      call(hostApi.getDownloadExpanded()),
      call(hostApi.getTranslation()),
      call(hostApi.getExtensionVersion()),
    ]);
    expect(size).toEqual({ width: expect.any(Number), height: expect.any(Number) });
    expect(machineId).toMatch(/^[0-9a-f-]{36}$/);
    // The order counts here, not only the names; an installed content extension takes its own
    // place between these, as a later test shows.
    expect(contents.map((x: any) => x.name)).toEqual(['dashboard', 'extension', 'activity', 'settings']);
    for (const content of contents) {
      // toEqual also fails on an additional field with a value, so a field added to a content has
      // to be added here as well.
      expect(content).toEqual({ name: expect.any(String), order: expect.any(Number), group: expect.stringMatching(/^(top|bottom)$/), icon: expect.any(String), pages: expect.any(Array) });
      // The entry must carry the port the host really listens on, since a window loads the page
      // from that address.
      expect(content.pages[0]).toEqual({ title: `_c_${content.name}`, icon: expect.any(String), entry: expect.stringContaining(`http://127.0.0.1:${host.port}/extensions/content/${content.name}/`), devEntry: expect.any(String) });
    }
    // This compares the order of the keys too.
    expect(Object.keys(settings)).toEqual(['categories', 'sections', 'entries']);
    // Only the presence of these ids is required, so new settings do not break the test while a
    // renamed or removed one does. The id is passed to expect as the message, so a failure names
    // the missing setting.
    const ids = settings.entries.map((e: any) => e.id);
    for (const id of [
      'basic.downloadPath.path',
      'basic.language.language',
      'basic.download.downloadLimit',
      'basic.download.engine',
      'basic.download.aria2Path',
      'basic.network.proxy',
      'basic.network.caFile',
      'quick.clipboard.enable',
      'quick.silence.enable',
      'interface.mark.color',
      'interface.appearance.theme',
      'interface.download_item.progress_style',
      'interface.download_item.extra_info',
      'interface.download_item.highlight_speed',
      'extension.update.silentInstall',
      'taskflow.trivial__.maxTryCnt',
      'taskflow.probe__.open',
      'taskflow.probe__.probe_timeout',
    ]) {
      expect(ids, id).toContain(id);
    }
    for (const e of settings.entries) expect(e).toMatchObject({ id: expect.any(String), type: expect.any(String), mode: expect.stringMatching(/^(immediate|reload|restart)$/) });
    expect(settings.sections.find((s: any) => s.id === 'taskflow.probe__')).toEqual({ id: 'taskflow.probe__', name: '_settings_probe_name', brief: '_settings_probe_desc' });
    expect(mode).toBe('normal');
    expect(expanded).toBe(false);
    expect(dictionary._quelvo).toBeTruthy();
    expect(extVersion).toMatch(/^\d+\.\d+\.\d+$/);

    const [theme, font] = await Promise.all([call(hostApi.getTheme('dark')), call(hostApi.getFont())]);
    // No theme was chosen in this new data folder, so the scheme in the request decides:
    // chooseTheme turns "dark" into theme-default-dark, and themeRecord reports its colour scheme
    // as "overlay".
    expect(theme).toMatchObject({ name: 'theme-default-dark', colorScheme: 'overlay', contrast: false, content: expect.stringContaining(':root,u-scroll') });
    expect(font).toEqual({ font1: '', font2: '' });
    // Nothing is awaited for this message; the request after it shows that the host still answers
    // once it has been sent.
    c.emitMain(hostApi.setColorScheme('dark'));
    expect(await call(hostApi.getDownloadList())).toEqual([]);
  });

  it('answers the notification window start-up sequence', async () => {
    const { dataDir } = await startHost();
    // The notification window connects on its own channel, and the same requests must be answered
    // there as on the main one.
    const { client: c } = await client(dataDir, NOTIFICATION_CHANNEL);
    const dictionary = (await c.requestMain(hostApi.getTranslation()))!;
    expect(dictionary).toMatchObject({ _quelvo: expect.any(String) });
    expect(await c.requestMain(hostApi.getTheme('light')))!.toMatchObject({ name: 'theme-default-light', colorScheme: 'light', path: expect.any(String), content: expect.any(String) });
    expect(await c.requestMain(hostApi.getFont()))!.toEqual({ font1: '', font2: '' });
    c.emitMain(hostApi.setColorScheme('light'));
  });
});

describe('settings', () => {
  it('changes a value, answers and pushes it, keeps it across a restart, and resets a section', async () => {
    const first = await startHost();
    const { client: c, pushes } = await client(first.dataDir);
    expect(await c.requestMain(hostApi.entryValueChange({ entryId: 'basic.download.downloadLimit', value: 512 })))!.toEqual({ id: 'basic.download.downloadLimit', value: 512 });
    // "much" is no number, so the change is refused without an error: the answer gives the value
    // still in force, 512, from which the window can put its field right.
    expect(await c.requestMain(hostApi.entryValueChange({ entryId: 'basic.download.downloadLimit', value: 'much' })))!.toEqual({ id: 'basic.download.downloadLimit', value: 512 });
    expect(await c.requestMain(hostApi.entryValueChange({ entryId: 'taskflow.probe__.open', value: false })))!.toEqual({ id: 'taskflow.probe__.open', value: false });
    // Three changes were sent but two pushes are expected, since the refused one altered nothing.
    // The comparison below would show a third push as a surplus element.
    await until(() => pushesOf(pushes, 'settingsChanged').length === 2);
    expect(pushesOf(pushes, 'settingsChanged')).toEqual([
      { id: 'basic.download.downloadLimit', value: 512 },
      { id: 'taskflow.probe__.open', value: false },
    ]);
    c.dispose();
    await first.stop();

    // A new Host on the same folder holds nothing in memory from the first, so the values below
    // must come from what was stored on disk.
    const second = await startHost(first.dataDir);
    const again = (await client(second.dataDir)).client;
    const entries = (await again.requestMain(hostApi.getSettings()))!.entries;
    const value = (id: string) => entries.find((e: any) => e.id === id)?.value;
    expect([value('basic.download.downloadLimit'), value('taskflow.probe__.open')]).toEqual([512, false]);
    // The list has one element although the section also holds probe_timeout: only entries marked
    // resident are answered.
    expect(await again.requestMain(hostApi.getFlowResidantSettings('probe__')))!.toEqual([expect.objectContaining({ id: 'taskflow.probe__.open', type: 'check', value: false, resident: true })]);
    // A reset answers entries of the section with the values they now have. The limit goes from
    // 512 back to 0; arrayContaining leaves room for the section's other entries.
    expect(await again.requestMain(hostApi.resetSection('basic.download')))!.toEqual(
      expect.arrayContaining([
        { id: 'basic.download.downloadLimit', value: 0 },
        { id: 'basic.download.engine', value: 'auto' },
      ]),
    );
    // Asks the host's own settings as well, so an answer that merely looks reset would not pass.
    expect(second.host.settings.get('basic.download.downloadLimit')).toBe(0);
  });

  it('answers each of the four themes, with a sheet served at its address, and pushes the chosen one', async () => {
    const { dataDir } = await startHost();
    const { client: c, pushes } = await client(dataDir);
    // Each row holds the package name, the colour scheme and whether the theme is a high contrast
    // one, as the record must report them.
    const themes: Array<[string, string, boolean]> = [
      ['theme-default-light', 'light', false],
      ['theme-default-dark', 'overlay', false],
      ['theme-extreme-light', 'light', true],
      ['theme-extreme-dark', 'overlay', true],
    ];
    for (const [name, colorScheme, contrast] of themes) {
      await c.requestMain(hostApi.entryValueChange({ entryId: 'interface.appearance.theme', value: name }));
      // The request says "light" for every theme, the dark ones included: a chosen theme has to
      // win over the window's scheme.
      const theme = (await c.requestMain(hostApi.getTheme('light')))!;
      expect(theme).toMatchObject({ name, colorScheme, contrast });
      // The colon makes sure that the sheet declares the variable; a mere use, as in
      // var(--text-color), would not match.
      for (const variable of ['--text-color', '--background-color', '--primary-color', '--border-color', '--main-size', '--accent-color']) expect(theme.content).toContain(`${variable}:`);
      // The record carries the sheet twice, as an address and as text. Fetching the address proves
      // that it is served as CSS and that both are the same sheet.
      const served = await fetch(theme.path);
      expect([served.status, served.headers.get('content-type'), await served.text()]).toEqual([200, 'text/css; charset=utf-8', theme.content]);
    }
    // One push for each of the four changes, and below in the order in which the themes were
    // chosen.
    await until(() => pushesOf(pushes, 'themeChanged').length === 4);
    expect(pushesOf(pushes, 'themeChanged').map((t: any) => t.name)).toEqual(themes.map((t) => t[0]));
  });

  it('holds the keys of every built-in language file, in the chosen language', async () => {
    const { dataDir } = await startHost();
    const { client: c, pushes } = await client(dataDir);
    // Set outright, so the test does not depend on the language a new data folder starts with.
    await c.requestMain(hostApi.entryValueChange({ entryId: 'basic.language.language', value: 'en' }));
    const en = (await c.requestMain(hostApi.getTranslation()))!;
    // A set, because two packages may use the same key.
    const keys = new Set<string>();
    for (const kind of ['content', 'taskflow', 'theme']) {
      // The folders are read from disk, so a new built-in extension is covered without a change
      // here. It needs a lang.json with an "en" table, or this loop throws.
      for (const name of readdirSync(join(ROOT_DIR, 'extensions', kind))) {
        const lang = JSON.parse(readFileSync(join(ROOT_DIR, 'extensions', kind, name, 'lang.json'), 'utf8'));
        for (const key of Object.keys(lang.en)) keys.add(key);
      }
    }
    // Guards the loop below: with no keys found it would check nothing and still pass.
    expect(keys.size).toBeGreaterThan(50);
    for (const key of keys) expect(en, key).toHaveProperty(key);
    expect(en._theme__extreme_dark_theme).toBe('Dark Contrast');
    await c.requestMain(hostApi.entryValueChange({ entryId: 'basic.language.language', value: 'zh' }));
    // Looks for a push holding the Chinese text instead of taking the first one, because the
    // change to "en" may have pushed a dictionary as well.
    const zh = await until(() => pushesOf(pushes, 'languageChanged').find((d: any) => d._theme__extreme_dark_theme === '暗色-强对比'));
    // Changing the language must change the texts and not the number of keys, or the window would
    // lack some after the switch.
    expect(Object.keys(zh as object).length).toBe(Object.keys(en).length);
  });
});

describe('a content extension with a host part', () => {
  it('is activated, answers on its channel, reaches its page, and serves a context menu', async () => {
    const { dataDir, host } = await startHost(undefined, { fixture: true });
    // The third argument subscribes to the extension's own channel; without it the pong and said
    // pushes below would not be recorded.
    const { client: c, pushes } = await client(dataDir, MAIN_CHANNEL, ['fixture-ext']);
    expect(await c.request('fixture-ext', { method: 'echo', body: 'hi' })).toBe('echo: hi');
    expect(await c.request('fixture-ext', { method: 'greeting', body: null })).toBe('hello');
    expect(await c.request('fixture-ext', { method: 'ping', body: 7 })).toBe('sent');
    // Only the members of its own handler: neither the host's requests nor inherited members.
    expect(await c.request('fixture-ext', hostApi.getMachineId()))!.toBeUndefined();
    // Every object inherits toString, so a plain lookup by name would find a function here. The
    // answer must be undefined, as for a method that does not exist.
    expect(await c.request('fixture-ext', { method: 'toString', body: null })).toBeUndefined();
    // The answer "sent" and the push are two separate messages, so having the first does not mean
    // that the second has arrived.
    await until(() => pushes.some((p) => p.method === 'pong'));
    expect(pushes.find((p) => p.method === 'pong')).toEqual({ channel: 'fixture-ext', method: 'pong', body: 7 });
    // The value may not be there right after activation, hence the wait. It must equal the machine
    // id the host itself gives, so the extension obtained it from the host.
    expect(await until(() => c.request('fixture-ext', { method: 'scheduled', body: null }))).toBeDefined();
    expect(await c.request('fixture-ext', { method: 'scheduled', body: null })).toBe(host.main.getMachineId(null));

    const contents = (await c.requestMain(hostApi.getContents()))!;
    // The installed extension is sorted in among the built-in ones, second here, and not added at
    // the end.
    expect(contents.map((x: any) => x.name)).toEqual(['dashboard', 'fixture-ext', 'extension', 'activity', 'settings']);
    const settings = (await c.requestMain(hostApi.getSettings()))!;
    // The extension's setting appears under extension, the package name and its own key; its value
    // is the "hello" that the greeting request answered above.
    expect(settings.entries.find((e: any) => e.id === 'extension.fixture-ext.greeting')).toMatchObject({ type: 'input', mode: 'reload', value: 'hello' });

    await c.requestMain(hostApi.createDownload({ url: 'https://example.test/a.zip', taskflow: 'trivial__' }));
    const [task] = host.tasks.store.list();
    // The channel is the package name, a dot and the name of the menu. The args given here come
    // back in each menu item, so the window can hand them on when the item is chosen.
    const menu = (await c.requestMain(hostApi.getContextMenuItems({ channel: 'fixture-ext.downloadItem', args: task.id })))!;
    expect(menu).toEqual({
      items: [
        { type: 'menuitem', name: 'abortIt', title: 'Delete', args: task.id },
        { type: 'separator', name: 2 },
        { type: 'menuitem', name: 'say', title: 'ready', args: task.id },
      ],
    });
    // A channel for which no menu exists gives an empty menu, so the window needs no special case
    // for it.
    expect(await c.requestMain(hostApi.getContextMenuItems({ channel: 'nobody.menu', args: null })))!.toEqual({ items: [] });
    c.emitMain(hostApi.executeContextMenuItem({ channel: 'fixture-ext.downloadItem', method: 'say', args: task.id, menuArgs: {} }));
    c.emitMain(hostApi.executeContextMenuItem({ channel: 'fixture-ext.downloadItem', method: 'abortIt', args: task.id, menuArgs: {} }));
    // The two items were sent without waiting for an answer, so each is recognised by its effect:
    // the task's status for one, a push with the task's id for the other.
    await until(() => host.tasks.store.get(task.id)?.status === DownloadStatus.Abort);
    await until(() => pushes.some((p) => p.method === 'said'));
    expect(pushes.find((p) => p.method === 'said')?.body).toBe(task.id);
  });
});

describe('content pages served by the host', () => {
  it('serves a built-in page from the built pages and an installed one from its package, as JavaScript, by an entry without extension', async () => {
    // The folder is made here and not by startHost, because the package gets additional files that
    // have to be in place before the host starts.
    const dataDir = mkdtempSync(join(tmpdir(), 'qv-host-'));
    const installed = join(dataDir, 'extensions', 'content', 'fixture-ext');
    cpSync(join(FIXTURES, 'fixture-ext'), installed, { recursive: true });
    mkdirSync(join(installed, 'renderer', 'nested'), { recursive: true });
    writeFileSync(join(installed, 'renderer', 'index.js'), 'export default () => ({});');
    writeFileSync(join(installed, 'renderer', 'nested', 'index.js'), 'export const nested = 1;');
    const { host } = await startHost(dataDir);
    // Status, type and text in one array, so a single comparison covers the whole response.
    const get = async (path: string) => {
      const response = await fetch(`http://127.0.0.1:${host.port}${path}`);
      return [response.status, response.headers.get('content-type'), await response.text()];
    };
    // Reads the built page, so the project must have been built before this test runs; otherwise
    // this line throws.
    const built = readFileSync(join(ROOT_DIR, 'dist', 'extensions', 'content', 'activity', 'renderer', 'index.js'), 'utf8');
    const js = 'text/javascript; charset=utf-8';
    // The address has no extension and a query, yet must lead to renderer/index.js with a
    // JavaScript type, without which a browser refuses to run it as a module.
    expect(await get('/extensions/content/activity/renderer/index?$t=1')).toEqual([200, js, built]);
    expect(await get('/extensions/content/fixture-ext/renderer/index')).toEqual([200, js, 'export default () => ({});']);
    // Here the path names a folder, so the host has to answer with the index.js inside it.
    expect(await get('/extensions/content/fixture-ext/renderer/nested')).toEqual([200, js, 'export const nested = 1;']);
    // The package's own files stay as they are, and nothing outside the package is reachable.
    expect((await get('/extensions/content/activity/package.json'))[0]).toBe(200);
    expect((await get('/extensions/content/activity/lang.json'))[2]).toContain('_a_navigation_board');
    expect((await get('/extensions/content/activity/renderer/missing'))[0]).toBe(404);
    // The slashes are encoded because fetch would resolve plain ".." parts before sending.
    // Decoded, three steps up from extensions/content/fixture-ext lead to runtime.json in the data
    // folder itself, which must not be served.
    expect((await get('/extensions/content/fixture-ext/..%2f..%2f..%2fruntime.json'))[0]).toBe(404);
  });
});

describe('host parts that do not activate', () => {
  it('leave the host listening and the other contents working, and are left out of the contents', async () => {
    // The short limit of 1500 ms keeps the wait for the hanging part small; the test for
    // getContents below has to sit it out.
    const { dataDir, host } = await startHost(undefined, { fixtures: ['hanging-ext', 'throwing-ext', 'waiting-ext'], hostPartTimeLimitMs: 1500 });
    // The host listens at once, although one part never answers and another awaits the host's readiness.
    const { client: c } = await client(dataDir);
    expect(await c.requestMain(hostApi.getMachineId()))!.toBe(host.main.getMachineId(null));
    // A request on a content's channel waits for its activation.
    expect(await c.request('waiting-ext', { method: 'hello', body: 'you' })).toBe('hello you');
    // getContents waits until the hanging part's time runs out, and leaves out both failed parts.
    const contents = (await c.requestMain(hostApi.getContents()))!;
    expect(contents.map((x: any) => x.name)).toEqual(['dashboard', 'extension', 'waiting-ext', 'activity', 'settings']);
    // The hanging part's channel answers nothing once its time ran out; the built-in activity part works.
    expect(await c.request('hanging-ext', { method: 'anything', body: null })).toBeUndefined();
    expect(await c.request('throwing-ext', { method: 'anything', body: null })).toBeUndefined();
    // Two failed parts must not take the others with them, so a built-in part is asked last, after
    // both failures are settled.
    expect(await c.request('activity', { method: 'getTestString', body: 'abc' })).toBe('test hehe: abc');
  });
});

describe('tasks', () => {
  it('gives two tasks of one address their own ids, finds the duplicate, and pushes them in few batches', async () => {
    const { dataDir, host } = await startHost();
    const { client: c, pushes } = await client(dataDir);
    const url = 'https://example.test/file.zip';
    // An empty url in the answer means that there is nothing to object to; the field holds an
    // error key otherwise.
    expect(await c.requestMain(hostApi.validateDownloadValue({ url })))!.toEqual({ url: '', payload: {} });
    // What a successful creation answers: every field is there and blank. Both calls below must
    // give it, the one with all fields and the one with just an address and a taskflow.
    const clean = { url: '', tag: '', path: '', pathResolve: '', filename: '', proxy: '', payload: {} };
    expect(await c.requestMain(hostApi.createDownload({ url, tag: '', path: '', taskflow: 'trivial__', filename: '', taskflowOptions: {}, compose: false })))!.toEqual(clean);
    const [firstId] = host.tasks.store.findByUrl(url);
    // The duplicate is only reported, together with the id of the task already there. Creating the
    // task all the same is allowed, as the next call does.
    expect(await c.requestMain(hostApi.validateDownloadValue({ url })))!.toEqual({ url: '_download_error_duplicate', payload: { duplicatedUrl: firstId } });
    expect(await c.requestMain(hostApi.createDownload({ url, taskflow: 'trivial__' })))!.toEqual(clean);
    const ids = host.tasks.store.findByUrl(url);
    expect(ids).toHaveLength(2);
    await until(() => pushesOf(pushes, 'downloadInfoAdded').length === 2);
    expect(pushesOf(pushes, 'downloadInfoAdded').map((r: any) => r.id)).toEqual(ids);
    // The window holds the record before it is asked to show its list.
    const wholeAt = pushes.findIndex((p) => p.method === 'downloadItems' && (p.body as any[]).some((e) => !e.partial && e.item.id === ids[0]));
    const shownAt = pushes.findIndex((p) => p.method === 'downloadInfoAdded');
    // findIndex gives -1 when nothing matches, and -1 would pass the next comparison, so it is
    // ruled out first.
    expect(wholeAt).toBeGreaterThanOrEqual(0);
    expect(wholeAt).toBeLessThan(shownAt);
    // findByUrl must give two different tasks, not the same one twice.
    expect(new Set(ids).size).toBe(2);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f-]{36}$/);

    const list = (await c.requestMain(hostApi.getDownloadList()))!;
    expect(list.map((r: any) => r.id)).toEqual(ids);
    expect(list[0]).toMatchObject({ status: 'ready', originUrl: url, taskflow: 'trivial__', cfg: { url, taskflow: 'trivial__' }, path: expect.any(String), ext: '', filename: '', startTime: expect.any(Number) });

    // New tasks go out whole; then many changes of many tasks reach the window as few pushes holding each task once.
    await until(() => pushesOf(pushes, 'downloadItems').flat().filter((e: any) => !e.partial).length === 2);
    // Remembers how many batches have come so far, so that only those caused by the updates below
    // are counted.
    const before = pushesOf(pushes, 'downloadItems').length;
    // Fifty rounds over two tasks make 100 updates without a pause between them; the last round
    // sets percent to 49 / 100 = 0.49, which marks the final state for the wait below.
    for (let i = 0; i < 50; i++) for (const id of ids) host.tasks.store.update(id, { percent: i / 100, speed: i });
    await until(() => pushesOf(pushes, 'downloadItems').some((b: any) => b.some((e: any) => e.partial && e.item.percent === 0.49)));
    const batches = pushesOf(pushes, 'downloadItems') as Array<Array<{ item: any; partial: boolean }>>;
    const whole = batches.flat().filter((e) => !e.partial);
    // Still one whole record for each task: the 100 updates may only have produced partial ones.
    expect(whole.map((e) => e.item.id).sort()).toEqual([...ids].sort());
    const progress = batches.slice(before);
    // The 100 updates have to be gathered into two pushes at most.
    expect(progress.length).toBeLessThanOrEqual(2);
    const last = progress.at(-1)!;
    // Each task appears once in the batch, with its newest values.
    expect(last.map((e) => e.item.id).sort()).toEqual([...ids].sort());
    // A partial item leaves out what did not change, such as the task's cfg, which keeps these
    // frequent pushes small.
    expect(last.every((e) => e.partial && e.item.percent === 0.49 && !('cfg' in e.item))).toBe(true);
  });

  it('keeps speed samples outside the record: the lists get the newest sixty, a push only the new ones, the history all', async () => {
    const { dataDir, host } = await startHost();
    const { client: c, pushes } = await client(dataDir);
    // Only the first task will get speed samples; the second shows what a record without any looks
    // like.
    for (const name of ['a', 'b']) await c.requestMain(hostApi.createDownload({ url: `https://e.test/${name}.bin`, taskflow: 'trivial__' }));
    const [a, b] = host.tasks.store.list();
    // What a stream taskflow keeps for itself, a unit's request headers among it.
    host.tasks.store.update(a.id, { status: DownloadStatus.Downloading, flowState: { step: 2 }, unitState: { headers: { Cookie: 'sid=secret' } } });
    // Starting 70 seconds back with one sample a second puts the last of the 70 at t0 + 69 s,
    // about a second ago, so none lies in the future.
    const t0 = Date.now() - 70_000;
    for (let i = 0; i < 70; i++) host.tasks.speeds.add(a.id, 1000 + i, t0 + i * 1000);
    // A second report within the same second makes no sample.
    expect(host.tasks.speeds.add(a.id, 5, t0 + 69_500)).toBeUndefined();

    // Builds the expected answer, newest first. The first element is the sample of second 69 with
    // speed 1069; with n = 60 the last one is that of second 10 with speed 1010, so the ten oldest
    // are left out.
    const newestFirst = (n: number) => Array.from({ length: n }, (_, i) => ({ t: t0 + (69 - i) * 1000, d: 1069 - i }));
    const list = (await c.requestMain(hostApi.getDownloadList()))!;
    const items = (await c.requestMain(hostApi.getDownloadItems([a.id])))!;
    // The full list and the request for single items must give the same view of a task: no private
    // state, and no more than sixty samples.
    for (const record of [list[0], items[0]]) {
      expect(record.id).toBe(a.id);
      expect(record).not.toHaveProperty('flowState');
      expect(record).not.toHaveProperty('unitState');
      expect(record.speedHistory).toEqual(newestFirst(60));
    }
    // With no samples the field is missing altogether, not an empty list.
    expect(list[1]).not.toHaveProperty('speedHistory');
    // The separate history request has no limit of sixty and gives all 70.
    expect(await c.requestMain(hostApi.getSpeedHistory(a.id))).toEqual(newestFirst(70));
    expect(await c.requestMain(hostApi.getSpeedHistory('nobody'))).toEqual([]);
    // Page by page, in the order of the whole list.
    expect((await c.requestMain(hostApi.getDownloadList({ offset: 1, limit: 5 })))!.map((r) => r.id)).toEqual([b.id]);
    expect((await c.requestMain(hostApi.getDownloadList({ offset: 0, limit: 1 })))!.map((r) => r.id)).toEqual([a.id]);

    // Waits for the push of the earlier changes to go by. Otherwise the 70 samples could travel in
    // the push examined below, which must hold the new one alone.
    await until(() => pushesOf(pushes, 'downloadItems').flat().some((e: any) => e.item.id === a.id && e.item.unitState === undefined && e.partial));
    const sample = host.tasks.speeds.add(a.id, 4242)!;
    // The changed speed marks the push to look for, and the sample just added has to travel with
    // it.
    host.tasks.store.update(a.id, { speed: 4242 });
    const pushed = await until(() => pushesOf(pushes, 'downloadItems').flat().find((e: any) => e.item.id === a.id && e.item.speed === 4242));
    expect(pushed).toEqual({ partial: true, item: expect.objectContaining({ speedHistory: [sample] }) });

    // Writes pending changes to the database now, so the row read next is up to date.
    host.tasks.store.flush();
    const stored = host.db.prepare('SELECT record FROM tasks WHERE id = ?').get(a.id) as { record: string };
    expect(JSON.parse(stored.record)).not.toHaveProperty('speedHistory');
    // Samples last only as long as the transfer: once the task has succeeded its history is empty
    // and its record has no such field.
    host.tasks.store.update(a.id, { status: DownloadStatus.Succeed });
    expect(await c.requestMain(hostApi.getSpeedHistory(a.id))).toEqual([]);
    expect((await c.requestMain(hostApi.getDownloadItems([a.id])))![0]).not.toHaveProperty('speedHistory');
    // The second task gets a sample first, so the last check shows that deleting a task really
    // removes something.
    host.tasks.speeds.add(b.id, 7);
    await c.requestMain(hostApi.deleteDownload(b.id));
    expect(host.tasks.speeds.has(b.id)).toBe(false);
  });

  it('answers the errors of a new task by field, and a task that could not be made never reads as created', async () => {
    const { dataDir, host } = await startHost();
    const { client: c } = await client(dataDir);
    // Each row pairs a request with the one field that must carry an error.
    const cases: Array<[Record<string, unknown>, Record<string, unknown>]> = [
      [{ url: '  ' }, { url: '_download_error_url_empty' }],
      [{ url: 'https://e.test/x', path: 'relative/dir' }, { path: '_download_error_path_invalid' }],
      [{ url: 'https://e.test/x', tag: 'nowhere' }, { tag: '_download_error_tag_unknown' }],
      [{ url: 'https://e.test/x', filename: '../escape' }, { filename: '_download_error_filename_invalid' }],
    ];
    for (const [body, errors] of cases) {
      const answer = (await c.requestMain(hostApi.createDownload(body)))!;
      // The row's errors are spread over blank fields, so an error in another field fails too. The
      // request is part of the compared value, so a failure shows which row it was.
      expect([body, answer]).toEqual([body, expect.objectContaining({ url: '', tag: '', path: '', filename: '', ...errors })]);
    }
    // None of the refused requests may have left a task behind.
    expect(host.tasks.store.size).toBe(0);

    const folder = mkdtempSync(join(tmpdir(), 'qv-dl-'));
    // With compose, each line of the url becomes a child task under a common parent, so two lines
    // make three records, the parent first.
    expect(await c.requestMain(hostApi.createDownload({ url: 'https://e.test/1.bin\nhttps://e.test/2.bin', path: folder, compose: true, taskflow: 'trivial__' })))!.toMatchObject({ url: '', path: '' });
    const [parent, ...children] = host.tasks.store.list();
    // The link is kept on both sides: the parent lists its children in order, and each child names
    // its parent.
    expect(parent).toMatchObject({ taskflow: 'compose__', childIds: children.map((x) => x.id), path: folder });
    expect(children.map((x) => [x.parentId, x.originUrl])).toEqual([
      [parent.id, 'https://e.test/1.bin'],
      [parent.id, 'https://e.test/2.bin'],
    ]);
    // An unknown id is left out of the answer, so it may be shorter than the list of ids asked
    // for.
    expect(await c.requestMain(hostApi.getDownloadItems([children[1].id, 'unknown'])))!.toEqual([expect.objectContaining({ id: children[1].id, parentId: parent.id })]);
  });

  it('reaches the task whose text id a number matches, and tests files and logs', async () => {
    const { dataDir, host, desktop } = await startHost();
    const { client: c } = await client(dataDir);
    const folder = mkdtempSync(join(tmpdir(), 'qv-dl-'));
    await c.requestMain(hostApi.createDownload({ url: 'https://e.test/a.txt', path: folder, filename: 'present', taskflow: 'trivial__' }));
    await c.requestMain(hostApi.createDownload({ url: 'https://e.test/b.txt', path: folder, filename: 'gone', taskflow: 'trivial__' }));
    const [present, gone] = host.tasks.store.list();
    // Any file will do as the content; only "present" gets one, so the two tasks differ in whether
    // their file exists.
    cpSync(join(ROOT_DIR, 'package.json'), join(folder, 'present'));
    // A record whose id is a number's text, as an imported list may hold.
    host.tasks.store.insert({ ...present, id: '42', originUrl: 'https://e.test/42' });

    // The cast lets a number past the types, as a window might send one; the host must still find
    // the record whose id is the text "42".
    await c.requestMain(hostApi.pauseDownload(42 as never));
    expect(host.tasks.store.get('42')?.status).toBe('paused');
    // The same task is reached by its text id as well, so both forms have to lead to one record.
    await c.requestMain(hostApi.resumeDownload('42'));
    expect(host.tasks.store.get('42')?.status).toBe('ready');
    expect(await c.requestMain(hostApi.getDownloadItems([42])))!.toEqual([expect.objectContaining({ id: '42' })]);
    await c.requestMain(hostApi.abortDownload(42 as never));
    expect(host.tasks.store.get('42')?.status).toBe('abort');

    // Unlike getDownloadItems, this answers for every id, in the order asked; an unknown task
    // counts as not existing.
    expect(await c.requestMain(hostApi.testDownloadItemsExist([present.id, gone.id, 'nobody'])))!.toEqual([
      { id: present.id, exists: true },
      { id: gone.id, exists: false },
      { id: 'nobody', exists: false },
    ]);
    expect(await c.requestMain(hostApi.existsDownloadItemLog(present.id)))!.toBe(true);
    // An id shaped like a path must not lead out of the log folder, so the answer is false and not
    // that of some other file.
    expect(await c.requestMain(hostApi.existsDownloadItemLog('../../token')))!.toBe(false);
    c.emitMain(hostApi.inspectDownloadItemLog(present.id));
    c.emitMain(hostApi.showFile(present.id));
    c.emitMain(hostApi.openExternal('https://quelvo.app/help'));
    // These three messages have no answer to await, so the test waits until the desktop has noted
    // three calls.
    await until(() => desktop.opened.length === 3);
    // Checks the order and the exact targets too: the log's path, the folder joined with the file
    // name, and the address unchanged.
    expect(desktop.opened).toEqual([`open ${host.tasks.logs.pathOf(present.id)}`, `show ${join(folder, 'present')}`, 'external https://quelvo.app/help']);

    await c.requestMain(hostApi.deleteDownload('42'));
    expect(host.tasks.store.get('42')).toBeUndefined();
  });
});

describe('opening a finished file', () => {
  it('tells the window, in a toast, that the system has no program for it, or that the file went away', async () => {
    // The system's own opener; without a display it has no program for an unknown kind of file.
    const saved = { DISPLAY: process.env.DISPLAY, WAYLAND_DISPLAY: process.env.WAYLAND_DISPLAY, BROWSER: process.env.BROWSER };
    delete process.env.DISPLAY;
    delete process.env.WAYLAND_DISPLAY;
    process.env.BROWSER = '';
    // Only variables that had a value are put back, because process.env would store undefined as
    // the text "undefined".
    cleanups.push(() => Object.assign(process.env, Object.fromEntries(Object.entries(saved).filter(([, v]) => v !== undefined))));
    const dataDir = mkdtempSync(join(tmpdir(), 'qv-host-'));
    // Made directly and not by startHost, whose RecordingDesktop would answer true and never reach
    // the system's opener.
    const host = new Host({ dataDir, port: 0, runner: (store) => new WaitingRunner(store) });
    await host.start();
    cleanups.push(() => host.stop());
    // The toasts are compared word by word below, so the language must be fixed.
    host.settings.change('basic.language.language', 'en');
    const { client: c, pushes } = await client(dataDir);
    const folder = mkdtempSync(join(tmpdir(), 'qv-dl-'));
    await c.requestMain(hostApi.createDownload({ url: 'https://e.test/a.qvx', path: folder, filename: 'odd.qvx', taskflow: 'trivial__' }));
    const [task] = host.tasks.store.list();
    // WaitingRunner transfers nothing, so the task is marked as finished by hand and its file
    // written next; the opening can then fail only for want of a program.
    host.tasks.store.update(task.id, { status: DownloadStatus.Succeed });
    writeFileSync(join(folder, 'odd.qvx'), 'x');
    const toasts = () => pushesOf(pushes, 'toastShow') as Array<{ type: string; message: string }>;

    c.emitMain(hostApi.openCompleteDownloadItem(task.id));
    // This toast depends on the system's opener giving up, so it gets a longer wait of its own.
    await until(() => toasts().length === 1, 15_000);
    expect(toasts()[0]).toEqual({ type: 'error', message: 'Cannot open odd.qvx: The system has no program to open it' });
    // The record still says the task succeeded; the host has to look at the disk to notice that
    // the file is gone.
    rmSync(join(folder, 'odd.qvx'));
    c.emitMain(hostApi.showCompleteDownloadItem(task.id));
    await until(() => toasts().length === 2);
    expect(toasts()[1]).toEqual({ type: 'error', message: 'Cannot open odd.qvx: The file is no longer there' });
  });
});

describe('methods that always answer', () => {
  it('answer their empty list or record when their backend throws', async () => {
    const { dataDir, host } = await startHost();
    const { client: c } = await client(dataDir);
    // Every backend method below is replaced by this, so any answer a window still gets comes from
    // the request's own fallback.
    const boom = () => {
      throw new Error('backend down');
    };
    const store = host.tasks.store;
    // The client is connected before the methods are replaced, so only the requests meet the
    // failures. The replacements sit on this host's own objects and need no restoring, since the
    // host ends with the test.
    vi.spyOn(store, 'list').mockImplementation(boom);
    vi.spyOn(host.tasks.views, 'getItems').mockImplementation(boom);
    vi.spyOn(host.tasks, 'testExist').mockImplementation(boom);
    vi.spyOn(host.tasks, 'createDownload').mockImplementation(boom);
    vi.spyOn(host.settings, 'getSettings').mockImplementation(boom);
    vi.spyOn(host.settings, 'change').mockImplementation(boom);
    vi.spyOn(host.settings, 'resetSection').mockImplementation(boom);
    vi.spyOn(host.settings, 'entry').mockImplementation(boom);
    vi.spyOn(host.extensions, 'packages').mockImplementation(boom);
    vi.spyOn(host.contextMenus, 'getItems').mockImplementation(boom);
    // Each request is paired with the answer a window can use without a check for null: an empty
    // list or record of the usual shape. For createDownload the url field carries an error key,
    // because all blank fields would read as a created task.
    const cases: Array<[RequestMessage, unknown]> = [
      [hostApi.getDownloadList(), []],
      [hostApi.getDownloadItems(['a']), []],
      [hostApi.testDownloadItemsExist(['a']), []],
      [hostApi.getTaskflowsMeta('https://e.test/a.zip'), []],
      [hostApi.getFlowResidantSettings('probe__'), []],
      [hostApi.createDownload({ url: 'https://e.test/a.zip' }), expect.objectContaining({ url: '_download_error_internal' })],
      [hostApi.getSettings(), { categories: [], sections: [], entries: [] }],
      [hostApi.entryValueChange({ entryId: 'quick.silence.enable', value: true }), { id: '', value: undefined }],
      [hostApi.resetSection('basic.download'), []],
      [hostApi.getContents(), []],
      [hostApi.getContextMenuItems({ channel: 'x', args: null }), { items: [] }],
      [hostApi.getTranslation(), {}],
    ];
    // The method name is compared along with the answer, so a failure tells which request broke.
    for (const [message, want] of cases) expect([message.method, await c.requestMain(message)]).toEqual([message.method, want]);
  });
});
