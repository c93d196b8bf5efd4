import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ClientManager } from '../kit';
import { Host } from '../host/host';
import type { Desktop } from '../host/desktop';
import type { DownloadItemRecord } from '../host/store';
import { connectToHost, type Push } from './host-client';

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
