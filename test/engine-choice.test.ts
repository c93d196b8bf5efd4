/*
 * Downloads random files from local servers with different speed limits and checks which engine
 * carried them, judging by the range requests each server received and by the hash of the finished
 * file. Two kinds of host are used: startTaskflowHost gives access to the host's own settings and
 * task store, while the kill tests run a separate process and see it only through a client. The
 * four servers live for the whole file, so their request records add up across tests; a test that
 * reuses one counts from a figure taken beforehand.
 */
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { hostApi } from '../kit';
import { connectToHost, startHostProcess, until } from './host-client';
import { fileSha256, itemPushes, killAndRestartHost, sha256, startTaskflowHost, untilSucceeded } from './taskflow-host';
import { startThrottledServer, type ThrottledServer } from './taskflow-server';

const MiB = 1024 * 1024;
const fastFile = randomBytes(48 * MiB);
const cappedFile = randomBytes(32 * MiB);
let fast: ThrottledServer;
let capped: ThrottledServer;
let cappedTotal: ThrottledServer;
let slowish: ThrottledServer;
const slowishFile = randomBytes(12 * MiB);
/**
 * Filled by startTaskflowHost and run after each test.
 */
const cleanups: Array<() => unknown> = [];
const children: ChildProcess[] = [];
const folders: string[] = [];

beforeAll(async () => {
  // Fast on one connection, with a ceiling so the transfer lasts long enough to be judged.
  fast = await startThrottledServer({ files: { '/fast.bin': fastFile }, rate: 96 * MiB, lifetimeMs: 170_000 });
  // Each connection capped: one connection would take a minute.
  capped = await startThrottledServer({ files: { '/capped.bin': cappedFile }, connectionRate: MiB, lifetimeMs: 170_000 });
  // The same with a ceiling over all connections, so a transfer on aria2 still takes seconds.
  cappedTotal = await startThrottledServer({ files: { '/capped.bin': cappedFile }, connectionRate: MiB, rate: 4 * MiB, lifetimeMs: 170_000 });
  // Slow enough on one connection to be moved, quick enough to finish there.
  slowish = await startThrottledServer({ files: { '/slowish.bin': slowishFile }, connectionRate: 4 * MiB, lifetimeMs: 170_000 });
});
afterAll(() => Promise.all([fast.close(), capped.close(), cappedTotal.close(), slowish.close()]));
afterEach(async () => {
  // Last registered goes first, one at a time, so a later piece is taken down before what it was
  // built on.
  for (const c of cleanups.splice(0).reverse()) await c();
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Requests that asked for a range starting past byte 0: aria2's split connections. */
const splitRequests = (server: ThrottledServer, path: string) => server.headers(path).filter((h) => /^bytes=[1-9]/.test(String(h.range ?? '')));

describe('the engine of a download where none is forced', () => {
  it('keeps a fast link on its one connection and moves a link that caps each connection to many, both files identical to their source', async () => {
    const { client, pushes, folder } = await startTaskflowHost(cleanups);
    await client.requestMain(hostApi.createDownload({ url: fast.url('/fast.bin'), path: folder, taskflow: 'trivial__' }));
    await client.requestMain(hostApi.createDownload({ url: capped.url('/capped.bin'), path: folder, taskflow: 'trivial__' }));
    // until repeats the probe until it gives something truthy: false while fewer than two tasks
    // were announced, then a map from file name to task id. The order of the two announcements
    // does not matter.
    const ids = await until(() => {
      const added = pushes.filter((p) => p.method === 'downloadInfoAdded').map((p) => p.body as { id: string; filename: string });
      return added.length === 2 && Object.fromEntries(added.map((a) => [a.filename, a.id]));
    });
    // The announced names carry no extension, hence 'fast' rather than 'fast.bin'.
    for (const name of ['fast', 'capped']) await until(() => itemPushes(pushes, ids[name]).find((r) => r.status === 'succeed'), 60_000);

    expect(await fileSha256(join(folder, 'fast.bin'))).toBe(sha256(fastFile));
    // A single request in total: the fast file was fetched without a second connection being
    // opened for it.
    expect(fast.headers('/fast.bin')).toHaveLength(1);
    expect(await fileSha256(join(folder, 'capped.bin'))).toBe(sha256(cappedFile));
    // The first connection, then aria2's: several ranges fetched side by side.
    expect(splitRequests(capped, '/capped.bin').length).toBeGreaterThanOrEqual(8);
    // Both engines' side files have to be gone once the file is complete.
    for (const side of ['.qvurl', '.aria2']) expect(existsSync(join(folder, `capped.bin${side}`))).toBe(false);
    // The progress never fell back when the file changed engines.
    const sizes = itemPushes(pushes, ids.capped).flatMap((r) => (typeof r.downloadedSize === 'number' && r.downloadedSize > 0 ? [r.downloadedSize] : []));
    // Compared with a sorted copy: 5, 5, 9 passes, while 5, 9, 7 fails because it sorts to 5, 7,
    // 9. Repeated sizes are allowed, a drop is not.
    expect(sizes).toEqual([...sizes].sort((a, b) => a - b));
  }, 90_000);

  it('leaves the file on libcurl when aria2 cannot start', async () => {
    const { client, pushes, host, folder } = await startTaskflowHost(cleanups);
    const broken = join(folder, 'not-aria2.sh');
    // Runs but exits at once with code 3, standing in for an aria2 that cannot start.
    writeFileSync(broken, '#!/bin/sh\nexit 3\n', { mode: 0o755 });
    // Has to be set before the download is created, so that the broken path is in place when a
    // move is tried.
    host.settings.change('basic.download.aria2Path', broken);
    const before = splitRequests(slowish, '/slowish.bin').length;
    await client.requestMain(hostApi.createDownload({ url: slowish.url('/slowish.bin'), path: folder, taskflow: 'trivial__' }));
    const id = ((await until(() => pushes.find((p) => p.method === 'downloadInfoAdded'))).body as { id: string }).id;
    // At 4 MiB/s on one connection the 12 MiB take about 3 seconds, well inside the limit.
    await until(() => host.tasks.store.get(id)?.status === 'succeed', 30_000);
    expect(await fileSha256(join(folder, 'slowish.bin'))).toBe(sha256(slowishFile));
    // No new request began past byte 0, so the file stayed on its one connection to the end.
    expect(splitRequests(slowish, '/slowish.bin').length).toBe(before);
  }, 60_000);

  it('moves a file resumed from its side file without taking the bytes past the resume point as done', async () => {
    const { client, pushes, host, folder } = await startTaskflowHost(cleanups);
    await client.requestMain(hostApi.createDownload({ url: capped.url('/capped.bin'), path: folder, taskflow: 'trivial__' }));
    const id = ((await until(() => pushes.find((p) => p.method === 'downloadInfoAdded'))).body as { id: string }).id;
    await client.requestMain(hostApi.pauseDownload(id));
    // The files are rewritten below, so the task must have stopped first; a transfer still running
    // could write over them.
    await until(() => host.tasks.store.get(id)?.status === 'paused');
    const done = 4 * MiB;
    // libcurl's resume point, and past it what an earlier run's aria2 may have left: nothing accounts for it.
    writeFileSync(join(folder, 'capped.bin'), Buffer.concat([cappedFile.subarray(0, done), randomBytes(cappedFile.length - done)]));
    // The resume point is a plain byte count, here 4194304. The file itself already has its full
    // 32 MiB, so its length says nothing about how much of it is real.
    writeFileSync(join(folder, 'capped.bin.qvurl'), String(done));
    // Without a control file aria2 has no record of its own about which pieces are done.
    rmSync(join(folder, 'capped.bin.aria2'), { force: true });
    await client.requestMain(hostApi.resumeDownload(id));
    await until(() => host.tasks.store.get(id)?.status === 'succeed', 60_000);
    // Fails if even one of the 28 MiB of random bytes past the resume point was kept.
    expect(await fileSha256(join(folder, 'capped.bin'))).toBe(sha256(cappedFile));
  }, 90_000);

  // The first column only fills in the test's title; the second is the number of downloaded bytes
  // to wait for before the kill.
  it.each([
    ['as soon as the file moved to aria2', 0],
    ['well into the transfer on aria2', 8 * MiB],
  ])('goes on from the partial file when the host is killed %s, to a file identical to the source', async (_when, killAt) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qv-engine-kill-'));
    const folder = mkdtempSync(join(tmpdir(), 'qv-engine-kill-files-'));
    folders.push(dataDir, folder);
    // A separate process, so that it can be killed outright without taking the test runner with
    // it.
    const first = await startHostProcess(dataDir, children);
    const { client, pushes } = await connectToHost(dataDir);
    // The previous row's requests are still in this server's record, so only those beyond this
    // count belong to this run.
    const before = splitRequests(cappedTotal, '/capped.bin').length;
    await client.requestMain(hostApi.createDownload({ url: cappedTotal.url('/capped.bin'), path: folder, taskflow: 'trivial__' }));
    const id = ((await until(() => pushes.find((p) => p.method === 'downloadInfoAdded'))).body as { id: string }).id;
    // Four new split requests show that aria2 has taken over. With killAt at 0, any progress push
    // for the task meets the size condition. At 4 MiB/s over all connections 8 MiB take about 2
    // seconds and the whole file about 8, so the kill lands in mid-transfer.
    await until(() => splitRequests(cappedTotal, '/capped.bin').length - before >= 4 && itemPushes(pushes, id).some((r) => Number(r.downloadedSize ?? 0) >= killAt), 30_000);
    const again = await killAndRestartHost(first, client, dataDir, children);
    try {
      await untilSucceeded(again.client, id, 60_000);
      expect(await fileSha256(join(folder, 'capped.bin'))).toBe(sha256(cappedFile));
      // It went on rather than starting over.
      const after = itemPushes(again.pushes, id).flatMap((r) => (typeof r.downloadedSize === 'number' && r.downloadedSize > 0 ? [r.downloadedSize] : []));
      // Half is asked for, as the last progress before a kill may not have been saved: the 8 MiB
      // row needs a first size of at least 4 MiB. In the 0 row this only requires that some
      // progress was reported.
      expect(after[0]).toBeGreaterThanOrEqual(killAt * 0.5);
      for (const side of ['.qvurl', '.aria2']) expect(existsSync(join(folder, `capped.bin${side}`))).toBe(false);
    } finally {
      // Disposed even when an expectation fails; the processes in children are left to afterEach.
      again.client.dispose();
    }
  }, 120_000);
});
