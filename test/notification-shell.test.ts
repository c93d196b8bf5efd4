import { execFile, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostApi } from '../kit';
import { startVirtualDisplay, type VirtualDisplay } from '../host/shell/virtual-display';
import { expectScreenshot } from './browser/harness';
import { connectToHost, startHostProcess, until } from './host-client';
import { startTestServer, type TestServer } from './servers';

// What `npm start` runs, on a virtual display with a window manager: a download that finishes
// brings up the notification window with its notice.
const REFERENCE = join(import.meta.dirname, 'notification-screens', 'notice-light.png');
/** Share of pixels that may differ: font smoothing, not a changed text (one glyph is about 0.05 %). */
const MAX_DIFFERENCE = 0.002;
const children: ChildProcess[] = [];
let display: VirtualDisplay;
let server: TestServer;
const dirs: string[] = [];

// The pages are built by the test run's global set-up.
beforeAll(async () => {
  display = await startVirtualDisplay({ windowManager: true });
  server = await startTestServer({ files: { '/quarterly-report.pdf': { body: Buffer.alloc(32 * 1024, 1) } } });
}, 120_000);

afterAll(async () => {
  // The host closes its browser on SIGTERM; its profile can go once it has.
  await Promise.all(children.filter((c) => c.exitCode === null).map((c) => new Promise((resolve) => (c.once('exit', resolve), c.kill('SIGTERM')))));
  display?.stop();
  await server?.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

interface XWindow {
  id: string;
  x: number;
  y: number;
  width: number;
  height: number;
  title: string;
}

function windows(): XWindow[] {
  const out = spawnSync('wmctrl', ['-lG'], { env: display.env, encoding: 'utf8' }).stdout;
  return out
    .split('\n')
    .filter(Boolean)
    .map((line) => {
      const [id, , x, y, width, height, , ...title] = line.split(/\s+/);
      return { id, x: Number(x), y: Number(y), width: Number(width), height: Number(height), title: title.join(' ') };
    });
}

/** A PNG of a window's part on the screen, grabbed with ffmpeg. */
async function grab(w: XWindow): Promise<Buffer> {
  const file = join(tmpdir(), `qv-notice-${process.pid}.png`);
  const size = `${Math.min(w.width, 1280 - w.x)}x${Math.min(w.height, 800 - w.y)}`;
  const args = ['-y', '-loglevel', 'error', '-f', 'x11grab', '-video_size', size, '-i', `${display.display}+${w.x},${w.y}`, '-frames:v', '1', file];
  await promisify(execFile)('ffmpeg', args, { env: display.env });
  return readFileSync(file);
}

describe('the notification window of the real shell', () => {
  it('appears with the notice when a download finishes, drawn as the reference', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qv-note-shell-'));
    const folder = mkdtempSync(join(tmpdir(), 'qv-note-shell-files-'));
    dirs.push(dataDir, folder);
    await startHostProcess(dataDir, children, { windows: true, env: display.env });
    const log = () => (existsSync(join(dataDir, 'logs', 'host.log')) ? readFileSync(join(dataDir, 'logs', 'host.log'), 'utf8') : '');
    // The notification window opens from the main window: that one is up first.
    await until(() => log().includes('a page connected on __main'), 45_000);
    expect(windows().filter((w) => w.title === 'Quelvo')).toHaveLength(1);

    const { client } = await connectToHost(dataDir);
    try {
      expect(await client.requestMain(hostApi.createDownload({ url: server.url('/quarterly-report.pdf'), path: folder, taskflow: 'trivial__' }))).toMatchObject({ url: '' });
      // A second window of the browser, small, at the bottom right of the screen.
      const note = await until(() => windows().find((w) => w.width < 500 && w.height < 600), 30_000);
      expect(note.x + note.width).toBeGreaterThan(1280 - 100);
      expect(note.y + note.height).toBeGreaterThan(800 - 100);
      await until(() => log().includes('a page connected on __notification'), 15_000);
      // A new reference is taken once the page has surely drawn.
      if (process.env.UPDATE_SCREENSHOTS) await new Promise((r) => setTimeout(r, 1500));
      // Shown for 5 s before it fades: grab until the drawn notice matches the reference.
      let mismatch: unknown;
      await until(async () => {
        try {
          expectScreenshot(await grab(note), REFERENCE, { maxDiffRatio: MAX_DIFFERENCE, threshold: 0.15 });
          return true;
        } catch (error) {
          mismatch = error;
          return false;
        }
      }, 4000).catch((error) => {
        throw mismatch ?? error;
      });
      // 7 s after it was drawn it asks to be hidden: the window manager minimizes it.
      const hidden = () => spawnSync('xprop', ['-id', note.id, '_NET_WM_STATE'], { env: display.env, encoding: 'utf8' }).stdout.includes('_NET_WM_STATE_HIDDEN');
      expect(hidden()).toBe(false);
      await until(hidden, 12_000);
    } finally {
      client.dispose();
    }
  }, 120_000);
});
