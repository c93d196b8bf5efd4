/*
 * Runs `scripts/start.mjs` as a child process and checks it from outside: the windows and pixels
 * on a virtual screen, the printed text, the log and `runtime.json` in the data folder, and
 * requests over HTTP or a connected client. `startHost` gives each test a process with its own
 * data folder unless one is passed in, and the tests poll with `until` because everything they
 * look for appears some time after the spawn. The display is shared by the whole run. Every
 * spawned process goes into `children` and a restarted one into `restarted`, so that `afterAll`
 * can kill what a failed test left running.
 */
import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT_DIR } from '../host/host';
import { startVirtualDisplay, type VirtualDisplay } from '../host/shell/virtual-display';
import { hostApi } from '../kit';
import { connectToHost, until } from './host-client';

// `npm start` as it runs, on a virtual display with a window manager.
const children: ChildProcess[] = [];
let display: VirtualDisplay;

beforeAll(async () => {
  // Built once up front, so that the starts below do not spend their own 30 and 45 second limits
  // on a stale build. The second argument of `expect` shows the build's error text on failure.
  const built = spawnSync(process.execPath, [join(ROOT_DIR, 'renderer', 'build-if-stale.mjs')], { cwd: ROOT_DIR, encoding: 'utf8' });
  expect(built.status, built.stderr).toBe(0);
  display = await startVirtualDisplay({ windowManager: true });
}, 120_000);

/** Processes a restart started: not children of this test, found through runtime.json. */
const restarted: number[] = [];
/**
 * Signal 0 delivers nothing: the call only throws when the process cannot be signalled, which
 * counts as not alive here.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

afterAll(() => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  // Only pids are known here, and `process.kill` throws for a pid that is gone, hence the check
  // first.
  for (const pid of restarted) if (alive(pid)) process.kill(pid, 'SIGKILL');
  // `display` is still unset when `beforeAll` failed before the display was up.
  display?.stop();
});

/**
 * The default folder is made anew on each call; passing an earlier host's `dataDir` starts on the
 * data that one left. Port 0 lets the system choose a free port, so hosts do not collide.
 */
function startHost(args: string[], env: NodeJS.ProcessEnv, dataDir = mkdtempSync(join(tmpdir(), 'qv-npm-start-'))) {
  // What `npm start` runs: the set-up check, the builds when stale, the compiled host.
  const child = spawn(process.execPath, [join(ROOT_DIR, 'scripts', 'start.mjs'), '--port', '0', '--data-dir', dataDir, ...args], {
    cwd: ROOT_DIR,
    // A set-up here would run `npm ci` under the test runner's own feet.
    env: { ...env, QUELVO_SKIP_SETUP: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  // Both streams go into one string, which keeps growing after the return; that is why `output` is
  // a function.
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  // Reads the file afresh on each call and gives an empty string until it exists, so it can be
  // polled from the start.
  const log = () => (existsSync(join(dataDir, 'logs', 'host.log')) ? readFileSync(join(dataDir, 'logs', 'host.log'), 'utf8') : '');
  // Listening from the spawn on means that an early exit is not missed. The code is null when a
  // signal ended the process, so expecting 0 also proves that SIGTERM was handled.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, dataDir, output: () => out, log, exited };
}

/** The whole screen as RGB bytes, grabbed with ffmpeg, and saved as a PNG beside. */
async function grabScreen(png: string): Promise<Buffer> {
  const run = promisify(execFile);
  const grab = ['-loglevel', 'error', '-f', 'x11grab', '-video_size', '1280x800', '-i', display.display, '-frames:v', '1'];
  await run('ffmpeg', ['-y', ...grab, png], { env: display.env });
  // A frame is 1280 × 800 × 3 = 3,072,000 bytes, above Node's default `maxBuffer` of 1 MiB. The
  // `buffer` encoding keeps the bytes from being decoded as text.
  const { stdout } = await run('ffmpeg', [...grab, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], { env: display.env, encoding: 'buffer', maxBuffer: 8 * 1024 * 1024 });
  return stdout;
}

describe('npm start', () => {
  it('opens the main window in an app window of the installed Chromium, showing the host page, and stops on SIGTERM', async () => {
    const host = startHost([], display.env);
    // The main window's page connected to the host: the bridge and the page's client are up.
    await until(() => {
      if (host.child.exitCode !== null) throw new Error(`the host ended: ${host.output()}`);
      return host.log().includes('a page connected on __main');
    }, 45_000);
    const windows = () => spawnSync('wmctrl', ['-lG'], { env: display.env, encoding: 'utf8' }).stdout;
    expect(windows()).toMatch(/Quelvo/);
    // The start page is a flat dark colour; the host's page (the light theme) is mostly light, with its icons drawn.
    const [x, y, w, h] = windows().split('\n').find((l) => / Quelvo$/.test(l))!.split(/\s+/).slice(2, 6).map(Number);
    const png = join(tmpdir(), 'qv-npm-start.png');
    await until(async () => {
      const rgb = await grabScreen(png);
      let light = 0;
      let all = 0;
      const tones = new Set<number>();
      // Samples every third pixel each way, 10 pixels inside the window's edges, and stops at the
      // screen's right and bottom edges, beyond which the frame has no data.
      for (let row = y + 10; row < Math.min(y + h, 800) - 10; row += 3) {
        for (let col = x + 10; col < Math.min(x + w, 1280) - 10; col += 3) {
          // Three bytes per pixel, row by row: row 10, column 20 starts at (10 × 1280 + 20) × 3 =
          // 38,460.
          const i = (row * 1280 + col) * 3;
          all++;
          if (rgb[i] > 220 && rgb[i + 1] > 220 && rgb[i + 2] > 220) light++;
          else tones.add((rgb[i] << 16) | (rgb[i + 1] << 8) | rgb[i + 2]);
        }
      }
      // Both halves are needed: a blank white page is light enough but adds no darker tones, and a
      // flat dark page has one tone and no light.
      return light / all > 0.5 && tones.size > 5;
    }, 20_000);
    expect(readFileSync(png).subarray(1, 4).toString()).toBe('PNG');
    host.child.kill('SIGTERM');
    expect(await host.exited).toBe(0);
    expect(windows()).not.toMatch(/Quelvo/);
  }, 90_000);

  it('with --headless prints the main window address with its token, new at every start, and the host serves the page there', async () => {
    // The text after the address is part of the pattern, so an address cut short at the end of an
    // output chunk does not match yet.
    const printed = async (host: ReturnType<typeof startHost>) =>
      new URL(
        await until(() => {
          if (host.child.exitCode !== null) throw new Error(`the host ended: ${host.output()}`);
          return /Open (http:\/\/127\.0\.0\.1:\d+\/\?\S+) in a browser/.exec(host.output())?.[1];
        }, 30_000),
      );
    const earlier = startHost(['--headless'], display.env);
    const before = (await printed(earlier)).searchParams.get('t');
    earlier.child.kill('SIGTERM');
    // The first host must be gone before the next one starts on the same folder, as a folder takes
    // one host at a time.
    expect(await earlier.exited).toBe(0);
    const host = startHost(['--headless'], display.env, earlier.dataDir);
    const url = await printed(host);
    const token = JSON.parse(readFileSync(join(host.dataDir, 'runtime.json'), 'utf8')).token;
    expect(url.searchParams.get('t')).toBe(token);
    expect(token).not.toBe(before);
    expect(existsSync(join(host.dataDir, 'token'))).toBe(false);
    expect(url.searchParams.get('c')).toBe('__main');
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(await res.text()).toMatch(/<html/i);
    // The notification window's page too, for a browser to show the notices in.
    const notices = new URL(await until(() => /Notices are shown at (http:\/\/127\.0\.0\.1:\d+\/notification\/\?\S+)/.exec(host.output())?.[1], 10_000));
    expect([notices.searchParams.get('t'), notices.searchParams.get('c')]).toEqual([token, '__notification']);
    expect(await (await fetch(notices)).text()).toMatch(/<script type="module"[^>]*src="\/notification\/assets\//);
    expect(spawnSync('wmctrl', ['-l'], { env: display.env, encoding: 'utf8' }).stdout).not.toMatch(/Quelvo/);
    host.child.kill('SIGTERM');
    expect(await host.exited).toBe(0);
  }, 60_000);

  it('restarts on the `restart` request: a new process on the same data folder, with the same arguments, tasks and settings', async () => {
    const host = startHost(['--headless'], display.env);
    const runtime = () => (existsSync(join(host.dataDir, 'runtime.json')) ? (JSON.parse(readFileSync(join(host.dataDir, 'runtime.json'), 'utf8')) as { pid: number; port: number }) : undefined);
    await until(() => {
      if (host.child.exitCode !== null) throw new Error(`the host ended: ${host.output()}`);
      // The host runs in the spawned process itself, so its pid in `runtime.json` equals the
      // child's.
      return runtime()?.pid === host.child.pid;
    }, 30_000);
    const first = await connectToHost(host.dataDir);
    await first.client.request('__main', hostApi.entryValueChange({ entryId: 'basic.download.downloadLimit', value: 77 }));
    const folder = mkdtempSync(join(tmpdir(), 'qv-restart-files-'));
    // A `data:` address carries its own content, so the task needs no server.
    const errors = await first.client.request('__main', hostApi.createDownload({ url: 'data:text/plain;base64,a2VwdA==', taskflow: 'trivial__', path: folder, filename: 'kept.txt' }));
    expect(Object.values(errors ?? {}).filter((e) => typeof e === 'string' && e)).toEqual([]);
    const tasksBefore = (await first.client.request('__main', hostApi.getDownloadList()))!.map((t) => [t.id, t.url]);
    expect(tasksBefore).toHaveLength(1);

    await first.client.request('__main', hostApi.restart());
    expect(await host.exited).toBe(0);
    const next = await until(() => {
      const info = runtime();
      // The last operand makes `until` return the info itself. The old process may have left its
      // own entry in the file, so a different, living pid is required.
      return info && info.pid !== host.child.pid && alive(info.pid) && info;
    }, 30_000);
    // Noted before any further check can fail, so that `afterAll` can still kill it.
    restarted.push(next.pid);
    first.client.dispose();
    // The new process took the same flags and arguments: headless again, on the same data folder.
    await until(() => (host.output().match(/ in a browser\./g) ?? []).length === 2, 10_000);
    // The new process writes to the pipes of the first one, so both addresses end up in the same
    // output.
    expect(host.output()).toMatch(/Open http:\/\/127\.0\.0\.1:\d+\/\?\S+ in a browser[\s\S]*Open http:\/\/127\.0\.0\.1:\d+\/\?\S+ in a browser/);
    const second = await connectToHost(host.dataDir);
    const settings = await second.client.request('__main', hostApi.getSettings());
    expect(settings!.entries.find((e) => e.id === 'basic.download.downloadLimit')?.value).toBe(77);
    expect((await second.client.request('__main', hostApi.getDownloadList()))!.map((t) => [t.id, t.url])).toEqual(tasksBefore);
    second.client.dispose();
    process.kill(next.pid, 'SIGTERM');
    // There is no child object to await for this process, so its end is polled by pid.
    await until(() => !alive(next.pid), 15_000);
  }, 90_000);
});
