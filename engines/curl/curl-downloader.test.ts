/*
 * Runs whole download jobs through the curl engine against servers on this machine and judges them
 * by the files left on disk, the requests that arrived, and the error codes, notes and log lines
 * the job gave back. A test usually makes a temporary folder, tells the server how to answer a
 * path, runs the job and then compares. The folder has to be made first, because the task helper
 * and the expectations read it from a shared variable. The test server is shared too, and its
 * request record is told apart by path. Where the outcome alone cannot show timing or concurrency,
 * prototype methods are wrapped in spies that still call the real code.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as createTcpServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Curl, CurlPause } from 'node-libcurl';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ErrorCode } from '../errors';
import { gzipSync } from 'node:zlib';
import { RESTART_NOTE, type TaskInput } from '../queue';
import { makeTestCertificate, startTestServer, type TestEncoding, type TestServer } from '../../test/servers';
import { startProxyServer } from '../../test/servers/curl-proxy-server';
import { CurlDownloader } from './curl-downloader';
import { CurlTransfer } from './curl-transfer';
import { runJob, startJob, testContext } from '../../test/curl-jobs';
import type { CurlRequestFields } from './types';

let server: TestServer;
/**
 * Set by folder() and read by task() at the moment of the call, so a task built before folder()
 * would point at an earlier test's deleted folder.
 */
let dir: string;
/**
 * Random bytes, so a block that is missing, repeated or written at the wrong offset shows up in
 * the comparison, which a repeating pattern could hide.
 */
const body = randomBytes(300_000);

beforeAll(async () => {
  server = await startTestServer({ lifetimeMs: 10 * 60_000 });
});
afterAll(async () => {
  await server.close();
});
// The spies sit on prototypes shared by every downloader and transfer, so one left in place would
// leak into the next test. The variable dir keeps its old value after the removal, and force lets
// a second removal of the same path pass quietly.
afterEach(() => {
  vi.restoreAllMocks();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

function folder(): string {
  dir = mkdtempSync(join(tmpdir(), 'qv-curl-'));
  return dir;
}

/**
 * The extra fields land inside uriInfo, beside the address, which is how a test passes a byte
 * range or request headers. The path and filename stay outside it.
 */
function task(path: string, filename: string, extra: Partial<CurlRequestFields> & { header?: Record<string, string> } = {}): TaskInput {
  return { uriInfo: { uri: server.url(path), ...extra }, path: dir, filename };
}

/**
 * Nothing here clears the server's request list between tests, so a test that counts requests or
 * checks their order needs a path no other test asks for.
 */
const requestsOf = (path: string) => server.requests.filter((r) => r.path === path);

describe('queueing and concurrency', () => {
  it('starts five files two at a time, in the order they were added, and saves them byte for byte', async () => {
    folder();
    // The sizes run from 50,000 to 54,000 bytes and the contents are random, so two files saved
    // under each other's names would be noticed.
    const files = Array.from({ length: 5 }, (_, i) => ({ path: `/five/${i}.bin`, data: randomBytes(50_000 + i * 1000) }));
    for (const f of files) server.set(f.path, { body: f.data });
    const started: { name: string; running: number }[] = [];
    let running: CurlTransfer[] = [];
    // Taken before the spy is installed; looking it up inside the replacement would find the spy
    // itself and recurse without end.
    const prepare = CurlDownloader.prototype.prepare;
    vi.spyOn(CurlDownloader.prototype, 'prepare').mockImplementation(async function (this: CurlDownloader) {
      await prepare.call(this);
      // This is the downloader's own array, not a copy, so reading its length at a later start
      // gives the number running at that moment as long as the array is changed in place.
      running = this._downloaderPerformingArr;
    });
    const start = CurlTransfer.prototype.startTransfers;
    vi.spyOn(CurlTransfer.prototype, 'startTransfers').mockImplementation(function (this: CurlTransfer) {
      started.push({ name: this.task.filename, running: running.length });
      return start.call(this);
    });
    const { success, failed } = await runJob(files.map((f, i) => task(f.path, `${i}.bin`)), testContext(), { concurreny: 2 });
    expect(failed).toEqual([]);
    expect(success).toHaveLength(5);
    expect(started.map((s) => s.name)).toEqual(['0.bin', '1.bin', '2.bin', '3.bin', '4.bin']);
    // A maximum of exactly 2 proves two things: the limit is reached, so the files do not simply
    // run one by one, and it is not exceeded at any start.
    expect(Math.max(...started.map((s) => s.running))).toBe(2);
    for (const [i, f] of files.entries()) expect(readFileSync(join(dir, `${i}.bin`)).equals(f.data)).toBe(true);
    expect(readdirSync(dir).filter((n) => n.endsWith('.qvurl'))).toEqual([]);
  });
});

describe('resume and byte ranges', () => {
  const side = (name: string) => join(dir, `${name}.qvurl`);

  it('resumes a transfer cut in the middle of the body from its side file', async () => {
    folder();
    // The first answer breaks off after 120,000 of the 300,000 bytes and the next one is whole, so
    // the single retry allowed below is enough to finish.
    server.set('/cut.bin', { body, cut: { afterBytes: 120_000, times: 1 } });
    const { success, failed } = await runJob([task('/cut.bin', 'cut.bin')], testContext(), { maxTryCnt: 1 });
    expect(failed).toEqual([]);
    expect(success).toHaveLength(1);
    expect(readFileSync(join(dir, 'cut.bin')).equals(body)).toBe(true);
    const [first, second] = requestsOf('/cut.bin');
    expect(first.headers.range).toBeUndefined();
    // Accepts only an open-ended range. If the header is absent or has another form the result is
    // NaN, which fails both comparisons below. The exact offset is left open because the client
    // may have stored less than the server sent before the cut.
    const resumedAt = Number(/^bytes=(\d+)-$/.exec(second.headers.range ?? '')?.[1]);
    expect(resumedAt).toBeGreaterThan(0);
    expect(resumedAt).toBeLessThanOrEqual(120_000);
    expect(existsSync(side('cut.bin'))).toBe(false);
  });

  // Offset 1000 and length 5000 make the last byte 1000 + 5000 - 1 = 5999, since range ends are
  // inclusive. With 1500 bytes already saved the first byte moves to 1000 + 1500 = 2500 while the
  // end stays put.
  it.each([
    { name: 'a part from its first byte', resumed: 0, expectRange: 'bytes=1000-5999' },
    { name: 'a part resumed from its side file', resumed: 1500, expectRange: 'bytes=2500-5999' },
  ])('$name holds exactly its length', async ({ resumed, expectRange }) => {
    folder();
    const path = `/ranged-${resumed}.bin`;
    server.set(path, { body });
    if (resumed) {
      writeFileSync(join(dir, 'part.bin'), body.subarray(1000, 1000 + resumed));
      // The side file counts bytes within the part, not within the remote file: 1500 here,
      // although those bytes end at remote offset 2500.
      writeFileSync(side('part.bin'), String(resumed));
    }
    const range = { offset: 1000, length: 5000 };
    const { success } = await runJob([task(path, 'part.bin', { byterange: range })], testContext());
    expect(success).toHaveLength(1);
    expect(requestsOf(path).map((r) => r.headers.range)).toEqual([expectRange]);
    expect(readFileSync(join(dir, 'part.bin')).equals(body.subarray(1000, 6000))).toBe(true);
  });

  it('gives two parts of one address side files of their own', async () => {
    folder();
    // Both transfers have to break off, because a completed one deletes its side file and would
    // leave nothing to compare.
    server.set('/two-parts.bin', { body, cut: { afterBytes: 2000 } });
    const parts = [
      { uriInfo: { uri: server.url('/two-parts.bin'), byterange: { offset: 0, length: 100_000 } }, path: dir, filename: '' },
      { uriInfo: { uri: server.url('/two-parts.bin'), byterange: { offset: 100_000, length: 100_000 } }, path: dir, filename: '' },
    ];
    // Without names of their own both parts would be saved under one name; only the side files are compared here.
    const { failed } = await runJob(parts, testContext(), { concurreny: 2 });
    expect(failed).toHaveLength(2);
    const sides = readdirSync(dir).filter((n) => n.endsWith('.qvurl'));
    expect(sides).toHaveLength(2);
  });

  it('restarts from 0 when the side file outlived its partial file', async () => {
    folder();
    server.set('/lost.bin', { body });
    // Only the side file is created. It claims 50,000 saved bytes that do not exist, and appending
    // at that offset would leave a file with a hole or a missing start.
    writeFileSync(side('lost.bin'), '50000');
    const { success } = await runJob([task('/lost.bin', 'lost.bin')], testContext());
    expect(success).toHaveLength(1);
    const saved = readFileSync(join(dir, 'lost.bin'));
    expect(saved.equals(body)).toBe(true);
    // The stored offset is still used for the first request; the restart then shows as a second
    // request with no range at all.
    expect(requestsOf('/lost.bin').map((r) => r.headers.range)).toEqual(['bytes=50000-', undefined]);
  });

  it('keeps the partial file and its side file through a 503 during a resume', async () => {
    folder();
    // The first request meets a 503 and the one after it is served, so the second run below can
    // pick up from what the first left on disk.
    server.set('/busy.bin', { body, unavailable: 1 });
    writeFileSync(join(dir, 'busy.bin'), body.subarray(0, 50_000));
    writeFileSync(side('busy.bin'), '50000');
    const first = await runJob([task('/busy.bin', 'busy.bin')], testContext());
    expect(first.failed.map((t) => t.errorCode)).toEqual([ErrorCode.HTTP_STATUS_ERROR]);
    expect(readFileSync(join(dir, 'busy.bin')).equals(body.subarray(0, 50_000))).toBe(true);
    // The error answer has a body of its own, if any, that must not count as downloaded data: the
    // resume point stays at 50000 and the partial file keeps its length.
    expect(readFileSync(side('busy.bin'), 'utf8')).toBe('50000');
    const second = await runJob([task('/busy.bin', 'busy.bin')], testContext());
    expect(second.success).toHaveLength(1);
    expect(readFileSync(join(dir, 'busy.bin')).equals(body)).toBe(true);
    expect(requestsOf('/busy.bin').at(-1)?.headers.range).toBe('bytes=50000-');
  });

  // With 300,000 bytes recorded as saved, the resume asks for a range starting at the very end of
  // a 300,000 byte file, which cannot be satisfied, hence the 416. Dropping the side file then
  // keeps the next run from asking for the same impossible range. A 404 says nothing about the
  // offset, so the resume point survives.
  it.each([
    { status: 416, path: '/whole.bin', sideKept: false, code: ErrorCode.HTTP_STATUS_ERROR },
    { status: 404, path: '/missing.bin', sideKept: true, code: ErrorCode.HTTP_CLIENT_ERROR },
  ])('status $status: side file kept is $sideKept, the partial file untouched', async ({ path, sideKept, code }) => {
    folder();
    server.set('/whole.bin', { body });
    writeFileSync(join(dir, 'f.bin'), body);
    writeFileSync(side('f.bin'), String(body.length));
    const { failed } = await runJob([task(path, 'f.bin')], testContext());
    expect(failed.map((t) => t.errorCode)).toEqual([code]);
    expect(existsSync(side('f.bin'))).toBe(sideKept);
    expect(readFileSync(join(dir, 'f.bin')).equals(body)).toBe(true);
  });

  it('writes a whole, correct file when the server ignores the range of a resume', async () => {
    folder();
    server.set('/noranges.bin', { body, ranges: false });
    // Deliberately not the start of the real body: if any of these 70,000 bytes survived the
    // restart, the comparison with the body would fail.
    writeFileSync(join(dir, 'nr.bin'), randomBytes(70_000));
    writeFileSync(side('nr.bin'), '70000');
    const notes: string[] = [];
    const ctx = testContext();
    const { success } = await runJob([task('/noranges.bin', 'nr.bin')], ctx, { onTaskNote: (_t, note) => void notes.push(note) });
    expect(success).toHaveLength(1);
    expect(readFileSync(join(dir, 'nr.bin')).equals(body)).toBe(true);
    // The user is told why the download went back to the start.
    expect(notes).toEqual([RESTART_NOTE]);
    expect(ctx.logs.some((l) => l.includes('the server cannot resume'))).toBe(true);
  });

  it.each([404, 410, 403, 401])('fails a %i at once, after exactly one request, naming the status', async (status) => {
    folder();
    server.set(`/refused-${status}.bin`, { status });
    const { failed } = await runJob([task(`/refused-${status}.bin`, 'r.bin')], testContext(), { maxTryCnt: 3 });
    // Three retries were allowed, so a count of 0 shows that the status itself ruled them out, not
    // an exhausted limit.
    expect(failed[0]).toMatchObject({ errorCode: ErrorCode.HTTP_CLIENT_ERROR, httpStatus: status, tryCnt: 0 });
    expect(requestsOf(`/refused-${status}.bin`)).toHaveLength(1);
    expect(existsSync(join(dir, 'r.bin'))).toBe(false);
  });

  it('retries a 500 with back-off and says so', async () => {
    folder();
    server.set('/broken.bin', { status: 500 });
    const notes: string[] = [];
    const { failed } = await runJob([task('/broken.bin', 'b.bin')], testContext(), { maxTryCnt: 1, onTaskNote: (_t, note) => void notes.push(note) });
    // tryCnt counts retries, not requests: with a limit of 1 there is the first request plus one
    // retry, so two requests reach the server and the note speaks of attempt 2 of 2.
    expect(failed[0]).toMatchObject({ errorCode: ErrorCode.HTTP_STATUS_ERROR, httpStatus: 500, tryCnt: 1 });
    expect(requestsOf('/broken.bin')).toHaveLength(2);
    expect(notes).toEqual(['Retrying in 1 s (attempt 2 of 2): the server answered 500 Internal Server Error']);
  });

  it('fails a range part that does not get its range with a code of its own, writing nothing', async () => {
    folder();
    // The server answers with the whole 300,000 bytes where 5000 were asked for. A whole-file
    // download can go back to byte 0 in that case, but a part cannot, since byte 0 lies outside
    // its range.
    server.set('/noranges-part.bin', { body, ranges: false });
    const range = { offset: 1000, length: 5000 };
    const { failed } = await runJob([task('/noranges-part.bin', 'p.bin', { byterange: range })], testContext(), { maxTryCnt: 0 });
    expect(failed.map((t) => t.errorCode)).toEqual([ErrorCode.CURL_RANGE_ERROR]);
    expect(requestsOf('/noranges-part.bin')).toHaveLength(1);
    expect(existsSync(join(dir, 'p.bin'))).toBe(false);
  });
});

describe('response headers', () => {
  const text = Buffer.from('Quelvo decodes what libcurl leaves coded. '.repeat(2000));

  it.each<TestEncoding>(['gzip', 'br', 'zstd', 'deflate'])('decodes a %s body', async (encoding) => {
    folder();
    server.set(`/coded-${encoding}.txt`, { body: text, encoding });
    const { success } = await runJob([task(`/coded-${encoding}.txt`, 'coded.txt')], testContext());
    expect(success).toHaveLength(1);
    expect(readFileSync(join(dir, 'coded.txt')).equals(text)).toBe(true);
    // The request does not announce any coding, yet the body comes back coded, so the engine has
    // to decode something it never asked for.
    expect(requestsOf(`/coded-${encoding}.txt`)[0].headers['accept-encoding']).toBeUndefined();
  });

  // In the second row the filename* form wins over the plain fallback. In the last row the percent
  // codes hide slashes: ..%2F..%2Fup.txt becomes ../../up.txt, and only the final part, up.txt,
  // may be used as the name.
  it.each([
    { name: 'a plain Content-Disposition name', disposition: 'attachment; filename="report 2024.pdf"', saved: 'report 2024.pdf' },
    { name: 'a UTF-8 name', disposition: "attachment; filename=\"fallback.txt\"; filename*=UTF-8''%E6%8A%A5%E5%91%8A.txt", saved: '报告.txt' },
    { name: 'a name with folder parts', disposition: 'attachment; filename="../../escape.txt"', saved: 'escape.txt' },
    { name: 'a percent-coded name climbing out', disposition: 'attachment; filename="..%2F..%2Fup.txt"', saved: 'up.txt' },
  ])('saves $name inside the target folder', async ({ disposition, saved }) => {
    // The target lies one level below the temporary folder, so the folder above it can be listed
    // as well to show that nothing was dropped there.
    const target = join(folder(), 'target');
    mkdirSync(target);
    // The path is keyed by the length of the name. 报告.txt and up.txt both have six characters and
    // therefore share /named-6, which works because each case sets its own answer before asking.
    server.set(`/named-${saved.length}`, { body, disposition });
    const { success } = await runJob([{ uriInfo: { uri: server.url(`/named-${saved.length}`) }, path: target, filename: '' }], testContext());
    expect(success).toHaveLength(1);
    expect(readdirSync(target)).toEqual([saved]);
    expect(readdirSync(dir)).toEqual(['target']);
    expect(readFileSync(join(target, saved)).equals(body)).toBe(true);
  });

  it('fails a corrupt gzip body with the decoding error', async () => {
    folder();
    const coded = gzipSync(text);
    // A gzip stream ends with a four-byte checksum and a four-byte length, so this flips the first
    // checksum byte. The compressed data stays intact and the damage can only be noticed once the
    // whole body has been decoded.
    coded[coded.length - 8] ^= 0xff;
    server.set('/corrupt.txt', { body: coded, headers: { 'Content-Encoding': 'gzip' } });
    const { success, failed } = await runJob([task('/corrupt.txt', 'corrupt.txt')], testContext(), { maxTryCnt: 2 });
    expect(success).toEqual([]);
    // Two retries were available and none was used: a decoding failure ends the task at once.
    expect(failed[0]).toMatchObject({ errorCode: ErrorCode.CUSTOM_GUNZIP_ERROR, tryCnt: 0 });
  });

  it('names the file after the Location of a redirect', async () => {
    folder();
    server.set('/get', { redirect: '/files/real%20name.bin?sig=1' });
    server.set('/files/real%20name.bin', { body });
    const { success } = await runJob([{ uriInfo: { uri: server.url('/get?id=3') }, path: dir, filename: '' }], testContext());
    expect(success).toHaveLength(1);
    // The name comes from the path of the address redirected to, with %20 decoded and the query
    // ?sig=1 dropped, not from the /get that was asked for.
    expect(readdirSync(dir)).toEqual(['real name.bin']);
  });
});

describe('connections', () => {
  it('opens fresh connections after repeated operation timeouts', async () => {
    folder();
    // Five answers stop after 1000 bytes and the sixth runs through. Each stall has to last about
    // a second at low speed before libcurl gives up, which is why this test has a longer time
    // limit.
    server.set('/stalls.bin', { body, stall: { afterBytes: 1000, times: 5 } });
    const extra: { attempt: number; refresh: boolean }[] = [];
    let attempts = 0;
    const start = CurlTransfer.prototype.startTransfers;
    vi.spyOn(CurlTransfer.prototype, 'startTransfers').mockImplementation(function (this: CurlTransfer) {
      attempts += 1;
      extra.push({ attempt: attempts, refresh: this._extraOptions.refreshConnection === true });
      return start.call(this);
    });
    const { success, downloader } = await runJob([task('/stalls.bin', 'stalls.bin')], testContext(), {
      timeouts: { lowSpeedTime: 1, lowSpeedLimit: 1000 },
      shouldRetry: (_task, code) => code === ErrorCode.CURL_OPERATION_TIMEOUT,
    });
    expect(success).toHaveLength(1);
    expect(success[0].errorHistory).toEqual(Array(5).fill(ErrorCode.CURL_OPERATION_TIMEOUT));
    expect(downloader._timeoutCount).toBe(5);
    // The fifth attempt starts with four timeouts counted and is still an ordinary one; the sixth
    // starts with five and is the first to ask for a fresh connection.
    expect(extra.map((e) => e.refresh)).toEqual([false, false, false, false, false, true]);
    expect(readFileSync(join(dir, 'stalls.bin')).equals(body)).toBe(true);
  }, 30_000);

  it('keeps a transfer at or under the download limit', async () => {
    folder();
    const big = randomBytes(16 * 1024 * 1024);
    server.set('/big.bin', { body: big });
    const limitKb = 4096;
    const began = Date.now();
    const { success } = await runJob([task('/big.bin', 'big.bin')], testContext({ 'basic.download.downloadLimit': limitKb }));
    const seconds = (Date.now() - began) / 1000;
    expect(success).toHaveLength(1);
    expect(readFileSync(join(dir, 'big.bin')).equals(big)).toBe(true);
    // libcurl lets a burst through before throttling; the bound is generous for that.
    expect(big.length / seconds).toBeLessThanOrEqual(limitKb * 1024 * 1.2);
  }, 30_000);

  it('goes through the proxy the resolver names, keeping its credentials out of the trace', async () => {
    folder();
    const proxy = await startProxyServer();
    try {
      server.set('/proxied.bin', { body });
      const withUser = proxy.url.replace('http://', 'http://agent:pr0xy-s3cret@');
      const ctx = testContext({}, withUser);
      const { success } = await runJob([task('/proxied.bin', 'proxied.bin')], ctx, { verbose: true });
      expect(success).toHaveLength(1);
      expect(proxy.seen.map((s) => s.url)).toEqual([server.url('/proxied.bin')]);
      expect(proxy.seen[0].proxyAuthorization).toBe(`Basic ${Buffer.from('agent:pr0xy-s3cret').toString('base64')}`);
      expect(readFileSync(join(dir, 'proxied.bin')).equals(body)).toBe(true);
      const trace = ctx.logs.join('\n');
      // Shows that the verbose trace really recorded the request headers; without it the two
      // checks for absent credentials would also pass on an empty log.
      expect(trace).toContain('SENDING HEADER');
      expect(trace).not.toContain('pr0xy-s3cret');
      // Base64 is only another spelling of the same credentials, so the form used in the
      // Proxy-Authorization header has to be absent as well.
      expect(trace).not.toContain(Buffer.from('agent:pr0xy-s3cret').toString('base64'));
    } finally {
      await proxy.close();
    }
  });

  it('sends the task headers, never Host, and keeps Cookie and Authorization out of the trace', async () => {
    folder();
    server.set('/headers.bin', { body });
    const ctx = testContext();
    const header = { Cookie: 'session=c00kie-value', Authorization: 'Bearer t0ken-value', Host: 'evil.example', 'User-Agent': 'TaskAgent/2' };
    const { success } = await runJob([task('/headers.bin', 'h.bin', { header })], ctx, { verbose: true });
    expect(success).toHaveLength(1);
    const seen = requestsOf('/headers.bin')[0].headers;
    expect(seen).toMatchObject({ cookie: 'session=c00kie-value', authorization: 'Bearer t0ken-value', 'user-agent': 'TaskAgent/2' });
    // The Host given by the task is dropped and the server sees the host of the address actually
    // requested, while the other three headers arrive unchanged.
    expect(seen.host).toBe(new URL(server.origin).host);
    const trace = ctx.logs.join('\n');
    expect(trace).toContain('SENDING HEADER');
    expect(trace).not.toMatch(/c00kie-value|t0ken-value/);
  });

  it('refuses a first address whose scheme is not http, https, ftp or ftps, reaching nothing', async () => {
    folder();
    writeFileSync(join(dir, 'secret.txt'), 'local secret');
    const seen: string[] = [];
    // A bare TCP listener, because dict and gopher are not HTTP: whatever bytes a client sent
    // would be recorded as they are. Ending the socket at once lets the listener close later
    // without waiting for an open connection.
    const listener = createTcpServer((socket) => {
      socket.on('data', (d) => seen.push(d.toString()));
      socket.end();
    });
    await new Promise<void>((r) => listener.listen(0, '127.0.0.1', r));
    const { port } = listener.address() as AddressInfo;
    try {
      const addresses = [`file://${join(dir, 'secret.txt')}`, `dict://127.0.0.1:${port}/d:secret`, `gopher://127.0.0.1:${port}/_hello`];
      const { failed } = await runJob(
        addresses.map((uri, i) => ({ uriInfo: { uri }, path: dir, filename: `out-${i}.txt` })),
        testContext(),
      );
      expect(failed.map((t) => t.errorCode)).toEqual(addresses.map(() => ErrorCode.CURL_UNSUPPORTED_PROTOCOL));
      expect(seen).toEqual([]);
      // No out file was created for any of the three addresses, so the refusal comes before a
      // target is opened.
      expect(readdirSync(dir)).toEqual(['secret.txt']);
    } finally {
      await new Promise((r) => listener.close(r));
    }
  });

  it('refuses to follow a redirect to a scheme other than http, https, ftp and ftps', async () => {
    folder();
    writeFileSync(join(dir, 'secret.txt'), 'local secret');
    // The first address is ordinary http and passes the check on the starting scheme, so this
    // reaches the separate rule for redirect targets.
    server.set('/to-file', { redirect: `file://${join(dir, 'secret.txt')}` });
    const { failed } = await runJob([task('/to-file', 'out.txt')], testContext());
    expect(failed.map((t) => t.errorCode)).toEqual([ErrorCode.CURL_UNSUPPORTED_PROTOCOL]);
    expect(existsSync(join(dir, 'out.txt'))).toBe(false);
  });

  describe('over TLS', () => {
    let tlsServer: TestServer;
    let caFile: string;
    // Kept apart from dir, which is deleted after each test, whereas the certificate has to last
    // for both cases of this group.
    let certDir: string;
    beforeAll(async () => {
      certDir = mkdtempSync(join(tmpdir(), 'qv-ca-'));
      const certs = await makeTestCertificate(certDir);
      caFile = certs.certFile;
      tlsServer = await startTestServer({ tls: certs, files: { '/secure.bin': { body } } });
    });
    afterAll(async () => {
      await tlsServer.close();
      rmSync(certDir, { recursive: true, force: true });
    });

    it.each([
      { name: 'trusts the extra certificates of the setting', withCa: true },
      { name: 'refuses a server its trusted certificates do not vouch for', withCa: false },
    ])('$name', async ({ withCa }) => {
      folder();
      // The test server's certificate is known to no default certificate store, so leaving the
      // setting out has to end in a verification failure, not in a download.
      const settings = withCa ? { 'basic.network.caFile': caFile } : {};
      const { success, failed } = await runJob(
        [{ uriInfo: { uri: tlsServer.url('/secure.bin') }, path: dir, filename: 's.bin' }],
        testContext(settings),
      );
      if (withCa) {
        expect(success).toHaveLength(1);
        expect(readFileSync(join(dir, 's.bin')).equals(body)).toBe(true);
      } else {
        expect(failed.map((t) => t.errorCode)).toEqual([ErrorCode.CURL_PEER_FAILED_VERIFICATION]);
      }
    });
  });
});

describe('the job', () => {
  it('starts nothing after terminate; the interrupted transfer keeps its resume point', async () => {
    folder();
    server.set('/slow.bin', { body, stall: { afterBytes: 10_000 } });
    server.set('/next.bin', { body });
    const ctx = testContext();
    let terminated = false;
    const downloader = await startJob([task('/slow.bin', 'slow.bin'), task('/next.bin', 'next.bin')], ctx, {
      concurreny: 1,
      whenTerminated: () => (terminated = true),
    });
    // Waits until the transfer sits in its stall with exactly 10,000 bytes counted, so that the
    // side file and the partial file can be compared with a fixed number after the termination.
    await vi.waitFor(() => expect(downloader._downloadedSize).toBe(10_000));
    await downloader.terminate();
    expect(terminated).toBe(true);
    expect(readFileSync(join(dir, 'slow.bin.qvurl'), 'utf8')).toBe('10000');
    expect(readFileSync(join(dir, 'slow.bin')).equals(body.subarray(0, 10_000))).toBe(true);
    // That something does not happen cannot be awaited, so this leaves a wrongly started transfer
    // time to reach the server before its requests are checked.
    await new Promise((r) => setTimeout(r, 200));
    expect(requestsOf('/next.bin')).toEqual([]);
    expect(downloader._downloaderPerformingArr).toEqual([]);
    downloader.dispose();
  });

  it('starts no waiting transfer when the job is terminated while an owner callback runs', async () => {
    folder();
    server.set('/gate-a.bin', { body });
    server.set('/gate-b.bin', { body });
    // The promise's executor runs synchronously, so open is assigned before anyone can call it,
    // which the exclamation mark tells the type checker.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const downloader: CurlDownloader = await startJob([task('/gate-a.bin', 'a.bin'), task('/gate-b.bin', 'b.bin')], testContext(), {
      concurreny: 1,
      onTaskSuccess: async () => {
        // Terminates without waiting and then keeps this callback pending on the gate, so the job
        // closes while the first transfer's success is still being handled. The callback refers to
        // the downloader, so startJob must have returned it by the time the first file completes.
        void downloader.terminate();
        await gate;
      },
    });
    // The gate opens only after the job is closed. Opened earlier, the callback could finish while
    // starting the second file was still legitimate.
    await vi.waitFor(() => expect(downloader.isClosed).toBe(true));
    open();
    await new Promise((r) => setTimeout(r, 200));
    expect(requestsOf('/gate-b.bin')).toEqual([]);
    expect(downloader._downloaderPerformingArr).toEqual([]);
    downloader.dispose();
  });

  it('fails with a write error, traced, when the file cannot be written', async () => {
    folder();
    server.set('/unwritable.bin', { body });
    const ctx = testContext();
    const { failed } = await runJob([task('/unwritable.bin', 'no-such-folder/u.bin')], ctx);
    expect(failed.map((t) => t.errorCode)).toEqual([ErrorCode.WRITE_FILE_ERROR]);
    expect(ctx.traces.map((t) => t[0])).toEqual(['WriteError']);
    // An empty folder means that the missing subfolder was not created and that no side file was
    // left behind either.
    expect(readdirSync(dir)).toEqual([]);
  });

  it('frees the running slot when the owner callback throws', async () => {
    folder();
    server.set('/a.bin', { body });
    server.set('/b.bin', { body });
    const downloader = await startJob([task('/a.bin', 'a.bin'), task('/b.bin', 'b.bin')], testContext(), {
      concurreny: 1,
      onTaskSuccess: (t) => {
        if (t.filename === 'a.bin') throw new Error('owner failed');
      },
    });
    // With one slot, b.bin can only run after a.bin has released it. The list holds b.bin alone,
    // because a task whose success callback throws is not entered among the successful ones.
    await vi.waitFor(() => expect(downloader._successTasks.map((t) => t.filename)).toEqual(['b.bin']));
    expect(readFileSync(join(dir, 'b.bin')).equals(body)).toBe(true);
    await downloader.terminate();
    downloader.dispose();
  });

  it('reports progress once a second, without gids, and no speed while nothing arrives', async () => {
    folder();
    server.set('/progress.bin', { body, stall: { afterBytes: 50_000 } });
    const items: unknown[][] = [];
    const speeds: number[] = [];
    const downloader = await startJob([task('/progress.bin', 'progress.bin')], testContext(), {
      onActiveProgress: (list) => items.push(list),
      onGlobalProgress: (stat) => speeds.push(stat.downloadSpeed),
    });
    // Two reports at one a second take longer than the default wait of one second, hence the
    // raised timeout.
    await vi.waitFor(() => expect(items.length).toBeGreaterThanOrEqual(2), { timeout: 4000 });
    // On disk while the transfer runs, so a killed host still finds its resume point.
    expect(readFileSync(join(dir, 'progress.bin.qvurl'), 'utf8')).toBe('50000');
    await downloader.terminate();
    downloader.dispose();
    // The comparison covers the whole object, so an added gid would fail it. The total is the full
    // 300,000 bytes even though only 50,000 have arrived.
    expect(items[0]).toEqual([
      {
        completedLength: 50_000,
        downloadSpeed: 0,
        totalLength: body.length,
        totalTime: expect.any(Number),
        files: [{ path: join(dir, 'progress.bin'), uris: [server.url('/progress.bin')] }],
      },
    ]);
    // Nothing more arrives while the server stalls: the window's speed is 0 once it has a sample.
    expect(speeds.slice(0, 2)).toEqual([0, 0]);
    expect(readFileSync(join(dir, 'progress.bin.qvurl'), 'utf8')).toBe('50000');
  });

  it('pauses the transfer while the file writer is behind, and arrives whole', async () => {
    folder();
    const data = randomBytes(12 * 1024 * 1024);
    server.set('/to-slow-disk.bin', { body: data });
    // A named pipe read slowly stands in for a disk slower than the network.
    const fifo = join(dir, 'slow-disk.bin');
    // The pipe has to exist before the reader opens it. A writer that opens the same path then
    // writes into the pipe, whose small buffer makes it wait for the reader.
    execFileSync('mkfifo', [fifo]);
    const received: Buffer[] = [];
    const reader = createReadStream(fifo, { highWaterMark: 64 * 1024 });
    reader.on('data', (chunk) => {
      received.push(chunk as Buffer);
      reader.pause();
      // At most 64 KiB are taken every 5 ms, so 12 MiB need at least 192 chunks and close to a
      // second, far slower than the local connection delivers them.
      setTimeout(() => reader.resume(), 5);
    });
    // Without a replacement the spy passes calls on to the real method, so the transfer is truly
    // paused and resumed while the calls are recorded.
    const pause = vi.spyOn(Curl.prototype, 'pause');
    const { success } = await runJob([task('/to-slow-disk.bin', 'slow-disk.bin')], testContext());
    // The job can finish writing while the reader still has data to drain, so the comparison waits
    // until the stream has closed.
    await new Promise<void>((resolve) => reader.once('close', () => resolve()));
    expect(success).toHaveLength(1);
    expect(pause).toHaveBeenCalledWith(CurlPause.Recv);
    expect(pause).toHaveBeenCalledWith(CurlPause.RecvCont);
    expect(Buffer.concat(received).equals(data)).toBe(true);
  }, 20_000);
});

describe('request methods', () => {
  let echo: Server;
  let echoUrl: string;
  const seen: { method: string; body: Buffer }[] = [];
  beforeAll(async () => {
    // Records each request's method and body, which the shared test server does not keep.
    echo = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // Recorded before the answer is sent, so the entry is already there when the download
        // reports success.
        seen.push({ method: req.method ?? '', body: Buffer.concat(chunks) });
        res.end(`answer to ${req.method}`);
      });
    });
    await new Promise<void>((resolve) => echo.listen(0, '127.0.0.1', resolve));
    // Keeps the listening socket from holding the process open by itself.
    echo.unref();
    echoUrl = `http://127.0.0.1:${(echo.address() as AddressInfo).port}/form`;
  });
  afterAll(() => new Promise<void>((resolve) => echo.close(() => resolve())));

  // Holds a zero byte, which would end a C string, and 0xff and 0x80, which are not valid UTF-8
  // here, so a detour through a string would alter the body.
  const binary = Buffer.from([0, 1, 0xff, 0x80, 0x41]);
  // The lower-case method has to go out as POST. The PUT body has 7 characters but 8 bytes, since
  // é takes two in UTF-8, so a length counted in characters would cut off its last byte.
  it.each([
    { method: 'post', body: binary, sent: 'POST', sentBody: binary },
    { method: 'PUT', body: 'a=1&b=é', sent: 'PUT', sentBody: Buffer.from('a=1&b=é') },
    { method: 'DELETE', body: undefined, sent: 'DELETE', sentBody: Buffer.alloc(0) },
  ])('$method sends its body byte for byte', async ({ method, body: requestBody, sent, sentBody }) => {
    folder();
    // Empties the array the request handler appends to, so each case compares against its own
    // single request.
    seen.length = 0;
    const { success } = await runJob([{ uriInfo: { uri: echoUrl, method, body: requestBody }, path: dir, filename: 'answer.txt' }], testContext());
    expect(success).toHaveLength(1);
    expect(seen).toEqual([{ method: sent, body: sentBody }]);
    expect(readFileSync(join(dir, 'answer.txt'), 'utf8')).toBe(`answer to ${sent}`);
  });
});
