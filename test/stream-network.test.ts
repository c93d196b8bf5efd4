// A stream's own requests (playlist, key) take the proxy and the certificates the segments take.
import { readFile, writeFile } from 'node:fs/promises';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { hostApi } from '../kit';
import { until } from './host-client';
import { makeTestCertificate } from './servers';
import { startProxyServer, type TestProxy } from './servers/curl-proxy-server';
import { itemPushes } from './taskflow-host';
import { encryptPlaylist, ffprobe, randomKey, startStreamHost, startStreamServer, tempDir, writeMediaHls, type StreamServer } from './stream-fixtures';

let root: string;
let server: StreamServer;
let proxy: TestProxy;
const cleanups: Array<() => unknown> = [];

beforeAll(async () => {
  root = tempDir('qv-net-src-');
  await writeMediaHls(root, 'enc', 3);
  const key = randomKey();
  await writeFile(join(root, 'k.key'), key);
  // Needs the playlist that writeMediaHls has just written. The key is named relative to it, so
  // the host has to fetch the key in a request of its own, from whichever server gave the
  // playlist.
  await encryptPlaylist(root, 'enc.m3u8', key, 'k.key', randomKey());
  server = await startStreamServer(root);
  proxy = await startProxyServer();
});
afterAll(async () => {
  await server.close();
  await proxy.close();
});
afterEach(async () => {
  // In reverse, so that in the certificate test the hosts, registered later, are gone before the
  // HTTPS server they talk to.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * Runs one task to its end on a new host, so settings of one call do not reach the next. Either
 * outcome is returned and the caller checks the status; after a failure only done is of use.
 */
async function runTask(url: string, settings: Record<string, unknown>) {
  const { client, pushes, folder } = await startStreamHost(cleanups, () => null);
  // Set before the task is created, because the playlist is requested as soon as it runs.
  for (const [entryId, value] of Object.entries(settings)) await client.requestMain(hostApi.entryValueChange({ entryId, value }));
  await client.requestMain(hostApi.createDownload({ url, path: folder, taskflow: 'm3u8__' }));
  const id = ((await until(() => pushes.find((p) => p.method === 'downloadInfoAdded'))).body as { id: string }).id;
  const done = await until(() => itemPushes(pushes, id).find((r) => r.status === 'succeed' || r.status === 'failed'), 30_000);
  // The file name is taken from the host's record instead of being worked out from the URL.
  const [record] = (await client.requestMain(hostApi.getDownloadItems([id])))!;
  return { done, file: join(folder, `${record.filename}.${record.ext}`) };
}

describe('stream requests and the network settings', () => {
  it('sends the playlist, its key and its segments through the proxy in global mode', async () => {
    const { done, file } = await runTask(server.url('/enc.m3u8'), { 'basic.network.proxy': { mode: 'globalProxyMode', globalUrl: proxy.url } });
    expect(done.status, String(done.error)).toBe('succeed');
    // The full length also shows that the key arrived and fitted: segments left encrypted would
    // not be readable here.
    expect(Math.abs((await ffprobe(file)).duration - 3)).toBeLessThan(0.5);
    const segments = (await readFile(join(root, 'enc.m3u8'), 'utf8')).split('\n').filter((l) => l.endsWith('.ts'));
    const seen = new Set(proxy.seen.map((s) => s.url));
    // Asks only whether each URL was seen, so repeated requests do no harm. The path is the
    // message, to name the one that went past the proxy.
    for (const path of ['/enc.m3u8', '/k.key', ...segments.map((s) => `/${s}`)]) expect(seen.has(server.url(path)), path).toBe(true);
  });

  it('loads a playlist from an HTTPS server signed by the extra certificates, and not without them', async () => {
    const dir = tempDir('qv-net-tls-');
    const { key, cert, certFile } = await makeTestCertificate(dir);
    const tls = createServer({ key, cert }, async (req, res) => {
      // Serves the same directory as the plain server, with the query cut off; a file that cannot
      // be read becomes a 404.
      const body = await readFile(join(root, (req.url ?? '/').split('?')[0])).catch(() => undefined);
      if (!body) return void res.writeHead(404).end();
      res.writeHead(200, { 'Content-Length': body.length }).end(body);
    });
    // Port 0 lets the system choose, and the port can be read only once the server listens.
    await new Promise<void>((resolve) => tls.listen(0, '127.0.0.1', resolve));
    // close calls back only after the connections have ended, so those still open are cut first;
    // otherwise afterEach could hang.
    cleanups.push(() => new Promise((resolve) => (tls.closeAllConnections(), tls.close(resolve))));
    const url = `https://127.0.0.1:${(tls.address() as AddressInfo).port}/enc.m3u8`;

    // The control run: without it, the success below could not be put down to the certificate
    // file.
    const refused = await runTask(url, {});
    expect(refused.done.status).toBe('failed');
    // Rules out a failure for another reason, such as a 404.
    expect(String(refused.done.error)).toMatch(/certificate/i);

    const { done, file } = await runTask(url, { 'basic.network.caFile': certFile });
    expect(done.status, String(done.error)).toBe('succeed');
    expect(Math.abs((await ffprobe(file)).duration - 3)).toBeLessThan(0.5);
  });
});
