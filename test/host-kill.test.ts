import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { hostApi } from '../kit';
import { ROOT_DIR } from '../host/host';
import { connectToHost, until } from './host-client';

const children: ChildProcess[] = [];
afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

/** Starts the host as `npm start -- --headless` does, and waits until its runtime.json names it. */
async function startHostProcess(dataDir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT_DIR, 'host', 'main.ts'), '--headless', '--port', '0', '--data-dir', dataDir], {
    cwd: ROOT_DIR,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let stderr = '';
  child.stderr!.on('data', (d) => (stderr += d));
  const runtime = join(dataDir, 'runtime.json');
  await until(() => {
    if (child.exitCode !== null) throw new Error(`host exited: ${stderr}`);
    return existsSync(runtime) && JSON.parse(readFileSync(runtime, 'utf8')).pid === child.pid;
  }, 20_000);
  return child;
}

describe('a host killed with SIGKILL', () => {
  it('has every task and setting it had answered for when it starts again', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qv-kill-'));
    const first = await startHostProcess(dataDir);
    const { client } = await connectToHost(dataDir);
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) => client.requestMain(hostApi.createDownload({ url: `https://example.test/file-${i % 150}.zip`, taskflow: 'trivial__', compose: false }))),
    );
    expect(answers.every((a) => a.url === '')).toBe(true);
    await client.requestMain(hostApi.entryValueChange({ entryId: 'quick.silence.enable', value: true }));
    const before = await client.requestMain(hostApi.getDownloadList());
    // Kill with the last writes just answered: nothing gets a chance to shut down cleanly.
    first.kill('SIGKILL');
    await new Promise((resolve) => first.once('exit', resolve));
    client.dispose();

    await startHostProcess(dataDir);
    const again = (await connectToHost(dataDir)).client;
    try {
      const after = await again.requestMain(hostApi.getDownloadList());
      expect(after).toHaveLength(200);
      expect(after).toEqual(before);
      const settings = await again.requestMain(hostApi.getSettings());
      expect(settings.entries.find((e: any) => e.id === 'quick.silence.enable').value).toBe(true);
    } finally {
      again.dispose();
    }
  }, 60_000);
});
