/*
 * Downloads random files from two rate-limited local servers through a host that runs as its own
 * process, then kills that process mid-transfer and starts another on the same data folder. The
 * order matters: the small task must be reported as paused before the big one is created, and the
 * kill comes only once a quarter of the big file is reported. The second host must then finish the
 * big file with an identical hash and still list the small task as paused.
 */
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { hostApi } from '../kit';
import { connectToHost, startHostProcess, until } from './host-client';
import { fileSha256, itemPushes, killAndRestartHost, sha256, untilSucceeded } from './taskflow-host';
import { startThrottledServer, type ThrottledServer } from './taskflow-server';

const MiB = 1024 * 1024;
const big = randomBytes(256 * MiB);
const bigSha = sha256(big);
const small = randomBytes(8 * MiB);
let server: ThrottledServer;
let slow: ThrottledServer;
const children: ChildProcess[] = [];
const folders: string[] = [];

beforeAll(async () => {
  // Throttled so that the kill lands in the middle of the transfer.
  server = await startThrottledServer({ files: { '/big.bin': big }, rate: 64 * MiB, lifetimeMs: 170_000 });
  // A second server has its own bandwidth budget. At 2 MiB/s the 8 MiB file takes about four
  // seconds, which leaves time to see its first progress and pause it before it ends.
  slow = await startThrottledServer({ files: { '/small.bin': small }, rate: 2 * MiB, lifetimeMs: 170_000 });
});
afterAll(() => Promise.all([server.close(), slow.close()]));
afterEach(() => {
  // splice(0) empties the shared array, so the next engine's run starts with no processes of this
  // one. A child ended by a signal keeps exitCode null and gets a second kill, which does nothing
  // to an exited process.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe.each(['aria2', 'curl', 'auto'])('a host killed with SIGKILL in the middle of a download on %s', (engine) => {
  it('goes on from the partial file after its start, to a file identical to the source; a paused task stays paused', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qv-kill-flow-'));
    const folder = mkdtempSync(join(tmpdir(), 'qv-kill-files-'));
    folders.push(dataDir, folder);
    const first = await startHostProcess(dataDir, children);
    const { client, pushes } = await connectToHost(dataDir);
    await client.requestMain(hostApi.entryValueChange({ entryId: 'basic.download.engine', value: engine }));

    await client.requestMain(hostApi.createDownload({ url: slow.url('/small.bin'), path: folder, taskflow: 'trivial__' }));
    // Only one task exists at this point, so the first added push must be the small file's.
    const pausedId = ((await until(() => pushes.find((p) => p.method === 'downloadInfoAdded'))).body as { id: string }).id;
    await until(() => itemPushes(pushes, pausedId).some((r) => Number(r.downloadedSize ?? 0) > 0), 20_000);
    await client.requestMain(hostApi.pauseDownload(pausedId));
    await until(() => itemPushes(pushes, pausedId).some((r) => r.status === 'paused'), 20_000);

    await client.requestMain(hostApi.createDownload({ url: server.url('/big.bin'), path: folder, taskflow: 'trivial__' }));
    const list = (await client.requestMain(hostApi.getDownloadList()))!;
    const bigId = list.find((r) => r.originUrl === server.url('/big.bin'))!.id;
    // A quarter is 64 MiB. At 64 MiB/s the other 192 MiB need about three more seconds, so the
    // transfer is still running when the kill comes.
    await until(() => itemPushes(pushes, bigId).some((r) => Number(r.downloadedSize ?? 0) > big.length * 0.25), 60_000);
    const again = await killAndRestartHost(first, client, dataDir, children);
    try {
      const done = await untilSucceeded(again.client, bigId, 90_000);
      expect(done).toMatchObject({ size: big.length, percent: 1 });
      expect(await fileSha256(join(folder, 'big.bin'))).toBe(bigSha);
      // It went on: the first progress after the start was already well along.
      const after = itemPushes(again.pushes, bigId).flatMap((r) => (typeof r.downloadedSize === 'number' ? [r.downloadedSize] : []));
      // The limit is 25.6 MiB, so progress may fall back from the 64 MiB seen before the kill, but
      // not to the start.
      expect(after[0]).toBeGreaterThan(big.length * 0.1);
      const [paused] = (await again.client.requestMain(hostApi.getDownloadItems([pausedId])))!;
      expect(paused).toMatchObject({ status: 'paused' });
    } finally {
      // killAndRestartHost already disposed the first client; the second is released here even
      // when an expectation fails.
      again.client.dispose();
    }
  }, 150_000);
});
