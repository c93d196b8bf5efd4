/*
 * Feeds unacceptable addresses to the host through created downloads, quick downloads and task
 * list files, and expects a refusal from each. The reply carries the error, while the download
 * list and the target folder must show no trace of the attempt. A small TCP listener on the
 * loopback address records connections, so an address that was refused but still contacted would
 * be caught. Each test has its own host, torn down through cleanups.
 */
import { createServer, type Socket } from 'node:net';
import { readdirSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { hostApi } from '../kit';
import { startTaskflowHost } from './taskflow-host';

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** A local service (dict, gopher, smtp…) that records every connection it gets. */
async function localService(): Promise<{ port: number; connections: string[] }> {
  const connections: string[] = [];
  const sockets: Socket[] = [];
  const server = createServer((socket) => {
    sockets.push(socket);
    socket.on('data', (d) => connections.push(String(d)));
    // Recorded on connecting, so a client that sends no data still leaves a trace.
    connections.push('connected');
  });
  // Port 0 lets the system pick a free port, which is read back from server.address() below.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  cleanups.push(() => {
    // close() stops new connections but waits for open ones, so the sockets are destroyed first.
    for (const s of sockets) s.destroy();
    server.close();
  });
  return { port: (server.address() as { port: number }).port, connections };
}

describe('the user\'s entry points', () => {
  it('refuse addresses of other schemes with a message, in a task list too, and nothing reaches a local service', async () => {
    const { client, folder } = await startTaskflowHost(cleanups);
    const service = await localService();
    const local = `127.0.0.1:${service.port}`;
    await client.requestMain(hostApi.entryValueChange({ entryId: 'quick.silence.enable', value: true }));
    // No taskflow takes them; the curl reader itself takes no address of another scheme.
    const refused = '_download_error_url_not_accepted';
    const unread = '_download_error_url_invalid';
    // Plain addresses get the first error and curl commands the second. In the two-line entry the
    // first address is fine, which shows that one bad line refuses the whole request.
    const cases: Array<[string, string]> = [
      ['file:///etc/passwd', refused],
      [`dict://${local}/d:password`, refused],
      [`gopher://${local}/_GET%20/`, refused],
      [`telnet://${local}/`, refused],
      [`smtp://${local}/`, refused],
      [`mqtt://${local}/topic`, refused],
      [`https://files.test/a.zip\ngopher://${local}/_x`, refused],
      [`curl 'dict://${local}/d:x'`, unread],
      ["curl 'file:///etc/passwd'", unread],
    ];
    // The address under test sits in a child task below an acceptable parent, so a refusal proves
    // that nested tasks are checked too.
    const list = (url: string) => ({ base64: Buffer.from(JSON.stringify({ format: 'quelvo-task-list', version: 1, tasks: [{ url: 'https://files.test/a.zip', children: [{ url }] }] })).toString('base64') });
    // A good list goes through the same builder first. The undefined results below are therefore
    // due to the address and not to a malformed file.
    expect(await client.requestMain(hostApi.parseQuelvoFile(list('https://files.test/b.zip')))).toMatchObject({ cfgs: [{ url: 'https://files.test/a.zip' }] });
    for (const [url, error] of cases) {
      for (const taskflow of ['trivial__', 'probe__']) {
        // The error comes back in the reply's url field. Address and taskflow are repeated on both
        // sides so that a failure names its case.
        expect([url, taskflow, (await client.requestMain(hostApi.createDownload({ url, path: folder, taskflow })))!.url]).toEqual([url, taskflow, error]);
      }
      expect([url, await client.requestMain(hostApi.quickDownload({ url }))]).toEqual([url, false]);
      expect([url, await client.requestMain(hostApi.parseQuelvoFile(list(url)))]).toEqual([url, undefined]);
    }
    // A connection made in the background could arrive after the replies, so it gets a second to
    // show up before the record is read.
    await new Promise((r) => setTimeout(r, 1000));
    expect(service.connections).toEqual([]);
    expect(await client.requestMain(hostApi.getDownloadList())).toEqual([]);
    expect(readdirSync(folder)).toEqual([]);
  });

  it('refuse an address the chosen taskflow does not take; an offered one is taken', async () => {
    const { client, folder } = await startTaskflowHost(cleanups);
    // Most of these schemes are ordinary web ones; what fails is the match with the taskflow. The
    // two-line entry has a playlist that m3u8__ would take and a zip that it would not.
    const refused: Array<[string, string]> = [
      ['https://site.test/watch/index.html', 'm3u8__'],
      ['https://site.test/a.zip', 'mpd__'],
      ['ftp://files.test/a.iso', 'probe__'],
      ['https://media.test/a.m3u8\nhttps://files.test/b.zip', 'm3u8__'],
      // The post-processing taskflows take nothing from the user.
      ['https://files.test/a.mp4', 'c.mixer__'],
    ];
    for (const [url, taskflow] of refused) {
      expect([url, taskflow, (await client.requestMain(hostApi.createDownload({ url, path: folder, taskflow })))!.url]).toEqual([url, taskflow, '_download_error_url_not_accepted']);
    }
    expect(await client.requestMain(hostApi.getDownloadList())).toEqual([]);
    // An empty url in the reply means accepted. The transfer itself is not awaited.
    expect((await client.requestMain(hostApi.createDownload({ url: 'https://media.test/v/index.m3u8', path: folder, taskflow: 'm3u8__' })))!.url).toBe('');
    // Exactly one entry also confirms that the refused requests before it added nothing.
    expect(await client.requestMain(hostApi.getDownloadList())).toHaveLength(1);
  });
});
