import type { ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { hostApi } from '../kit';
import { connectToHost, startHostProcess } from './host-client';

const children: ChildProcess[] = [];
afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

/** The fields a task's run changes; the rest is what the host answered for when the task was made. */
const RUN_FIELDS = ['status', 'inRun', 'diedRuns', 'modifyTime', 'error', 'errorHistory', 'speed', 'speedStr', 'speedHistory', 'speedTime', 'estimateEndTime', 'downloadedSize', 'downloadedSizeStr', 'size', 'sizeStr', 'percent', 'downloadedPieces'];
const made = (records: any[]) => records.map((r) => Object.fromEntries(Object.entries(r).filter(([k]) => !RUN_FIELDS.includes(k))));

describe('a host killed with SIGKILL', () => {
  it('has every task and setting it had answered for when it starts again', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qv-kill-'));
    const first = await startHostProcess(dataDir, children);
    const { client } = await connectToHost(dataDir);
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) => client.requestMain(hostApi.createDownload({ url: `https://example.test/file-${i % 150}.zip`, taskflow: 'trivial__', compose: false }))),
    );
    expect(answers.every((a) => a?.url === '')).toBe(true);
    await client.requestMain(hostApi.entryValueChange({ entryId: 'quick.silence.enable', value: true }));
    const before = (await client.requestMain(hostApi.getDownloadList()))!;
    // Kill with the last writes just answered: nothing gets a chance to shut down cleanly.
    first.kill('SIGKILL');
    await new Promise((resolve) => first.once('exit', resolve));
    client.dispose();

    await startHostProcess(dataDir, children);
    const again = (await connectToHost(dataDir)).client;
    try {
      const after = (await again.requestMain(hostApi.getDownloadList()))!;
      expect(after).toHaveLength(200);
      // The tasks run again after the start, so only what they were made with is compared whole.
      expect(made(after)).toEqual(made(before));
      const settings = (await again.requestMain(hostApi.getSettings()))!;
      expect(settings.entries.find((e) => e.id === 'quick.silence.enable')?.value).toBe(true);
    } finally {
      again.dispose();
    }
  }, 60_000);
});
