import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { hostApi } from '../kit';
import { until } from './host-client';
import { fileSha256, itemPushes, sha256, startTaskflowHost } from './taskflow-host';
import { startThrottledServer, type ThrottledServer } from './taskflow-server';

const MiB = 1024 * 1024;
const body = randomBytes(12 * MiB);
const files: Record<string, Buffer> = {};
let server: ThrottledServer;
const cleanups: Array<() => unknown> = [];

beforeAll(async () => {
  server = await startThrottledServer({ files, rate: 6 * MiB });
});
afterAll(() => server.close());
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

describe.each(['aria2', 'curl'])('the life of a task on %s', (engine) => {
  it('pauses, resumes from its partial file, aborts, retries, fails and is deleted', async () => {
    const { client, pushes, folder, host } = await startTaskflowHost(cleanups);
    await client.requestMain(hostApi.entryValueChange({ entryId: 'basic.download.engine', value: engine }));
    await client.requestMain(hostApi.entryValueChange({ entryId: 'taskflow.trivial__.maxTryCnt', value: 0 }));
    const store = host.tasks.store;
    const create = async (path: string) => {
      files[path] ??= body;
      const before = store.size;
      expect(await client.requestMain(hostApi.createDownload({ url: server.url(path), path: folder, taskflow: 'trivial__' }))).toMatchObject({ url: '', path: '' });
      expect(store.size).toBe(before + 1);
      return store.list().at(-1)!;
    };
    const reach = (id: string, status: string, ms = 30_000) => until(() => store.get(id)?.status === status && store.get(id), ms);
    const downloadedPast = (id: string, part: number) => until(() => (store.get(id)?.downloadedSize as number) > body.length * part, 20_000);

    // Pause mid-way: the partial and side files stay; resume goes on from them.
    const paused = await create(`/pause-${engine}.bin`);
    await downloadedPast(paused.id, 0.4);
    await client.requestMain(hostApi.pauseDownload(paused.id));
    await reach(paused.id, 'paused');
    // Pushes gather changes, so "pausing" may be folded into "paused" on the way to the window.
    await until(() => itemPushes(pushes, paused.id).some((r) => r.status === 'paused'));
    expect(itemPushes(pushes, paused.id).map((r) => r.status).filter(Boolean)).toEqual(expect.arrayContaining(['parsing', 'downloading', 'paused']));
    const file = join(folder, `pause-${engine}.bin`);
    expect(existsSync(file)).toBe(true);
    expect(existsSync(`${file}.aria2`) || existsSync(`${file}.qvurl`)).toBe(true);
    expect(store.get(paused.id)).toMatchObject({ speed: 0, speedStr: '' });
    // Time spent stops while paused and goes on from there after the resume.
    const spentAtPause = store.get(paused.id)!.speedTime!;
    expect(spentAtPause).toBeGreaterThan(0);
    await new Promise((r) => setTimeout(r, 1500));
    expect(store.get(paused.id)!.speedTime).toBe(spentAtPause);
    const pushedBefore = itemPushes(pushes, paused.id).length;
    const resumedAt = Date.now();
    await client.requestMain(hostApi.resumeDownload(paused.id));
    await reach(paused.id, 'succeed');
    const spentAtEnd = store.get(paused.id)!.speedTime!;
    expect(spentAtEnd).toBeGreaterThan(spentAtPause);
    expect(spentAtEnd - spentAtPause).toBeLessThanOrEqual(Date.now() - resumedAt + 50);
    expect(await fileSha256(file)).toBe(sha256(body));
    // Going on, not starting again: the progress after resuming starts near where the pause left it.
    const after = itemPushes(pushes, paused.id).slice(pushedBefore).flatMap((r) => (typeof r.downloadedSize === 'number' ? [r.downloadedSize] : []));
    expect(Math.min(...after)).toBeGreaterThan(body.length * 0.3);

    // Abort moves the task to the trash; retry brings it back and finishes it.
    const aborted = await create(`/abort-${engine}.bin`);
    await downloadedPast(aborted.id, 0.1);
    await client.requestMain(hostApi.abortDownload(aborted.id));
    expect(store.get(aborted.id)?.status).toBe('abort');
    await client.requestMain(hostApi.retryDownload(aborted.id));
    await reach(aborted.id, 'succeed');
    expect(await fileSha256(join(folder, `abort-${engine}.bin`))).toBe(sha256(body));

    // A missing file fails with its error and code; once the server has it, retry succeeds.
    const missing = `/later-${engine}.bin`;
    delete files[missing];
    expect(await client.requestMain(hostApi.createDownload({ url: server.url(missing), path: folder, taskflow: 'trivial__' }))).toMatchObject({ url: '' });
    const failing = store.list().at(-1)!;
    const failed = await reach(failing.id, 'failed');
    expect(failed.error).toMatch(/^Download failed: .+ \(\d+\)$/);
    expect(failed.errorHistory?.length).toBeGreaterThan(0);
    files[missing] = body;
    await client.requestMain(hostApi.retryDownload(failing.id));
    await reach(failing.id, 'succeed');
    expect(store.get(failing.id)?.error).toBe('');

    // Delete of a running task removes its record, partial file and side files; of a finished one, only its record.
    const deleted = await create(`/delete-${engine}.bin`);
    await downloadedPast(deleted.id, 0.1);
    await client.requestMain(hostApi.deleteDownload(deleted.id));
    await until(() => itemPushes(pushes, deleted.id).some((r) => r.status === 'deleted'));
    expect(store.get(deleted.id)).toBeUndefined();
    await until(async () => !(await readdir(folder)).some((n) => n.startsWith(`delete-${engine}`)));
    await client.requestMain(hostApi.deleteDownload(paused.id));
    expect(store.get(paused.id)).toBeUndefined();
    await new Promise((r) => setTimeout(r, 200));
    expect(existsSync(file)).toBe(true);
  });
});
