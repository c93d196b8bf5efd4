import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ClientManager, hostApi, MAIN_CHANNEL, windowApi, type Handler, type SocketClass } from '../../kit';
import { connectToHost, until, type Push } from '../../test/host-client';
import { makeTestCertificate } from '../../test/servers';
import { keyPair, publicPem, startUpdateSite } from '../../test/update-site';
import { ProxyMode } from '../../engines/proxy';
import { Host } from '../host';
import { SettingId } from '../settings';
import { SystemOpener, type PickerOptions, type ProgramResult } from '../system';
import { NEXT_VERSION_FILE } from '../update';

/**
 * Undo steps of the running test. They run last in, first out, so a client is disposed before the
 * host it talks to stops; splice empties the list for the next test.
 */
const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** The dialogs of the system: the platform and what the dialog program answers are set per case. */
const dialogs: PickerOptions & { result: ProgramResult; calls: string[] } = {
  platform: 'darwin',
  result: { code: 1, stdout: '', stderr: '' },
  calls: [],
  // The answer is read from dialogs at call time, which lets a case change it after the host has
  // started. Change the fields of this object and do not replace it, because the host was given
  // this very object.
  run: async (file) => {
    dialogs.calls.push(file);
    return dialogs.result;
  },
};
/**
 * Programs the host asked to launch, as file and arguments; nothing is really started.
 */
const launched: Array<[string, string[]]> = [];
/**
 * Stands in for DNS: names under .invalid fail with the code a real lookup gives, and other names
 * lead to the loopback address where the TLS server listens.
 */
const toLocal = async (name: string) => {
  if (name.endsWith('.invalid')) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${name}`), { code: 'ENOTFOUND' });
  return { address: '127.0.0.1', family: 4 };
};
/**
 * Stays 0 until beforeAll has run, so startHost must be called inside a test, not while the suite
 * is being described.
 */
let tlsPort = 0;
let certFile = '';
const servers: Array<{ close(): unknown }> = [];

beforeAll(async () => {
  const cert = await makeTestCertificate(mkdtempSync(join(tmpdir(), 'qv-cert-')));
  certFile = cert.certFile;
  const tls = createTlsServer({ key: cert.key, cert: cert.cert }, (_req, res) => res.writeHead(204).end());
  // Port 0 lets the system pick a free one, and the number can be read only once the server is
  // listening.
  await new Promise<void>((ok) => tls.listen(0, '127.0.0.1', ok));
  tlsPort = (tls.address() as AddressInfo).port;
  servers.push(tls);
});
afterAll(() => servers.forEach((s) => s.close()));

async function startHost(options: { graceMs?: number } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'qv-winreq-'));
  let quits = 0;
  const host = new Host({
    dataDir,
    port: 0,
    graceMs: options.graceMs,
    desktop: new SystemOpener({ platform: 'linux', launch: (file, args) => void launched.push([file, args]) }),
    windowRequests: { pickers: dialogs, connect: { resolve: toLocal, port: tlsPort } },
    onQuit: () => quits++,
  });
  await host.start();
  // Registered before the client connects, so a failed connection still leaves no host running.
  cleanups.push(() => host.stop());
  const { client, pushes } = await connectToHost(dataDir);
  cleanups.push(() => client.dispose());
  // The count is handed out as a function, since a plain number would stay at the value it had on
  // return.
  return { host, dataDir, client, pushes, quits: () => quits };
}

const bodies = (pushes: Push[], method: string) => pushes.filter((p) => p.method === method).map((p) => p.body);

describe('pickers, links and connectivity through the real host', () => {
  it('answers the path the dialog gave, and "" when it is cancelled or cannot be shown', async () => {
    const { client } = await startHost();
    const cases: Array<[NodeJS.Platform, ProgramResult, string]> = [
      ['darwin', { code: 0, stdout: '/Users/u/Movies/\n', stderr: '' }, '/Users/u/Movies'],
      ['darwin', { code: 1, stdout: '', stderr: 'User canceled.' }, ''],
      ['win32', { code: 0, stdout: 'C:\\Users\\u\\Videos\r\n', stderr: '' }, 'C:\\Users\\u\\Videos'],
      ['win32', { code: 1, stdout: '', stderr: '' }, ''],
      // The dialog program is missing.
      ['win32', { code: null, stdout: '', stderr: '' }, ''],
    ];
    for (const [platform, result, want] of cases) {
      // A new calls array per case makes the check below prove that exactly one dialog program ran
      // for this request.
      Object.assign(dialogs, { platform, result, calls: [] });
      expect(await client.requestMain(hostApi.getDirectory()), `${platform} ${result.code}`).toBe(want);
      expect(dialogs.calls).toEqual([platform === 'darwin' ? 'osascript' : 'powershell.exe']);
    }
    Object.assign(dialogs, { platform: 'darwin', result: { code: 1, stdout: '', stderr: '' } });
    expect(await client.requestMain(hostApi.getFile('pem'))).toBe('');
    // No display on Linux: no dialog is tried.
    Object.assign(dialogs, { platform: 'linux', env: {}, calls: [] });
    expect(await client.requestMain(hostApi.getDirectory())).toBe('');
    expect(dialogs.calls).toEqual([]);
    // The object outlives this test, so the empty environment must not stay on it.
    delete dialogs.env;
  });

  it('opens web and mail addresses with the system and refuses every other kind', async () => {
    const { client } = await startHost();
    // Emptied in place, because the launch callback of the host pushes into this same array.
    launched.length = 0;
    const refused = ['file:///etc/passwd', 'file:///usr/bin/xterm', '/usr/bin/xterm', 'javascript:alert(1)', 'smb://server/share', '--help', ''];
    for (const address of refused) {
      client.emitMain(hostApi.openExternal(address));
      client.emitMain(hostApi.openInBrowser(address));
    }
    client.emitMain(hostApi.openExternal('https://quelvo.app/help?a=1'));
    client.emitMain(hostApi.openInBrowser('http://example.test/file.zip'));
    client.emitMain(hostApi.openExternal('mailto:support@quelvo.app'));
    await until(() => launched.length === 3);
    // A call after them all: every message before it has been handled.
    await client.requestMain(hostApi.test());
    // Seven refused addresses were sent through two methods each; if one of those 14 messages had
    // launched something, this exact list would not match.
    expect(launched).toEqual([
      ['xdg-open', ['https://quelvo.app/help?a=1']],
      ['xdg-open', ['http://example.test/file.zip']],
      ['xdg-open', ['mailto:support@quelvo.app']],
    ]);
  });

  it('pushes "loading" then the result of each row: a local TLS server succeeds, a name that does not resolve fails with "error"', async () => {
    const { host, client, pushes } = await startHost();
    // The test server's certificate comes from no public authority, so the connection can succeed
    // only when its file is configured as trusted.
    host.settings.change(SettingId.CaFile, certFile);
    // Keeps a proxy configured on the machine from changing the outcome.
    host.settings.change(SettingId.Proxy, { mode: ProxyMode.NoProxy, pacUrl: '', globalUrl: '' });
    client.emitMain(hostApi.connectTestBatch(['localhost', 'nowhere.invalid']));
    const rows = () => bodies(pushes, 'connectCheatSheetItem') as Array<{ key: string; status: string; method?: string; time?: number }>;
    await until(() => rows().filter((r) => r.status !== 'loading').length === 2);
    // Pushes are kept in order of arrival, so the first row of a key shows that "loading" came
    // before its result.
    for (const key of ['localhost', 'nowhere.invalid']) expect(rows().filter((r) => r.key === key)[0]).toEqual({ key, status: 'loading' });
    expect(rows().find((r) => r.key === 'localhost' && r.status !== 'loading')).toEqual({ key: 'localhost', status: 'succeed', method: '', time: expect.any(Number) });
    expect(rows().find((r) => r.key === 'nowhere.invalid' && r.status !== 'loading')).toEqual({ key: 'nowhere.invalid', status: 'failed', method: 'error', time: expect.any(Number) });
  });

  it('answers the contact and the web service host from the settings', async () => {
    const { host, client } = await startHost();
    expect(await client.requestMain(hostApi.getHost())).toBe('quelvo.app');
    host.settings.change(SettingId.WebSite, 'https://downloads.example.org:8443/');
    // The port belongs to the answer: the host is "downloads.example.org:8443", not the bare name.
    expect(await client.requestMain(hostApi.getHost())).toBe('downloads.example.org:8443');
    expect(await client.requestMain(hostApi.getContact())).toEqual({
      homePage: 'https://downloads.example.org:8443/',
      home: 'https://downloads.example.org:8443',
      email: 'support@quelvo.app',
      qq: '',
      issues: 'https://community.downloads.example.org:8443/',
      repository: '',
    });
  });
});

/** A main-window page whose answer to downloadSelect the test gives. */
async function pageClient(host: Host, answer: (body: unknown) => unknown) {
  // Bodies are recorded before the answer is computed, so a page that never answers still shows
  // what it was asked.
  const asked: unknown[] = [];
  const client = new ClientManager({ port: host.port, token: host.token, channel: MAIN_CHANNEL, hostname: '127.0.0.1', WebSocket: WebSocket as unknown as SocketClass });
  client.registerHandler(MAIN_CHANNEL, { downloadSelect: (body: unknown) => (asked.push(body), answer(body)) } as Handler);
  await client.start();
  await client.waitReady();
  return { client, asked };
}

describe('questions to the main window', () => {
  it('takes the page answer, asks again on the page that replaces a closed one, and ends with no answer when none comes back', async () => {
    // The short grace keeps the last step quick, but a replacement page must connect within these
    // 300 ms or the open question ends unanswered.
    const { host, client: first } = await startHost({ graceMs: 300 });
    first.dispose();
    const page = await pageClient(host, (body) => ({ index: (body as { id: string }).id === 'a' ? 2 : 0 }));
    expect(await host.messages.requestWindow(windowApi.downloadSelect({ id: 'a', type: 'format' }))).toEqual({ index: 2 });

    // A page that never answers goes away; the next page is asked the same question.
    const silent = await pageClient(host, () => new Promise(() => {}));
    // The silent page attached later and so already owns the main channel; closing the older page
    // does not move it.
    page.client.dispose();
    const asking = host.messages.requestWindow(windowApi.downloadSelect({ id: 'b', type: 'format' }));
    // The question must have reached the page before it closes, otherwise this would test a queued
    // message and not a question asked twice.
    await until(() => silent.asked.length === 1);
    silent.client.dispose();
    const next = await pageClient(host, () => ({ index: 1 }));
    expect(await asking).toEqual({ index: 1 });
    // The waiting call is delivered again unchanged, so the new page sees the same id and type.
    expect(next.asked).toEqual([{ id: 'b', type: 'format' }]);

    // confirm counts as a question for the user too, so it would be asked again; here no page owns
    // the channel when the grace runs out, and the call completes with undefined.
    const lastAsked = host.messages.requestWindow(windowApi.confirm('delete?'));
    next.client.dispose();
    // No page comes back within the grace: the question ends without an answer (the task takes it as cancel).
    expect(await lastAsked).toBeUndefined();
  });
});

describe('the update through the host', () => {
  it('downloads on downloadUpdate, and quit takes only a package that passes its check again', async () => {
    const ed = keyPair();
    const site = await startUpdateSite(ed.privateKey);
    cleanups.push(() => site.close());
    site.publish({ version: '9.2.0' });
    const { host, client, pushes, quits } = await startHost();
    // Both settings must be in place before check: the site to ask, and the public half of the key
    // that signs its packages.
    host.settings.change(SettingId.UpdatePublicKey, publicPem(ed.publicKey));
    host.settings.change(SettingId.UpdateSite, site.url);
    await host.update.check();
    await until(() => bodies(pushes, 'updateStatusChanged').includes('ready'));
    expect(bodies(pushes, 'updateAvailable')).toEqual([{ version: '9.2.0', date: '2026-12-01' }]);

    // The answer means only that the download was started; its end shows in the "downloaded"
    // status awaited next.
    await client.requestMain(hostApi.downloadUpdate());
    await until(() => bodies(pushes, 'updateStatusChanged').includes('downloaded'));
    expect(bodies(pushes, 'updateProgress').length).toBeGreaterThan(0);

    const file = join(host.update.folder, 'quelvo-9.2.0.pkg');
    const good = readFileSync(file);
    // Four extra bytes after a successful download: the status still says "downloaded", but the
    // package no longer matches its signature.
    writeFileSync(file, Buffer.concat([good, Buffer.from('tail')]));
    client.emitMain(hostApi.quit());
    await until(() => bodies(pushes, 'toastShow').length === 1);
    expect(bodies(pushes, 'toastShow')).toEqual([{ type: 'error', message: '_update_bad_signature' }]);
    expect(quits()).toBe(0);
    // The status falls back from "downloaded" to "ready", which lets the same version be
    // downloaded again below.
    expect(bodies(pushes, 'updateStatusChanged').at(-1)).toBe('ready');

    await client.requestMain(hostApi.downloadUpdate());
    // Looks at the last status, because "downloaded" is already in the list from the first
    // download and includes would return at once.
    await until(() => bodies(pushes, 'updateStatusChanged').at(-1) === 'downloaded');
    client.emitMain(hostApi.quit());
    await until(() => quits() === 1);
    // This time the check passed, so the install left its note of the next version before the host
    // quit.
    expect(existsSync(join(host.update.folder, NEXT_VERSION_FILE))).toBe(true);
  });
});
