/*
 * A pasted command line is parsed into a request, run as a real download job against a local echo
 * server, and compared with what arrived there. parseCurlCommand supplies the address, method,
 * headers and body, runJob carries them through the engine, and echo.seen holds the requests the
 * server received. The server has to be up before the command is built, since its address is part
 * of the text.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseCurlCommand } from '../engines/curl-import';
import { runJob, testContext } from './curl-jobs';
import { startEchoServer, type EchoServer } from './servers';

// A command pasted from a browser's "Copy as cURL" goes out through the libcurl engine as pasted.
let echo: EchoServer;
beforeAll(async () => {
  echo = await startEchoServer();
});
afterAll(() => echo.close());

describe('a pasted curl command through the libcurl engine', () => {
  it('reproduces the method, headers, query and body byte for byte', async () => {
    const command = [
      `curl '${echo.base}/api/export?sig=a+b%2Fc&z=1&a=2' \\`,
      `  -H 'accept: application/json' \\`,
      `  -H 'content-type: application/json' \\`,
      `  -H 'x-trace: one two' \\`,
      `  -b 'sid=abc123; theme=dark' \\`,
      `  --data-raw $'{"name":"caf\\u00e9","n":1}' \\`,
      `  --compressed`,
    ].join('\n');
    const { request } = parseCurlCommand(command);
    if (!request) throw new Error('the command was not read');
    const dir = mkdtempSync(join(tmpdir(), 'qv-curl-import-'));
    const { success, failed } = await runJob(
      [{ uriInfo: { uri: request.url, header: Object.fromEntries(request.headers), method: request.method, body: request.body }, path: dir, filename: 'out.bin' }],
      testContext(),
    );
    expect(failed).toEqual([]);
    expect(success).toHaveLength(1);
    const got = echo.seen.at(-1)!;
    // The command names no method, so POST follows from --data-raw.
    expect(got.method).toBe('POST');
    expect(got.path).toBe('/api/export?sig=a+b%2Fc&z=1&a=2');
    expect(got.body.toString('utf8')).toBe('{"name":"café","n":1}');
    expect(got.headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json', 'x-trace': 'one two', cookie: 'sid=abc123; theme=dark' });
    // The engine never asks for a coding itself: the queue decodes what arrives.
    expect(got.headers['accept-encoding']).toBeUndefined();
    expect(readFileSync(join(dir, 'out.bin'), 'utf8')).toBe('answer for POST');
  });
});
