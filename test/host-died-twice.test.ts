import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { hostApi, type ClientManager } from '../kit';
import { connectToHost, startHostProcess, until } from './host-client';
import { startThrottledServer, type ThrottledServer } from './taskflow-server';

const MiB = 1024 * 1024;
let server: ThrottledServer;
const children: ChildProcess[] = [];

beforeAll(async () => {
  // Slow enough that every task is still running at each kill.
  server = await startThrottledServer({ files: { '/a.bin': randomBytes(64 * MiB), '/b.bin': randomBytes(64 * MiB), '/c.bin': randomBytes(64 * MiB) }, connectionRate: 256 * 1024, lifetimeMs: 110_000 });
});
afterAll(() => server.close());
afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

const record = async (client: ClientManager, url: string) => ((await client.requestMain(hostApi.getDownloadList())) as any[]).find((r) => r.originUrl === url);
const downloading = (client: ClientManager, url: string) => until(async () => (await record(client, url))?.status === 'downloading' && Number((await record(client, url)).downloadedSize ?? 0) > 0, 20_000);

describe('a task that was running when the host died twice in a row', () => {
  it('waits paused with a message, while tasks whose row a new task, a pause or a clean stop broke resume', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qv-died-'));
    const folder = mkdtempSync(join(tmpdir(), 'qv-died-files-'));
    const [a, b, c] = ['/a.bin', '/b.bin', '/c.bin'].map((p) => server.url(p));
    const start = async () => {
      const child = await startHostProcess(dataDir, children);
      const { client } = await connectToHost(dataDir);
      return { child, client };
    };
    const kill = async (run: { child: ChildProcess; client: ClientManager }) => {
      run.child.kill('SIGKILL');
      await once(run.child, 'exit');
      run.client.dispose();
    };

    // Death 1: A and C are running.
    let run = await start();
    for (const url of [a, c]) expect((await run.client.requestMain(hostApi.createDownload({ url, path: folder, taskflow: 'trivial__' })))!.url).toBe('');
    await downloading(run.client, a);
    await downloading(run.client, c);
    await kill(run);

    // Death 2: A has run on since; C's row was broken by a pause and resume; B is new.
    run = await start();
    expect((await run.client.requestMain(hostApi.createDownload({ url: b, path: folder, taskflow: 'trivial__' })))!.url).toBe('');
    await downloading(run.client, a);
    const cId = (await record(run.client, c)).id;
    await run.client.requestMain(hostApi.pauseDownload(cId));
    await until(async () => (await record(run.client, c)).status === 'paused', 20_000);
    await run.client.requestMain(hostApi.resumeDownload(cId));
    for (const url of [a, b, c]) await downloading(run.client, url);
    const requestsOfA = server.headers('/a.bin').length;
    await kill(run);

    run = await start();
    await downloading(run.client, b);
    await downloading(run.client, c);
    expect(await record(run.client, a)).toMatchObject({ status: 'paused', error: '_task_died_twice' });
    await new Promise((r) => setTimeout(r, 1000));
    expect(server.headers('/a.bin')).toHaveLength(requestsOfA);
    expect((await record(run.client, a)).status).toBe('paused');
    // The user's resume runs it again.
    await run.client.requestMain(hostApi.resumeDownload((await record(run.client, a)).id));
    await downloading(run.client, a);
    expect((await record(run.client, a)).error).toBe('');

    // A clean stop ends every row: B and C died once before it, and once after it, and go on.
    run.child.kill('SIGTERM');
    await once(run.child, 'exit');
    run.client.dispose();
    run = await start();
    for (const url of [a, b, c]) await downloading(run.client, url);
    await kill(run);
    run = await start();
    for (const url of [a, b, c]) await downloading(run.client, url);
    await kill(run);
  }, 100_000);
});
