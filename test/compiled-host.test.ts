import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostApi } from '../kit';
import { COMPILED_HOST, ROOT_DIR } from '../host/host';
import { connectToHost, until } from './host-client';
import { fileSha256, itemPushes, sha256 } from './taskflow-host';
import { startThrottledServer, type ThrottledServer } from './taskflow-server';

// The host as `npm start` runs it: the build on plain Node, with a module hook that notes every
// import of playwright-core, so a start that loads it without opening a window shows, and every
// import of a built-in extension's own compiled file.
const children: ChildProcess[] = [];
const pids: number[] = [];
let server: ThrottledServer;
let hook: string;
let trace: string;
const body = randomBytes(3 * 1024 * 1024);

beforeAll(async () => {
  const built = spawnSync(process.execPath, [join(ROOT_DIR, 'scripts', 'build-host.mjs')], { cwd: ROOT_DIR, encoding: 'utf8' });
  expect(built.status, built.stderr).toBe(0);
  const dir = mkdtempSync(join(tmpdir(), 'qv-compiled-'));
  trace = join(dir, 'imports.txt');
  writeFileSync(trace, '');
  writeFileSync(
    join(dir, 'hooks.mjs'),
    // A built-in extension's module is taken from the build's one module of them all, not by its own file.
    `import { appendFileSync } from 'node:fs';\nexport async function resolve(spec, context, next) {\n  if (spec.startsWith('playwright') || spec.endsWith('.ts') || /\\/dist\\/extensions\\/(taskflow|content)\\//.test(spec)) appendFileSync(${JSON.stringify(trace)}, spec + '\\n');\n  return next(spec, context);\n}\n`,
  );
  hook = join(dir, 'register.mjs');
  writeFileSync(hook, `import { register } from 'node:module';\nregister(${JSON.stringify(pathToFileURL(join(dir, 'hooks.mjs')).href)});\n`);
  server = await startThrottledServer({ files: { '/file.bin': body } });
}, 60_000);

afterAll(async () => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
  await server?.close();
});

const runtimeOf = (dataDir: string) => {
  const file = join(dataDir, 'runtime.json');
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as { pid: number; port: number }) : undefined;
};

describe('the compiled host', () => {
  it('runs a download through a built-in taskflow and a built-in host part on plain Node without loading playwright-core, and restarts as the compiled entry', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qv-compiled-data-'));
    const folder = mkdtempSync(join(tmpdir(), 'qv-compiled-dl-'));
    const child = spawn(process.execPath, ['--import', hook, COMPILED_HOST, '--headless', '--port', '0', '--data-dir', dataDir], { cwd: ROOT_DIR, stdio: ['ignore', 'pipe', 'pipe'] });
    children.push(child);
    let out = '';
    child.stdout!.on('data', (d) => (out += d));
    child.stderr!.on('data', (d) => (out += d));
    await until(() => {
      if (child.exitCode !== null) throw new Error(`the host ended: ${out}`);
      return runtimeOf(dataDir)?.pid === child.pid;
    }, 20_000);

    const { client, pushes } = await connectToHost(dataDir);
    const answer = await client.requestMain(hostApi.createDownload({ url: server.url('/file.bin'), path: folder, taskflow: 'trivial__' }));
    expect(answer).toMatchObject({ url: '', path: '' });
    const added = await until(() => pushes.find((p) => p.method === 'downloadInfoAdded'));
    const id = (added.body as { id: string }).id;
    await until(() => itemPushes(pushes, id).find((r) => r.status === 'succeed' || r.status === 'failed'), 30_000);
    expect(itemPushes(pushes, id).find((r) => r.status === 'failed')).toBeUndefined();
    expect(await fileSha256(join(folder, 'file.bin'))).toBe(sha256(body));
    // A built-in content page's host part ran from its compiled module: its content is offered.
    expect((await client.requestMain(hostApi.getContents()))!.map((c) => c.name)).toContain('activity');
    // Neither the shell's browser library, nor a TypeScript source, nor a built-in extension's file was imported.
    expect(readFileSync(trace, 'utf8')).toBe('');
    // A built-in host part logs into the host log through the host's own kit, not to the console:
    // the extension manager's update check, a background job a few seconds after the start.
    const hostLog = () => readFileSync(join(dataDir, 'logs', 'host.log'), 'utf8');
    await until(() => hostLog().includes('"scope":"extension-store"'), 20_000);
    expect(out).not.toContain('[extension-store]');

    client.emitMain(hostApi.restart());
    const restarted = await until(() => {
      const pid = runtimeOf(dataDir)?.pid;
      return pid !== undefined && pid !== child.pid ? pid : undefined;
    }, 20_000);
    pids.push(restarted);
    expect(child.exitCode ?? (await new Promise((r) => child.on('exit', r)))).toBe(0);
    const cmdline = readFileSync(`/proc/${restarted}/cmdline`, 'utf8').split('\0');
    expect(cmdline).toContain(COMPILED_HOST);
    expect(cmdline.slice(cmdline.indexOf(COMPILED_HOST) + 1, -1)).toEqual(['--headless', '--port', '0', '--data-dir', dataDir]);
    // The restarted host still knows the task.
    const again = await connectToHost(dataDir);
    expect((await again.client.requestMain(hostApi.getDownloadList()))!.map((r) => [r.id, r.status])).toEqual([[id, 'succeed']]);
    again.client.dispose();
    client.dispose();
    process.kill(restarted, 'SIGTERM');
    await until(() => runtimeOf(dataDir) === undefined, 10_000);
  }, 90_000);
});
