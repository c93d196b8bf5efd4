import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ROOT_DIR } from '../host/host';
import { hostApi } from '../kit';
import { connectToHost, startHostProcess, until } from './host-client';
import { fileSha256, sha256 } from './taskflow-host';
import { startThrottledServer, type ThrottledServer } from './taskflow-server';

// One data folder, one host: what a second start on a folder in use does, and what it leaves alone.
const MiB = 1024 * 1024;
const body = randomBytes(16 * MiB);
const children: ChildProcess[] = [];
let server: ThrottledServer;

beforeAll(async () => {
  server = await startThrottledServer({ files: { '/one.bin': body }, rate: 2 * MiB, lifetimeMs: 120_000 });
});
afterAll(() => server.close());
afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

/** A start of the host that is expected to end by itself: its exit code and what it printed. */
function startAndEnd(args: string[]): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT_DIR, 'host', 'main.ts'), ...args], { cwd: ROOT_DIR, stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, output })));
}

const hostLog = (dataDir: string) => (existsSync(join(dataDir, 'logs', 'host.log')) ? readFileSync(join(dataDir, 'logs', 'host.log'), 'utf8') : '');

describe('a second start on a data folder in use', () => {
  it('is refused with a clear message and leaves the running host, its runtime.json, its task and its file untouched', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qv-one-host-'));
    const folder = mkdtempSync(join(tmpdir(), 'qv-one-host-files-'));
    const first = await startHostProcess(dataDir, children);
    const { client } = await connectToHost(dataDir);
    try {
      await client.requestMain(hostApi.createDownload({ url: server.url('/one.bin'), path: folder, taskflow: 'trivial__' }));
      const [task] = (await client.requestMain(hostApi.getDownloadList()))!;
      await until(async () => ((await client.requestMain(hostApi.getDownloadItems([task.id])))![0].downloadedSize as number) > 2 * MiB, 20_000);
      const runtime = readFileSync(join(dataDir, 'runtime.json'), 'utf8');

      const second = await startAndEnd(['--headless', '--port', '0', '--data-dir', dataDir]);
      expect(second.code).toBe(1);
      expect(second.output).toContain(`Quelvo is already running on this data folder (${dataDir}): process ${first.pid}`);
      // Neither run nor resumed there: the first host's record of the task is the only one.
      expect(hostLog(dataDir)).toContain('a second start on this data folder');
      expect(readFileSync(join(dataDir, 'runtime.json'), 'utf8')).toBe(runtime);
      expect(first.exitCode).toBeNull();
      // A windowed second start asks the running host for its window; a headless one has none to show.
      const windowed = await startAndEnd(['--port', '0', '--data-dir', dataDir]);
      expect(windowed.code).toBe(1);
      expect(hostLog(dataDir)).toContain('a second start on this data folder asks for the main window');

      await until(async () => (await client.requestMain(hostApi.getDownloadItems([task.id])))![0].status === 'succeed', 30_000);
      expect(await fileSha256(join(folder, 'one.bin'))).toBe(sha256(body));
      expect(readFileSync(join(dataDir, 'runtime.json'), 'utf8')).toBe(runtime);
    } finally {
      client.dispose();
    }

    // Killed, the host leaves its lock behind it: the next start takes the folder.
    first.kill('SIGKILL');
    await new Promise((resolve) => first.once('exit', resolve));
    const next = await startHostProcess(dataDir, children);
    expect(JSON.parse(readFileSync(join(dataDir, 'runtime.json'), 'utf8')).pid).toBe(next.pid);
    // Stopped cleanly, it frees the folder at once.
    next.kill('SIGTERM');
    await new Promise((resolve) => next.once('exit', resolve));
    expect(existsSync(join(dataDir, 'runtime.json'))).toBe(false);
    await startHostProcess(dataDir, children);
  }, 90_000);

  it('takes a port given on the command line or fails with a clear message; never another port', async () => {
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = (taken.address() as { port: number }).port;
    try {
      const dataDir = mkdtempSync(join(tmpdir(), 'qv-one-host-port-'));
      const run = await startAndEnd(['--headless', '--port', String(port), '--data-dir', dataDir]);
      expect(run.code).toBe(1);
      expect(run.output).toContain(`Port ${port} is taken`);
      expect(existsSync(join(dataDir, 'runtime.json'))).toBe(false);
      // The folder is free again for the next start.
      await startHostProcess(dataDir, children);
    } finally {
      taken.close();
    }
  }, 60_000);
});
