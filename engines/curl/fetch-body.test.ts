import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchBody } from './fetch-body';

let server: Server;
let base: string;
const BODY = Buffer.from('#EXTM3U\n#EXTINF:1,\na.ts\n');

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = req.url ?? '/';
    if (path === '/plain') return void res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' }).end(BODY);
    if (path === '/moved') return void res.writeHead(302, { Location: '/deeper/plain' }).end();
    if (path === '/deeper/plain') return void res.writeHead(200, { 'Content-Type': 'text/plain' }).end(BODY);
    if (path === '/to-file') return void res.writeHead(302, { Location: 'file:///etc/passwd' }).end();
    if (path === '/gone') return void res.writeHead(404).end('no');
    if (path === '/gzip') return void res.writeHead(200, { 'Content-Encoding': 'gzip' }).end(gzipSync(BODY));
    if (path === '/declared') return void res.writeHead(200, { 'Content-Length': 4096 }).end(Buffer.alloc(4096));
    if (path === '/chunked') {
      res.writeHead(200);
      const timer = setInterval(() => res.write(Buffer.alloc(1024)), 1);
      res.on('close', () => clearInterval(timer));
      return;
    }
    res.writeHead(500).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => (server.closeAllConnections(), server.close(() => resolve()))));

describe('fetchBody', () => {
  it('answers the body, its type and the address after redirects', async () => {
    const direct = await fetchBody(`${base}/plain`, { maxBytes: 1024 });
    expect([direct.body, direct.status, direct.contentType, direct.url]).toEqual([BODY, 200, 'application/vnd.apple.mpegurl', `${base}/plain`]);
    const moved = await fetchBody(`${base}/moved`, { maxBytes: 1024 });
    expect([moved.body, moved.contentType, moved.url]).toEqual([BODY, 'text/plain', `${base}/deeper/plain`]);
    // The decoded entity, as the engines save it.
    expect((await fetchBody(`${base}/gzip`, { maxBytes: 1024 })).body).toEqual(BODY);
  });

  it.each([
    ['a declared length over the cap', '/declared', 1000, /^The answer of http:\/\/127\.0\.0\.1:\d+\/declared is larger than 1 KiB, the most taken$/],
    ['an endless body without a length', '/chunked', 64 * 1024, /^The answer of .*\/chunked is larger than 64 KiB, the most taken$/],
    ['an error status', '/gone', 1024, /^Request failed with status 404: .*\/gone$/],
    ['a redirect to a local file', '/to-file', 1024, /^Request to .*\/to-file failed: /],
  ])('fails on %s with a message', async (_what, path, maxBytes, message) => {
    await expect(fetchBody(`${base}${path}`, { maxBytes })).rejects.toThrow(message);
  });

  it('refuses addresses that are not http or https without a request', async () => {
    for (const uri of ['file:///etc/passwd', 'ftp://127.0.0.1/a', 'dict://127.0.0.1:1/x']) await expect(fetchBody(uri, { maxBytes: 10 })).rejects.toThrow(/^Only http and https addresses are fetched/);
  });

  it('writes into a file when asked, and stops when its signal is aborted', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'qv-fetch-')), 'out');
    const done = await fetchBody(`${base}/plain`, { maxBytes: 1024, file });
    expect([done.body.length, done.size, readFileSync(file)]).toEqual([0, BODY.length, BODY]);
    const abort = new AbortController();
    const pending = fetchBody(`${base}/chunked`, { maxBytes: 1024 ** 3, signal: abort.signal });
    setTimeout(() => abort.abort(new Error('stopped by the test')), 100);
    await expect(pending).rejects.toThrow('stopped by the test');
  });
});
