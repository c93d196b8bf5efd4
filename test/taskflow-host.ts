import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { hostApi, type ClientManager } from '../kit';
import { Host } from '../host/host';
import type { Desktop } from '../host/desktop';
import type { DownloadItemRecord } from '../host/store';
import { connectToHost, startHostProcess, until, type Push } from './host-client';

const quietDesktop: Desktop = { openPath: () => true, showItemInFolder: () => true, openExternal: () => true };

export const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');
export const fileSha256 = async (path: string) => sha256(await readFile(path));

/** The records of all `downloadItems` pushes of one task, in order. */
export function itemPushes(pushes: Push[], id: string): Array<Partial<DownloadItemRecord>> {
  return pushes
    .filter((p) => p.method === 'downloadItems')
    .flatMap((p) => p.body as Array<{ item: Partial<DownloadItemRecord> }>)
    .map((e) => e.item)
    .filter((item) => item.id === id);
}

/** A real host in this process, with the taskflow runner, and a window client connected over its WebSocket. */
export async function startTaskflowHost(cleanups: Array<() => unknown>): Promise<{ host: Host; client: ClientManager; pushes: Push[]; dataDir: string; folder: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qv-flow-'));
  const folder = mkdtempSync(join(tmpdir(), 'qv-files-'));
  const host = new Host({ dataDir, port: 0, desktop: quietDesktop });
  await host.start();
  const { client, pushes } = await connectToHost(dataDir);
  cleanups.push(async () => {
    client.dispose();
    await host.stop();
    // Downloads of hundreds of MiB: a run of the suite must not fill the disk.
    for (const dir of [dataDir, folder]) rmSync(dir, { recursive: true, force: true });
  });
  return { host, client, pushes, dataDir, folder };
}

/** Kills a host process with SIGKILL, then starts another on the same data folder and connects to it. */
export async function killAndRestartHost(first: ChildProcess, client: ClientManager, dataDir: string, children: ChildProcess[]): Promise<{ client: ClientManager; pushes: Push[] }> {
  first.kill('SIGKILL');
  await new Promise((resolve) => first.once('exit', resolve));
  client.dispose();
  await startHostProcess(dataDir, children);
  return connectToHost(dataDir);
}

/** The task's record once the host lists it as finished. */
export function untilSucceeded(client: ClientManager, id: string, ms: number): Promise<DownloadItemRecord> {
  return until(async () => ((await client.requestMain(hostApi.getDownloadList())) ?? []).find((r) => r.id === id && r.status === 'succeed') as DownloadItemRecord | undefined, ms);
}
