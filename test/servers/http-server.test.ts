/*
 * Checks the fault switches of the test HTTP server with plain node:http requests, so no client
 * layer follows a redirect, decodes a body or retries in between. One server is started for the
 * whole suite and its files share a single 5000-byte body, against which the results of `get` are
 * compared. The server counts requests per path, so what /busy and /cut answer depends on how
 * often they were asked before; each is asked in one test only.
 */
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync, inflateRawSync, inflateSync } from 'node:zlib';
import { decompress as zstdDecompress } from 'zstd-napi';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '.';

/**
 * The pattern repeats every 251 bytes, so a slice taken 256 or 1024 bytes off does not compare
 * equal by accident: byte 256 is 5, not 0.
 */
const body = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251));
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({
    files: {
      '/f': { body, disposition: 'attachment; filename="x.bin"' },
      '/gzip': { body, encoding: 'gzip' },
      '/br': { body, encoding: 'br' },
      '/zstd': { body, encoding: 'zstd' },
      '/deflate': { body, encoding: 'deflate' },
      '/raw': { body, encoding: 'deflate-raw' },
      '/busy': { body, unavailable: 2 },
      '/cut': { body, cut: { afterBytes: 1000, times: 1 } },
      '/stall': { body, stall: { afterBytes: 10, ms: 100 } },
      '/gone': { status: 410 },
      '/moved': { redirect: '/f', redirectStatus: 301 },
      '/whole': { body, ranges: false },
    },
  });
});
afterAll(() => server.close());

/** One raw request: status, headers and the bytes received before the end or a cut. */
function get(path: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<{ status: number; headers: Record<string, unknown>; bytes: Buffer; cut: boolean }>((resolve, reject) => {
    const req = request(server.url(path), { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      const done = (cut: boolean) =>
        resolve({ status: res.statusCode!, headers: res.headers, bytes: Buffer.concat(chunks), cut });
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => done(false));
      res.on('aborted', () => done(true));
      // A cut raises both 'aborted' and 'error' on the response. The first call settles the
      // promise and later ones do nothing, but this listener must stay: an 'error' event without
      // one is thrown.
      res.on('error', () => done(true));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('test HTTP server', () => {
  // Start and length pick the expected slice of the body: "bytes=-20" means the last 20 bytes, so
  // 5000 - 20 = 4980. In the 416 row both are 0, which expects an empty body.
  it.each([
    ['bytes=0-99', 206, 0, 100, 'bytes 0-99/5000'],
    ['bytes=4990-', 206, 4990, 10, 'bytes 4990-4999/5000'],
    ['bytes=-20', 206, 4980, 20, 'bytes 4980-4999/5000'],
    ['bytes=6000-', 416, 0, 0, 'bytes */5000'],
  ])('answers Range %s with %i', async (range, status, start, length, contentRange) => {
    const res = await get('/f', { Range: range });
    expect(res.status).toBe(status);
    expect(res.headers['content-range']).toBe(contentRange);
    expect(res.bytes.equals(body.subarray(start, start + length))).toBe(true);
  });

  // /deflate and /raw carry the same label, so only the decoder shows that one is zlib-wrapped and
  // the other raw.
  it.each([
    ['/gzip', 'gzip', gunzipSync],
    ['/br', 'br', brotliDecompressSync],
    ['/zstd', 'zstd', zstdDecompress],
    ['/deflate', 'deflate', inflateSync],
    ['/raw', 'deflate', inflateRawSync],
  ])('serves %s coded as %s', async (path, label, decode) => {
    const res = await get(path);
    expect(res.headers['content-encoding']).toBe(label);
    expect(Buffer.from(decode(res.bytes)).equals(body)).toBe(true);
  });

  it('answers 503 to the first requests, then the file', async () => {
    // The awaits run left to right, so these are requests 1, 2 and 3 of the path; with
    // `unavailable: 2` the third gets the file.
    expect([(await get('/busy')).status, (await get('/busy')).status, (await get('/busy')).status]).toEqual([503, 503, 200]);
  });

  it('cuts the first request after the given bytes, then serves whole', async () => {
    const first = await get('/cut');
    expect(first.cut).toBe(true);
    expect(first.bytes.length).toBe(1000);
    const second = await get('/cut');
    expect(second.bytes.equals(body)).toBe(true);
  });

  it('stalls after the given bytes and cuts after the given time', async () => {
    const res = await get('/stall');
    // The headers promise 5000 bytes, so closing the socket after 10 counts as a cut, not an end.
    expect(res.cut).toBe(true);
    expect(res.bytes.length).toBe(10);
  });

  it('serves statuses, redirects, dispositions, HEAD and range-less files', async () => {
    expect((await get('/gone')).status).toBe(410);
    expect((await get('/nothing')).status).toBe(404);
    const moved = await get('/moved');
    expect([moved.status, moved.headers.location]).toEqual([301, '/f']);
    expect((await get('/f')).headers['content-disposition']).toBe('attachment; filename="x.bin"');
    const head = await get('/f', {}, 'HEAD');
    expect([head.headers['content-length'], head.bytes.length]).toEqual(['5000', 0]);
    const whole = await get('/whole', { Range: 'bytes=0-9' });
    expect([whole.status, whole.bytes.length]).toEqual([200, 5000]);
    // The log keeps the Range header even though the file ignores it.
    expect(server.requests.some((r) => r.path === '/whole' && r.headers.range === 'bytes=0-9')).toBe(true);
  });
});
