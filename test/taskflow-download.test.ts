/*
 * Runs real downloads through a host and compares the saved files with what a speed-limited local
 * server holds. Most tests send requests as a client would and follow the task through the pushed
 * updates or the host's task store; the one on conflict modes calls the host's task list directly.
 * They cover progress figures, refused input, names for repeated addresses, data addresses, pasted
 * curl commands and composite tasks. The server and its contents are shared by all tests, while
 * each test has its own host and folder.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AddConflictMode, hostApi } from '../kit';
import { until } from './host-client';
import { fileSha256, itemPushes, sha256, startTaskflowHost } from './taskflow-host';
import { startThrottledServer, type ThrottledServer } from './taskflow-server';

const MiB = 1024 * 1024;
/**
 * With random bytes, a piece that is missing, repeated or out of place changes the checksum.
 */
const big = randomBytes(64 * MiB);
const small = randomBytes(4 * MiB);
/**
 * Four of the paths share one buffer, so a single checksum serves for all the small files.
 */
const files: Record<string, Buffer> = { '/big.bin': big, '/small.zip': small, '/a.bin': small, '/b.bin': small, '/c.bin': small };
let server: ThrottledServer;
const cleanups: Array<() => unknown> = [];

beforeAll(async () => {
  // Slow enough that a 64 MiB transfer reports progress a few times.
  server = await startThrottledServer({ files, rate: 24 * MiB });
});
afterAll(() => server.close());
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

describe('a download created over the host WebSocket', () => {
  it.each(['aria2', 'curl'])('fetches 64 MiB byte-identical on %s, the header option reaching the server, with live progress', async (engine) => {
    const { client, pushes, folder, host } = await startTaskflowHost(cleanups);
    // The engine is chosen before the task is created, so that the task runs on it.
    await client.requestMain(hostApi.entryValueChange({ entryId: 'basic.download.engine', value: engine }));
    // Both runs fetch the same path from the same server; the marker tells their requests apart.
    const marker = `run-${engine}`;
    const answer = (await client.requestMain(
      hostApi.createDownload({ url: `${server.url('/big.bin')}\n`, tag: '', path: folder, taskflow: 'trivial__', filename: '', taskflowOptions: { header: `X-Quelvo-Run: ${marker}\nReferer: http://page.test/a?b=c` }, compose: false }),
    ))!;
    // Empty fields mean that the task was accepted; an error would stand in the field it concerns.
    expect(answer).toEqual({ url: '', tag: '', path: '', pathResolve: '', filename: '', proxy: '', payload: {} });
    const added = await until(() => pushes.find((p) => p.method === 'downloadInfoAdded'));
    const id = (added.body as { id: string }).id;
    expect(added.body).toMatchObject({ taskflow: 'trivial__', filename: 'big', ext: 'bin', path: folder });

    const done = await until(() => itemPushes(pushes, id).find((r) => r.status === 'succeed'), 60_000);
    expect(await fileSha256(join(folder, 'big.bin'))).toBe(sha256(big));
    const sent = server.headers('/big.bin').filter((h) => h['x-quelvo-run'] === marker);
    expect(sent.length).toBeGreaterThan(0);
    // An engine may send several requests for one file, and each has to carry the header. The
    // address in the value contains a colon, so only the first colon of a header line may separate
    // name from value.
    expect(sent.every((h) => h.referer === 'http://page.test/a?b=c')).toBe(true);

    // Leaves out pushes that carry no size and those of the finished state, so that only progress
    // under way is judged.
    const sizes = itemPushes(pushes, id).flatMap((r) => (typeof r.downloadedSize === 'number' && r.status !== 'succeed' ? [r.downloadedSize] : []));
    expect(sizes.filter((s) => s > 0 && s < big.length).length).toBeGreaterThanOrEqual(2);
    // Compared with a sorted copy, because sort works in place and would otherwise reorder the
    // very list being tested. Equal neighbours are allowed, a step back is not.
    expect(sizes).toEqual([...sizes].sort((a, b) => a - b));
    const live = itemPushes(pushes, id).find((r) => typeof r.speedStr === 'string' && / B\/s$|B\/s$/.test(r.speedStr) && r.size === big.length);
    expect(live).toMatchObject({ sizeStr: '64.00MB', percent: expect.any(Number), estimateEndTime: expect.any(Number) });
    // Each push carries only the speed samples taken since the one before: together they run forward in time.
    const times = itemPushes(pushes, id).flatMap((r) => (Array.isArray(r.speedHistory) ? [...r.speedHistory].reverse().map((s) => (s as { t: number }).t) : []));
    expect(times.length).toBeGreaterThanOrEqual(1);
    // Within one push the newest sample comes first, which is why each history was reversed before
    // joining. Here equal times fail too, as they would mean a sample was sent twice.
    expect(times.every((t, i) => i === 0 || t > times[i - 1])).toBe(true);
    // Durations are milliseconds: the time left is what remains at the pushed speed, the time spent grows.
    const timed = itemPushes(pushes, id).filter((r) => (r.speed as number) > 0 && (r.downloadedSize as number) < big.length && (r.estimateEndTime as number) > 0);
    expect(timed.length).toBeGreaterThan(0);
    // With 16 MiB fetched at 24 MiB a second, 48 MiB remain, which gives 48 / 24 * 1000 = 2000
    // milliseconds. Size and speed must come from the same push for this to be exact.
    for (const r of timed) expect(r.estimateEndTime).toBe(Math.ceil(((big.length - (r.downloadedSize as number)) / (r.speed as number)) * 1000));
    const spent = itemPushes(pushes, id).flatMap((r) => (typeof r.speedTime === 'number' ? [r.speedTime] : []));
    expect(spent.filter((t) => t > 0).length).toBeGreaterThanOrEqual(2);
    expect(spent).toEqual([...spent].sort((a, b) => a - b));
    expect(spent.at(-1)).toBeGreaterThan(1000);
    // The piece map is checked for aria2 only; for curl the test demands none.
    if (engine === 'aria2') expect(itemPushes(pushes, id).some((r) => Array.isArray(r.downloadedPieces) && r.downloadedPieces[0]?.count === 64)).toBe(true);
    expect(done).toMatchObject({ status: 'succeed', percent: 1 });

    const list = (await client.requestMain(hostApi.getDownloadList()))!;
    expect(list.find((r: any) => r.id === id)).toMatchObject({ status: 'succeed', size: big.length, sizeStr: '64.00MB', downloadedSizeStr: '64.00MB', completeTime: expect.any(Number) });
    // The speed history travels in the pushes but is kept out of the list.
    expect(list.find((r: any) => r.id === id)).not.toHaveProperty('speedHistory');
    expect(host.tasks.logs.exists(id)).toBe(true);
    // No engine side file is left beside a finished file.
    expect((await readdir(folder)).sort()).toEqual(['big.bin']);
  });

  it('answers the error record of a task that cannot be made, and fails a task whose header option is malformed', async () => {
    const { client, pushes, folder, host } = await startTaskflowHost(cleanups);
    // No folder can be created below a plain file, so the path joined to it fails whatever rights
    // the test runs with.
    const notAFolder = join(folder, 'plain-file');
    writeFileSync(notAFolder, 'x');
    const url = server.url('/small.zip');
    // Each case holds a label, the request and the one field expected to carry an error. The
    // comparison sets the url, path and filename to empty first, so an error in the wrong field
    // fails as well.
    const cases: Array<[string, Record<string, unknown>, Record<string, unknown>]> = [
      ['an empty address', { url: ' \n ', path: folder, taskflow: 'trivial__' }, { url: '_download_error_url_empty' }],
      ['an unreadable address', { url: 'not an address', path: folder, taskflow: 'trivial__' }, { url: '_download_error_url_invalid' }],
      ['a folder that cannot be made', { url, path: join(notAFolder, 'sub'), taskflow: 'trivial__' }, { path: '_download_error_path_unwritable' }],
      ['an unknown taskflow', { url, path: folder, taskflow: 'nobody__' }, { url: '_download_error_taskflow_unknown' }],
      ['a file name with a separator', { url, path: folder, taskflow: 'trivial__', filename: 'a/b.zip' }, { filename: '_download_error_filename_invalid' }],
    ];
    for (const [what, body, errors] of cases) {
      // The label stands on both sides so that a failed comparison shows which case it was.
      expect([what, (await client.requestMain(hostApi.createDownload(body)))!]).toEqual([what, expect.objectContaining({ url: '', path: '', filename: '', ...errors })]);
    }
    expect(await client.requestMain(hostApi.validateDownloadValue({ path: join(notAFolder, 'sub') })))!.toEqual({ path: '_download_error_path_unwritable' });
    // None of the refused requests may leave a task behind. The next step relies on this too, as
    // it takes the first task in the store to be its own.
    expect(host.tasks.store.size).toBe(0);

    const answer = (await client.requestMain(hostApi.createDownload({ url, path: folder, taskflow: 'trivial__', taskflowOptions: { header: 'X-Fine: 1\nno colon here' } })))!;
    // The header option is not examined at creation: the request is accepted, and the error
    // arrives only with the failed task.
    expect(answer.url).toBe('');
    const [task] = host.tasks.store.list();
    const failed = await until(() => itemPushes(pushes, task.id).find((r) => r.status === 'failed'), 20_000);
    expect(failed.error).toBe('Invalid header format');
    expect(existsSync(join(folder, 'small.zip'))).toBe(false);
  });

  it('reports a duplicate address when validating, and still makes a second task with its own file', async () => {
    const { client, pushes, folder, host } = await startTaskflowHost(cleanups);
    const url = server.url('/small.zip');
    expect(await client.requestMain(hostApi.createDownload({ url, path: folder, taskflow: 'trivial__' })))!.toMatchObject({ url: '' });
    const [first] = host.tasks.store.list();
    // The line break at the end does not hide the duplicate. Despite its name, duplicatedUrl
    // carries the id of the existing task.
    expect(await client.requestMain(hostApi.validateDownloadValue({ url: `${url}\n` })))!.toEqual({ url: '_download_error_duplicate', payload: { duplicatedUrl: first.id } });
    expect(await client.requestMain(hostApi.createDownload({ url, path: folder, taskflow: 'trivial__' })))!.toMatchObject({ url: '', payload: {} });
    const tasks = host.tasks.store.list();
    // The number in the name is settled when the task is created, without waiting for the first
    // download to end.
    expect(tasks.map((t) => `${t.filename}.${t.ext}`)).toEqual(['small.zip', 'small (1).zip']);
    for (const t of tasks) await until(() => itemPushes(pushes, t.id).some((r) => r.status === 'succeed'), 30_000);
    for (const name of ['small.zip', 'small (1).zip']) expect(await fileSha256(join(folder, name))).toBe(sha256(small));
    // A third task of a finished file's address never overwrites it.
    await client.requestMain(hostApi.createDownload({ url, path: folder, taskflow: 'trivial__' }));
    expect(host.tasks.store.list().at(-1)).toMatchObject({ filename: 'small (2)', ext: 'zip' });
  });

  it('keeps the meaning of each conflict mode when a task of the address exists', async () => {
    const { folder, host } = await startTaskflowHost(cleanups);
    const store = host.tasks.store;
    const cfg = { url: server.url('/a.bin'), path: folder, taskflow: 'trivial__' };
    const [first] = host.tasks.add(cfg, AddConflictMode.None, folder);
    // The first download has to be finished, so that the modes are tried against an existing file
    // as well as an existing task.
    await until(() => store.get(first.id)?.status === 'succeed', 20_000);
    const names = (tasks: Array<{ filename: string; ext: string }>) => tasks.map((t) => `${t.filename}.${t.ext}`);
    expect(names(host.tasks.add(cfg, AddConflictMode.None, folder))).toEqual(['a (1).bin']);
    // Ignore answers with the task that already exists.
    expect(host.tasks.add(cfg, AddConflictMode.Ignore, folder).map((t) => t.id)).toContain(first.id);
    const [replacing] = host.tasks.add(cfg, AddConflictMode.Replace, folder);
    expect(names([replacing])).toEqual(['a.bin']);
    // Replace removes every earlier task of the address, the one numbered (1) included, which is
    // why the new one gets the plain name a.bin.
    expect(store.findByUrl(cfg.url)).toEqual([replacing.id]);
    await until(() => store.get(replacing.id)?.status === 'succeed', 20_000);
    expect(await fileSha256(join(folder, 'a.bin'))).toBe(sha256(small));
  });

  it('saves a base64 data address and fetches the request a pasted curl command describes', async () => {
    const { client, folder, host } = await startTaskflowHost(cleanups);
    const text = 'hello from a data address\n';
    await client.requestMain(hostApi.createDownload({ url: `data:text/plain;base64,${Buffer.from(text).toString('base64')}`, path: folder, taskflow: 'trivial__' }));
    // The backslashes continue the command over three lines. Line breaks otherwise separate
    // addresses, so the command has to be recognised as a whole before the text is split.
    const command = `curl '${server.url('/small.zip')}' \\\n  -H 'X-From-Curl: pasted' \\\n  -H 'Accept: */*'`;
    await client.requestMain(hostApi.createDownload({ url: command, path: folder, taskflow: 'trivial__' }));
    // The store lists tasks in the order they were created, so the data address comes first.
    const [data, curl] = host.tasks.store.list();
    expect([data.filename, data.ext, curl.filename, curl.ext]).toEqual(['unknown', 'plain', 'small', 'zip']);
    // The kind comes from the address the command fetches, not from the end of the command.
    expect(curl.type).toBe('zip');
    for (const t of [data, curl]) await until(() => host.tasks.store.get(t.id)?.status === 'succeed', 20_000);
    expect(readFileSync(join(folder, 'unknown.plain'), 'utf8')).toBe(text);
    expect(await fileSha256(join(folder, 'small.zip'))).toBe(sha256(small));
    expect(server.headers('/small.zip').some((h) => h['x-from-curl'] === 'pasted')).toBe(true);
  });

  it('makes one composite task of several addresses, ending with a file per child', async () => {
    const { client, folder, host } = await startTaskflowHost(cleanups);
    const url = ['/a.bin', '/b.bin', '/c.bin'].map((p) => server.url(p)).join('\n');
    expect(await client.requestMain(hostApi.createDownload({ url, path: folder, taskflow: 'trivial__', compose: true })))!.toMatchObject({ url: '' });
    // The parent is stored before its children, and they follow in the order of the addresses.
    const [parent, ...children] = host.tasks.store.list();
    expect(parent).toMatchObject({ taskflow: 'compose__', childIds: children.map((c) => c.id) });
    await until(() => host.tasks.store.get(parent.id)?.status === 'succeed', 30_000);
    // The parent keeps one progress entry per child and is complete once all three have succeeded.
    expect(host.tasks.store.get(parent.id)).toMatchObject({ percent: 1, percents: [{ percent: 1, status: 'succeed' }, { percent: 1, status: 'succeed' }, { percent: 1, status: 'succeed' }] });
    for (const name of ['a.bin', 'b.bin', 'c.bin']) expect(await fileSha256(join(folder, name))).toBe(sha256(small));

    // Without compose, one task per address, each with its own name.
    await client.requestMain(hostApi.createDownload({ url, path: folder, taskflow: 'trivial__', compose: false }));
    // Skips the parent and three children of the composite task above. Their files hold the plain
    // names, so the separate tasks are numbered (1), and they have no parent.
    const single = host.tasks.store.list().slice(4);
    expect(single.map((t) => [t.parentId, `${t.filename}.${t.ext}`])).toEqual([
      [undefined, 'a (1).bin'],
      [undefined, 'b (1).bin'],
      [undefined, 'c (1).bin'],
    ]);
  });
});
