/*
 * Installs, updates, switches and deletes extensions on a real host that fetches signed packages
 * from a local HTTPS store, and reads the effects from replies, pushes and the folders on disk.
 * Store, file server, host and client are set up once and shared, so installed extensions and
 * settings carry over from one test to the next. The push list only grows, which is why tests note
 * its length before an action when they need the new toasts alone. Taskflows are removed again by
 * the tests that install them, as later checks expect their folder to be empty.
 */
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXTENSION_CHANNEL, extensionRequests, hostApi, STORE_PUBLIC_KEY_SETTING, STORE_SITE_SETTING, type ClientManager, type RequestMessage } from '../kit';
import { Host } from '../host/host';
import { SettingId } from '../host/settings';
import { connectToHost, until, type Push } from './host-client';
import { contentPackage, taskflowPackage, themePackage } from './extension-packages';
import { makeTestCertificate, startTestServer, type TestServer } from './servers';
import { startExtensionStore, type ExtensionStore } from './servers/extension-store';

// A real host installing from the store stand-in over HTTPS, through the extension manager's channel.
const signer = generateKeyPairSync('ed25519');
/**
 * Exported as PEM text because it is handed to the host as a setting value, next to the store
 * address.
 */
const publicKey = signer.publicKey.export({ type: 'spki', format: 'pem' }) as string;
let store: ExtensionStore;
let files: TestServer;
let host: Host;
let client: ClientManager;
let pushes: Push[];
let dataDir: string;
let certFile: string;

const ext = <M extends RequestMessage<any, any>>(message: M) => client.request(EXTENSION_CHANNEL, message);
/**
 * Returns the bodies of all matching pushes since the client connected, oldest first, so results
 * of earlier tests are included.
 */
const on = (channel: string, method: string) => pushes.filter((p) => p.channel === channel && p.method === method).map((p) => p.body);
/**
 * The folder for a kind may not exist before its first install, which counts as empty here.
 */
const userFolders = (kind: string) => (existsSync(join(dataDir, 'extensions', kind)) ? readdirSync(join(dataDir, 'extensions', kind)) : []);

beforeAll(async () => {
  const certs = await makeTestCertificate(mkdtempSync(join(tmpdir(), 'qv-store-cert-')));
  certFile = certs.certFile;
  // Small, delayed chunks stretch each download, so progress can be pushed more than once and a
  // cancel can arrive before the end.
  store = await startExtensionStore({
    signer: signer.privateKey,
    key: certs.key,
    cert: certs.cert,
    packages: [taskflowPackage('blob__'), themePackage('theme-store-light'), contentPackage('store-page'), ...['cut', 'badsig', 'named', 'escape'].map((id) => taskflowPackage(`${id}__`))],
    chunkBytes: 512,
    chunkDelayMs: 15,
  });
  // Heavy enough to be cancelled half way.
  const slow = taskflowPackage('slow__');
  // Random bytes hardly compress, so the package stays near 200,000 bytes. At 512 bytes a chunk
  // that makes about 390 chunks.
  store.publish({ ...slow, files: { ...slow.files, 'weight.bin': randomBytes(200_000) } });
  // Each fault is keyed by package id and matches one row of the refusal table below. The other
  // packages are served unharmed.
  store.faults.cut.add('cut__');
  store.faults.badSignature.add('badsig__');
  store.faults.wrongName.add('named__');
  store.faults.escaping.add('escape__');
  files = await startTestServer({ files: { '/blob/data.bin': { body: Buffer.alloc(70_000, 7) } } });
  dataDir = mkdtempSync(join(tmpdir(), 'qv-ext-install-'));
  host = new Host({ dataDir, port: 0 });
  // These settings are in place before the start. The CA file makes the host accept the self-made
  // certificate, without which the HTTPS requests would fail.
  host.settings.change(STORE_SITE_SETTING, store.url);
  host.settings.change(STORE_PUBLIC_KEY_SETTING, publicKey);
  host.settings.change(SettingId.CaFile, certFile);
  await host.start();
  ({ client, pushes } = await connectToHost(dataDir, undefined, [EXTENSION_CHANNEL]));
}, 60_000);

afterAll(async () => {
  // If the setup failed part way, the later variables are still undefined. The optional calls then
  // let the rest be closed.
  client?.dispose();
  await host?.stop();
  await store?.close();
  await files?.close();
});

describe('installing from the store', () => {
  it('installs a taskflow live: progress, its settings, its texts, offered and downloading; off, on and deleted', async () => {
    const record = await ext(extensionRequests.installExtension('blob__'));
    // The version is packed into one number in which a major step counts 65536 and a patch step 1.
    // So 1.0.0 is 65536, 1.0.1 is 65537 and 2.0.0 is 131072.
    expect(record).toMatchObject({ id: 'blob__', type: 'taskflow', version: 65536, localVersion: 65536, installed: true, mark: 'none' });
    // Only the page's fields: no folder, no unlisted flag.
    expect(Object.keys(record!).sort()).toEqual(['author', 'description', 'displayName', 'enable', 'icon', 'id', 'installed', 'localVersion', 'mark', 'name', 'path', 'rate', 'rateNumber', 'remote', 'type', 'useNumber', 'version']);
    // Some pushes carry the bare id as their body and others an object with an id, so both shapes
    // are matched. Arrival order is kept, which the check on the first entry needs.
    const mine = pushes.filter((p) => p.channel === EXTENSION_CHANNEL && (p.body === 'blob__' || (p.body as { id?: string })?.id === 'blob__')).map((p) => p.method);
    expect(mine[0]).toBe('extensionInstallStarted');
    expect(mine.filter((m) => m === 'extensionInstallProgressUpdated').length).toBeGreaterThan(1);
    expect(mine).toContain('extensionInstallFinished');
    expect(on(EXTENSION_CHANNEL, 'extensionUpsert')).toContainEqual(expect.objectContaining({ id: 'blob__', installed: true }));
    const progress = on(EXTENSION_CHANNEL, 'extensionInstallProgressUpdated') as Array<{ percent: number }>;
    // Progress is a fraction, so 1 means complete.
    expect(progress.at(-1)!.percent).toBe(1);

    // Its settings section and its texts reach the window without a restart.
    await until(() => on('__main', 'settingsAdded').some((m: any) => m.sections?.some((s: { id: string }) => s.id === 'taskflow.blob__')));
    // The key is _taskflow_, the id blob__ and _name joined together, hence the three underscores
    // in a row.
    expect(((await client.requestMain(hostApi.getTranslation())) as Record<string, string>)._taskflow_blob___name).toBe('Blob flow blob__');

    const address = files.url("/blob/data.bin");
    // Asks the host anew on each call, so every switch and the deletion are seen in the current
    // answer.
    const offered = async () => ((await client.requestMain(hostApi.getTaskflowsMeta(address))) as Array<{ name: string }>).map((m) => m.name);
    expect(await offered()).toContain('blob__');
    const folder = mkdtempSync(join(tmpdir(), 'qv-ext-dl-'));
    await client.requestMain(hostApi.createDownload({ url: address, path: folder, taskflow: 'blob__' }));
    // The host runs in this process, so its store can be read directly. The newest task is the
    // last in the list.
    const task = host.tasks.store.list().at(-1)!;
    expect(task.taskflow).toBe('blob__');
    // Waits for either outcome, so a failed download ends the wait at once and the next check
    // shows its error instead of a timeout.
    await until(() => ['succeed', 'failed'].includes(host.tasks.store.get(task.id)?.status ?? ''), 20_000);
    expect(host.tasks.store.get(task.id)).toMatchObject({ status: 'succeed', error: '' });
    expect(readFileSync(join(folder, 'data.bin'))).toEqual(Buffer.alloc(70_000, 7));

    expect(await ext(extensionRequests.toggleExtension({ id: 'blob__', enable: false }))).toBe(true);
    expect(await offered()).not.toContain('blob__');
    expect(await ext(extensionRequests.toggleExtension({ id: 'blob__', enable: true }))).toBe(true);
    expect(await offered()).toContain('blob__');

    expect(await ext(extensionRequests.deleteExtension('blob__'))).toBe(true);
    expect(await offered()).not.toContain('blob__');
    expect(on(EXTENSION_CHANNEL, 'extensionRemove')).toContain('blob__');
    // The removal is checked twice: as a push to open windows here, and in a freshly requested
    // settings tree below.
    expect(on('__main', 'settingsRemoved').some((m: any) => m.sections?.some((s: { id: string }) => s.id === 'taskflow.blob__'))).toBe(true);
    expect(((await client.requestMain(hostApi.getSettings())) as any).sections.map((s: { id: string }) => s.id)).not.toContain('taskflow.blob__');
    expect(userFolders('taskflow')).toEqual([]);
  }, 60_000);

  it('lists a new theme in the theme entry and shows a new content with its host part answering', async () => {
    await ext(extensionRequests.installExtension('theme-store-light'));
    const options = await until(() => on('__main', 'entryOptionsChanged').find((m: any) => m.id === SettingId.Theme) as { options: Record<string, string> } | undefined);
    // The options from before must still be there beside the new one, so the push carries the
    // extended list and not just the addition.
    expect(options.options).toMatchObject({ system: '_settings_theme_system', 'theme-default-light': '_theme__default_light_theme', 'theme-store-light': '_theme__theme-store-light' });

    await ext(extensionRequests.installExtension('store-page'));
    const content = await until(() => on('__main', 'contentAdded').find((c: any) => c.name === 'store-page') as { pages: Array<{ entry: string }> } | undefined);
    // The host was started with port 0, so the address has to contain the port it really got.
    expect(content.pages[0].entry).toBe(`http://127.0.0.1:${host.port}/extensions/content/store-page/renderer/index`);
    // A content's host part answers on a channel named after the content. The version in the reply
    // tells which code is running.
    expect(await client.request('store-page', { method: 'hello', body: null })).toBe('hello from store-page 1.0.0');
    // An update replaces it in one step, and its host part answers from the new version.
    store.publish(contentPackage('store-page', '1.0.1'));
    expect(await ext(extensionRequests.installExtension('store-page'))).toMatchObject({ version: 65537 });
    expect(await client.request('store-page', { method: 'hello', body: null })).toBe('hello from store-page 1.0.1');
    expect(await ext(extensionRequests.deleteExtension('store-page'))).toBe(true);
    expect(on('__main', 'contentRemoved')).toContain('store-page');
    // Its channel goes with it.
    expect(await client.request('store-page', { method: 'hello', body: null })).toBeUndefined();
    expect((await client.requestMain(hostApi.getContents()))!.map((c) => c.name)).not.toContain('store-page');
  }, 60_000);

  it.each([
    ['a cut download', 'cut__', /partial file/],
    ['a bad signature', 'badsig__', /^_e_extension_bad_signature$/],
    ['a package named other than its id', 'named__', /named "named__-other", not "named__"/],
    ['an archive entry outside its folder', 'escape__', /climbs out of the package folder/],
  ])('refuses %s with a message and leaves the installed set as it was', async (_name, id, message) => {
    // The ids and the toast count are taken before the attempt. Afterwards the list must be
    // identical and exactly one toast may have been added.
    const before = (await ext(extensionRequests.getExtensions()))!.map((r) => r.id);
    const toasts = on('__main', 'toastShow').length;
    // A failed install resolves to null instead of rejecting; the reason reaches the user through
    // the toast.
    expect(await ext(extensionRequests.installExtension(id))).toBeNull();
    // The finished push also comes after a failure, so it marks the end of an install and not its
    // success.
    expect(on(EXTENSION_CHANNEL, 'extensionInstallFinished')).toContain(id);
    const toast = on('__main', 'toastShow').slice(toasts) as Array<{ type: string; message: string }>;
    expect(toast).toEqual([{ type: 'error', message: expect.stringMatching(message) }]);
    expect((await ext(extensionRequests.getExtensions()))!.map((r) => r.id)).toEqual(before);
    expect(userFolders('taskflow')).toEqual([]);
    // Nothing staged or downloaded stays, and nothing landed beside the extensions.
    expect(readdirSync(join(dataDir, 'extensions', '.staging'))).toEqual([]);
    expect(readdirSync(join(dataDir, 'extensions', '.download'))).toEqual([]);
    expect(existsSync(join(dataDir, 'extensions', 'escaped.txt'))).toBe(false);
    expect(existsSync(join(dataDir, 'extensions', '.staging', 'escaped.txt'))).toBe(false);
  });

  it('stops a cancelled install and leaves nothing behind', async () => {
    // Left unawaited on purpose: the request stays open until the install ends, and the cancel has
    // to be sent meanwhile.
    const installing = ext(extensionRequests.installExtension('slow__'));
    // The first progress push shows that the download is under way. Cancelling earlier might hit
    // an install that had not begun to load.
    await until(() => on(EXTENSION_CHANNEL, 'extensionInstallProgressUpdated').some((p: any) => p.id === 'slow__'));
    await ext(extensionRequests.cancelInstallExtension('slow__'));
    expect(await installing).toBeNull();
    expect(userFolders('taskflow')).toEqual([]);
    expect(readdirSync(join(dataDir, 'extensions', '.download'))).toEqual([]);
    // The store must see its connection close early, which proves that the transfer was really
    // broken off and not just ignored by the host.
    await until(() => store.requests.find((r) => r.path.endsWith('/slow__'))?.closedEarly);
  });

  it('refuses store installs without the store key or over plain http, saying why', async () => {
    // Each round spoils one setting and leaves the other good. The second keeps the store's host
    // and port and changes only the scheme.
    for (const [id, value, message] of [
      [STORE_PUBLIC_KEY_SETTING, '', '_e_extension_store_no_key'],
      [STORE_SITE_SETTING, store.url.replace('https:', 'http:'), '_e_extension_store_not_https'],
    ]) {
      // Kept so that it can be put back at the end of the round, as the next test installs from
      // the same store.
      const old = host.settings.get(id);
      host.settings.change(id, value);
      const toasts = on('__main', 'toastShow').length;
      const asked = store.requests.length;
      expect(await ext(extensionRequests.installExtension('blob__'))).toBeNull();
      expect(on('__main', 'toastShow').slice(toasts)).toEqual([{ type: 'error', message }]);
      // The page's store queries go to the same address, and are refused the same way.
      if (id === STORE_SITE_SETTING) expect(await ext(extensionRequests.storeQuery({ kind: 'list', queryId: 'q1', body: {} }))).toEqual({ ok: false, error: message });
      // An unchanged request count shows that the refusal came before the store was asked for
      // anything.
      expect(store.requests.length).toBe(asked);
      host.settings.change(id, old);
    }
  });

  it('brings a built-in back when the user copy that stood in for it is deleted', async () => {
    // The package takes the id of a built-in taskflow with a higher version, so the user copy
    // covers the built-in once installed.
    store.publish(taskflowPackage('trivial__', '2.0.0'));
    const record = (id: string) => ext(extensionRequests.getExtensions()).then((list) => list!.find((r) => r.id === id));
    expect(await ext(extensionRequests.installExtension('trivial__'))).toMatchObject({ version: 131072, remote: 'local' });
    expect(await record('trivial__')).toMatchObject({ version: 131072, remote: 'local' });
    expect(await ext(extensionRequests.deleteExtension('trivial__'))).toBe(true);
    // Deleting uncovers the built-in again: the version drops from 131072 to 65536 and the origin
    // changes from local to builtin.
    expect(await record('trivial__')).toMatchObject({ version: 65536, remote: 'builtin' });
    expect(userFolders('taskflow')).toEqual([]);
    // The built-in one runs again: its rules take web addresses.
    await until(async () => ((await client.requestMain(hostApi.getTaskflowsMeta(files.url('/blob/data.bin')))) ?? []).some((m) => m.name === 'trivial__'));
    // Built-ins themselves are never deleted.
    expect(await ext(extensionRequests.deleteExtension('trivial__'))).toBe(false);
  });

  it('never switches off the extension manager or the settings', async () => {
    for (const id of ['extension', 'settings']) {
      // Besides the false reply, the flag is read back from the list, so a switch that took effect
      // despite the refusal would show.
      expect(await ext(extensionRequests.toggleExtension({ id, enable: false }))).toBe(false);
      expect((await ext(extensionRequests.getExtensions()))!.find((r) => r.id === id)?.enable).toBe(true);
    }
    expect((await client.requestMain(hostApi.getContents()))!.map((c) => c.name)).toEqual(expect.arrayContaining(['extension', 'settings']));
  });
});
