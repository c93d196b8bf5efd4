/*
 * Drives real downloads through a host against a local test server that stalls, errors, sends
 * damaged data or drops range support, then judges the result by the pushed records and the bytes
 * on disk. The usual path is to change the engine setting, script a server path, create the
 * download, take its id from the downloadInfoAdded push and poll with until. One server serves the
 * whole run, so every scripted path needs a name of its own. Hosts, clients and child processes
 * are torn down after each test through the two shared lists.
 */
import { execFileSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { hostApi } from '../kit';
import { RESTART_NOTE } from '../engines/queue';
import { connectToHost, startHostProcess, until } from './host-client';
import { Host } from '../host/host';
import { isAlive, startTestServer, type TestServer } from './servers';
import { fileSha256, itemPushes, sha256, startTaskflowHost } from './taskflow-host';

const MiB = 1024 * 1024;
const ENGINES = ['aria2', 'curl'] as const;
let server: TestServer;
/**
 * Teardown steps in the order their resources were made. They run backwards, so a client added
 * after its host is disposed before that host stops.
 */
const cleanups: Array<() => unknown> = [];
const children: ChildProcess[] = [];

beforeAll(async () => {
  server = await startTestServer({ lifetimeMs: 170_000 });
});
afterAll(() => server.close());
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so the next test starts with no steps left
  // from this one.
  for (const c of cleanups.splice(0).reverse()) await c();
  // exitCode is also null for a child that died of a signal. A second kill then has no process to
  // hit and does no harm.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

/**
 * Pushed records may lack a downloadedSize, so those are skipped. An undefined among the values
 * would turn the Math.min checks below into NaN.
 */
const sizesOf = (records: Array<Record<string, unknown>>) => records.flatMap((r) => (typeof r.downloadedSize === 'number' ? [r.downloadedSize] : []));

describe('hostile answers, through the host', () => {
  // aria2 names its control file after the download plus .aria2, so both files here would claim
  // the path big.iso.aria2. Both orders are run because the clash differs with which file is there
  // first.
  it.each([
    ['big.iso first', ['big.iso', 'big.iso.aria2']],
    ['big.iso.aria2 first', ['big.iso.aria2', 'big.iso']],
  ])('keeps a file named like another task\'s aria2 control file (%s): both survive byte-identical', async (_what, names) => {
    const { client, pushes, folder } = await startTaskflowHost(cleanups);
    await client.requestMain(hostApi.entryValueChange({ entryId: 'basic.download.engine', value: 'aria2' }));
    const bodies = names.map(() => randomBytes(3 * MiB));
    const ids: string[] = [];
    for (const [i, name] of names.entries()) {
      // The index keeps the two files apart and the time keeps the two table rows apart, as both
      // rows script paths on the same server.
      const path = `/side-${i}-${Date.now()}.bin`;
      // The first one waits in the middle, so both run at once.
      server.set(path, { body: bodies[i], stall: i === 0 ? { afterBytes: MiB, times: 1, ms: 1500 } : undefined });
      await client.requestMain(hostApi.createDownload({ url: server.url(path), path: folder, taskflow: 'trivial__', filename: name }));
      // Waiting for push number i before creating the next download ties ids[i] to bodies[i],
      // which the hash check at the end relies on.
      ids.push(((await until(() => pushes.filter((p) => p.method === 'downloadInfoAdded')[i])).body as { id: string }).id);
    }
    // Yields the records themselves once all have succeeded. Until then the value is falsy and
    // polling goes on.
    const list = await until(async () => {
      const records = await client.requestMain(hostApi.getDownloadItems(ids));
      return records?.every((r) => r.status === 'succeed') && records;
    }, 30_000);
    // Records hold the name and the extension apart: filename big with ext iso gives big.iso, and
    // an empty ext adds no dot.
    const saved = list.map((r: any) => (r.ext ? `${r.filename}.${r.ext}` : r.filename));
    // Only the first download must keep the exact name it asked for. The second may have been
    // renamed, so the set of two only demands that the names differ.
    expect(saved[0]).toBe(names[0]);
    expect(new Set(saved).size).toBe(2);
    // Comparing the full listing also proves that no control file or partial file stayed behind.
    expect((await readdir(folder)).sort()).toEqual([...saved].sort());
    for (const [i, name] of saved.entries()) expect(await fileSha256(join(folder, name))).toBe(sha256(bodies[i]));
  }, 60_000);

  it.each(ENGINES)('on %s: pausing half way and resuming never moves the downloaded size back by more than one piece', async (engine) => {
    const { client, pushes, folder } = await startTaskflowHost(cleanups);
    await client.requestMain(hostApi.entryValueChange({ entryId: 'basic.download.engine', value: engine }));
    const body = randomBytes(8 * MiB);
    const path = `/pause-${engine}.bin`;
    // The transfer sits a little past the middle until it is paused.
    server.set(path, { body, stall: { afterBytes: 4 * MiB + 12345, times: 1 } });
    await client.requestMain(hostApi.createDownload({ url: server.url(path), path: folder, taskflow: 'trivial__' }));
    const id = ((await until(() => pushes.find((p) => p.method === 'downloadInfoAdded'))).body as { id: string }).id;
    // Half of the 8 MiB body is 4,194,304 bytes and the stall comes after 4,206,649, so this
    // threshold can be reached while the transfer is held.
    await until(() => sizesOf(itemPushes(pushes, id)).some((s) => s >= body.length / 2), 30_000);
    await client.requestMain(hostApi.pauseDownload(id));
    await until(() => itemPushes(pushes, id).some((r) => r.status === 'paused'), 20_000);
    // The size in the host's own record after the pause is the baseline for both lower bounds
    // below.
    const [paused] = (await client.requestMain(hostApi.getDownloadItems([id])))!;
    expect(paused.downloadedSize).toBeGreaterThanOrEqual(body.length / 2);
    // Pushes are only appended, so this index separates the reports made before the resume from
    // those made after it. Without the cut, the small sizes from the start of the download would
    // fail the minimum check.
    const mark = pushes.length;

    await client.requestMain(hostApi.resumeDownload(id));
    await until(() => itemPushes(pushes.slice(mark), id).some((r) => r.status === 'succeed'), 30_000);
    expect(await fileSha256(join(folder, `pause-${engine}.bin`))).toBe(sha256(body));
    const after = sizesOf(itemPushes(pushes.slice(mark), id));
    // Math.min of an empty list is Infinity and would pass the next check with nothing reported,
    // so at least one size is demanded first. The same guard stands before the range check.
    expect(after.length).toBeGreaterThan(0);
    // One MiB of slack allows for a piece that was incomplete at the pause. Paused at 4,200,000
    // bytes, a report of 3,151,424 still passes, while a restart from 0 fails.
    expect(Math.min(...after)).toBeGreaterThanOrEqual(paused.downloadedSize! - MiB);
    // The server was asked only for what was missing, give or take a piece.
    const ranged = server.requests.filter((r) => r.path === path && r.headers.range).map((r) => Number(/bytes=(\d+)-/.exec(String(r.headers.range))?.[1]));
    expect(ranged.length).toBeGreaterThan(0);
    // These start offsets come from all ranged requests for the path, not only those after the
    // mark. An engine that opened the first transfer with bytes=0- would fail here too.
    expect(Math.min(...ranged)).toBeGreaterThanOrEqual(paused.downloadedSize! - MiB);
  }, 60_000);

  // Gives four cases, two per engine. The try setting counts repeats after the first request: with
  // 1, the 500 is asked for twice, hence "attempt 2 of 2". The 404 stops after one request
  // although 3 repeats are allowed.
  it.each(ENGINES.flatMap((engine) => [
    { engine, status: 404, tries: 3, requests: 1, retrying: undefined },
    { engine, status: 500, tries: 1, requests: 2, retrying: 'Retrying in 1 s (attempt 2 of 2): the server answered 500 Internal Server Error' },
  ]))('on $engine: a $status fails after $requests request(s), with an error naming it', async ({ engine, status, tries, requests, retrying }) => {
    const { client, pushes, folder } = await startTaskflowHost(cleanups);
    await client.requestMain(hostApi.entryValueChange({ entryId: 'basic.download.engine', value: engine }));
    await client.requestMain(hostApi.entryValueChange({ entryId: 'taskflow.trivial__.maxTryCnt', value: tries }));
    const path = `/status-${status}-${engine}.bin`;
    server.set(path, { status });
    await client.requestMain(hostApi.createDownload({ url: server.url(path), path: folder, taskflow: 'trivial__' }));
    const id = ((await until(() => pushes.find((p) => p.method === 'downloadInfoAdded'))).body as { id: string }).id;
    const failed = await until(() => itemPushes(pushes, id).find((r) => r.status === 'failed'), 20_000);
    // The word boundaries demand the status as a number by itself, so 4040 would not count as 404.
    expect(failed.error).toMatch(new RegExp(`\\b${status}\\b`));
    expect(server.count(path)).toBe(requests);
    expect(await readdir(folder)).toEqual([]);
    // A retry that waits is said in the row; an answer that cannot heal is not retried at all.
    const notes = itemPushes(pushes, id).flatMap((r) => (typeof r.speedStr === 'string' && r.speedStr.startsWith('Retrying') ? [r.speedStr] : []));
    // The same note may be pushed several times while the wait lasts, so duplicates collapse
    // before comparing. The 404 case expects no note at all.
    expect([...new Set(notes)]).toEqual(retrying ? [retrying] : []);
  }, 30_000);

  it.each(ENGINES)('on %s: a gzip-coded answer is saved decoded, a corrupt one fails with the decoding error', async (engine) => {
    const { client, pushes, folder } = await startTaskflowHost(cleanups);
    await client.requestMain(hostApi.entryValueChange({ entryId: 'basic.download.engine', value: engine }));
    const text = Buffer.from(`Both engines save the decoded entity (${engine}). `.repeat(20_000));
    // A gzip stream ends with eight bytes, the CRC-32 and then the length. Index length - 8 is
    // therefore the first byte of the checksum, and flipping its bits leaves the compressed data
    // itself intact.
    const corrupt = gzipSync(text);
    // A damaged checksum: the whole body inflates, then fails its check.
    corrupt[corrupt.length - 8] ^= 0xff;
    server.set(`/coded-${engine}.txt`, { body: text, encoding: 'gzip' });
    // This body is gzip data already, so only the header is added by hand. The good path passes
    // plain text along with the encoding option.
    server.set(`/corrupt-${engine}.txt`, { body: corrupt, headers: { 'Content-Encoding': 'gzip' } });
    await client.requestMain(hostApi.createDownload({ url: server.url(`/coded-${engine}.txt`), path: folder, taskflow: 'trivial__' }));
    await client.requestMain(hostApi.createDownload({ url: server.url(`/corrupt-${engine}.txt`), path: folder, taskflow: 'trivial__' }));
    // Stays false until both downloads are announced. The ids come in push order, so ids[0] is the
    // good file and ids[1] the corrupt one.
    const ids = await until(() => {
      const added = pushes.filter((p) => p.method === 'downloadInfoAdded');
      return added.length === 2 && added.map((p) => (p.body as { id: string }).id);
    });
    const good = await until(() => itemPushes(pushes, ids[0]).find((r) => r.status === 'succeed'), 20_000);
    expect(good).toBeTruthy();
    expect(await fileSha256(join(folder, `coded-${engine}.txt`))).toBe(sha256(text));
    const bad = await until(() => itemPushes(pushes, ids[1]).find((r) => r.status === 'failed'), 20_000);
    expect(bad.error).toContain('CUSTOM_GUNZIP_ERROR');
  }, 30_000);
});

describe.each(ENGINES)('a host killed in the middle of a download from a server that then cannot resume, on %s', (engine) => {
  it('starts again from byte 0, says so, and ends byte-identical', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qv-norange-'));
    const folder = mkdtempSync(join(tmpdir(), 'qv-norange-files-'));
    const body = randomBytes(6 * MiB);
    const path = `/norange-${engine}.bin`;
    server.set(path, { body, stall: { afterBytes: 3 * MiB, times: 1 } });
    // The host runs as a process of its own here, so it can be killed without taking the test down
    // with it.
    const first = await startHostProcess(dataDir, children);
    const { client, pushes } = await connectToHost(dataDir);
    await client.requestMain(hostApi.entryValueChange({ entryId: 'basic.download.engine', value: engine }));
    await client.requestMain(hostApi.createDownload({ url: server.url(path), path: folder, taskflow: 'trivial__' }));
    const id = ((await until(() => pushes.find((p) => p.method === 'downloadInfoAdded'))).body as { id: string }).id;
    // The server holds the transfer at 3 MiB, so once 2 MiB are reported the download is well
    // begun but cannot finish before the kill.
    await until(() => sizesOf(itemPushes(pushes, id)).some((s) => s >= 2 * MiB), 30_000);
    // SIGKILL cannot be caught, so the host gets no chance to save or tidy up. What the next host
    // knows is what was already on disk.
    first.kill('SIGKILL');
    // The exit is awaited so that two hosts do not work on the same data folder at once.
    await new Promise((resolve) => first.once('exit', resolve));
    client.dispose();
    // aria2 ends with its host; give it the moment it takes to notice.
    await new Promise((r) => setTimeout(r, 1500));

    // Slow enough that the restarted transfer reports progress with its note.
    server.set(path, { body, ranges: false, rate: 3 * MiB });
    // The same data folder brings the record back under its old id. No resume request follows, so
    // the new host has to take up the unfinished download by itself.
    await startHostProcess(dataDir, children);
    const again = await connectToHost(dataDir);
    try {
      await until(async () => {
        // The reply may be null or undefined, which could not be destructured, so it becomes an
        // empty list and the poll tries again.
        const [record] = (await again.client.requestMain(hostApi.getDownloadItems([id]))) ?? [];
        return record?.status === 'succeed';
      }, 60_000);
      expect(await fileSha256(join(folder, `norange-${engine}.bin`))).toBe(sha256(body));
      // Only pushes of the second connection are searched, so the note must come from the
      // restarted transfer.
      expect(itemPushes(again.pushes, id).some((r) => typeof r.speedStr === 'string' && r.speedStr.includes(RESTART_NOTE))).toBe(true);
      expect((await readdir(folder)).sort()).toEqual([`norange-${engine}.bin`]);
    } finally {
      again.client.dispose();
    }
  }, 120_000);
});

describe('the host\'s one aria2', () => {
  it('is shared by the host\'s transfers, keeps its files in the data folder, and ends with the host', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qv-aria2-life-'));
    const folder = mkdtempSync(join(tmpdir(), 'qv-aria2-life-files-'));
    // What a host killed during aria2's start leaves: a folder with a secret.
    mkdirSync(join(dataDir, 'aria2', 'quelvo-aria2-stale'), { recursive: true });
    writeFileSync(join(dataDir, 'aria2', 'quelvo-aria2-stale', 'aria2.conf'), 'rpc-secret=old\n');
    const host = new Host({ dataDir, port: 0 });
    let stopped = false;
    // The test stops the host itself near its end. The flag keeps this cleanup from stopping it
    // again, yet still covers a test that fails earlier.
    cleanups.push(() => (stopped ? undefined : host.stop()));
    // This runs before start, so constructing the Host must already have cleared the stale folder.
    expect(readdirSync(join(dataDir, 'aria2'))).toEqual([]);
    // The mask drops the file type bits from the mode, leaving the permissions: full access for
    // the owner, none for group and others.
    expect(statSync(join(dataDir, 'aria2')).mode & 0o777).toBe(0o700);
    await host.start();
    const { client, pushes } = await connectToHost(dataDir);
    cleanups.push(() => client.dispose());
    await client.requestMain(hostApi.entryValueChange({ entryId: 'basic.download.engine', value: 'aria2' }));
    // The lengths differ, 2,097,152 and 3,145,728 bytes, so a row that showed the other transfer's
    // size would be noticed below.
    const bodies = [randomBytes(2 * MiB), randomBytes(3 * MiB)];
    // Collects the pid during and after the transfers. A set of size one means the same aria2
    // served both to the end.
    const pids = new Set<number | undefined>();
    for (const [i, body] of bodies.entries()) {
      server.set(`/shared-${i}.bin`, { body, rate: 2 * MiB });
      await client.requestMain(hostApi.createDownload({ url: server.url(`/shared-${i}.bin`), path: folder, taskflow: 'trivial__' }));
    }
    const ids = await until(() => {
      const added = pushes.filter((p) => p.method === 'downloadInfoAdded');
      return added.length === 2 && added.map((p) => (p.body as { id: string }).id);
    });
    await until(() => ids.every((id) => sizesOf(itemPushes(pushes, id)).some((s) => s > 0)), 20_000);
    pids.add(host.aria2.pid);
    // The host lives inside the test process, so its aria2 carries this process's pid on the
    // command line. pgrep exits with an error when nothing matches, which makes execFileSync throw
    // and fails the test as well.
    const running = execFileSync('pgrep', ['-f', `stop-with-process=${process.pid}`], { encoding: 'utf8' }).trim().split('\n').filter(Boolean);
    expect(running.map(Number).filter((pid) => pid === host.aria2.pid)).toHaveLength(1);
    await until(() => ids.every((id) => itemPushes(pushes, id).some((r) => r.status === 'succeed')), 30_000);
    pids.add(host.aria2.pid);
    expect(pids.size).toBe(1);
    for (const [i, body] of bodies.entries()) expect(await fileSha256(join(folder, `shared-${i}.bin`))).toBe(sha256(body));
    // Each row shows its own transfer, not the other one running on the same aria2.
    for (const [i, id] of ids.entries()) {
      const sizes = itemPushes(pushes, id).flatMap((r) => (typeof r.size === 'number' && r.size > 0 ? [r.size] : []));
      expect(sizes.length).toBeGreaterThan(0);
      expect(new Set(sizes)).toEqual(new Set([bodies[i].length]));
    }

    // Read before the stop, because the check that the process is gone needs the number
    // afterwards.
    const pid = host.aria2.pid!;
    const [own] = readdirSync(join(dataDir, 'aria2'));
    // The config file is already gone from aria2's own folder while aria2 is still running.
    expect(readdirSync(join(dataDir, 'aria2', own))).not.toContain('aria2.conf');
    await host.stop();
    stopped = true;
    // The stop waited for aria2: it is gone, and so is its folder.
    expect(isAlive(pid)).toBe(false);
    expect(readdirSync(join(dataDir, 'aria2'))).toEqual([]);
  }, 60_000);
});
