import { spawn, type ChildProcess } from 'node:child_process';

/** A virtual X display of its own (Xvfb on a free display number), with openbox as window manager when asked. Used by tests. */
export interface VirtualDisplay {
  display: string;
  env: NodeJS.ProcessEnv;
  stop(): void;
}

export interface VirtualDisplayOptions {
  windowManager?: boolean;
  size?: string;
}

/** Starts of a virtual display before the error is passed on. */
const START_TRIES = 3;

/**
 * Starts one; a start that fails (two servers raced for one display number, the window manager
 * gave up) leaves nothing running and is tried again.
 */
export async function startVirtualDisplay(options: VirtualDisplayOptions = {}): Promise<VirtualDisplay> {
  for (let attempt = 1; ; attempt++) {
    const children: ChildProcess[] = [];
    const stop = () => {
      for (const child of children.reverse()) child.kill();
    };
    try {
      return await startOnce(options, children, stop);
    } catch (error) {
      stop();
      if (attempt === START_TRIES) throw error;
    }
  }
}

async function startOnce(options: VirtualDisplayOptions, children: ChildProcess[], stop: () => void): Promise<VirtualDisplay> {
  // -displayfd makes Xvfb pick a free display number and write it once it is ready.
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${options.size ?? '1280x800'}x24`, '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
  children.push(xvfb);
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    let errors = '';
    xvfb.stderr!.on('data', (d) => (errors += d));
    xvfb.stdio[3]!.on('data', (d) => {
      text += d;
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    xvfb.on('error', reject);
    xvfb.on('exit', (code) => reject(new Error(`Xvfb ended (exit code ${code}): ${errors.trim()}`)));
  });
  const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: display };
  delete env.WAYLAND_DISPLAY;
  // wmctrl exits with 1 both without a window manager and without a display; its message tells them apart.
  const ask = () =>
    new Promise<{ code: number | null; err: string }>((resolve) => {
      const p = spawn('wmctrl', ['-m'], { env, stdio: ['ignore', 'ignore', 'pipe'] });
      let err = '';
      p.stderr!.on('data', (d) => (err += d));
      p.on('exit', (code) => resolve({ code, err }));
      p.on('error', () => resolve({ code: null, err: 'no wmctrl' }));
    });
  const first = await ask();
  if (/cannot open display/i.test(first.err)) throw new Error(`display ${display} does not answer`);
  if (options.windowManager) {
    const wm = spawn('openbox', ['--sm-disable'], { env, stdio: 'ignore' });
    children.push(wm);
    let ended = false;
    wm.on('exit', () => (ended = true));
    for (let i = 0; ; i++) {
      if ((await ask()).code === 0) break;
      if (ended || i === 100) throw new Error('the window manager did not start');
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  return { display, env, stop };
}
