import { spawn, type ChildProcess } from 'node:child_process';

/** A virtual X display of its own (Xvfb on a free display number), with openbox as window manager when asked. Used by tests. */
export interface VirtualDisplay {
  display: string;
  env: NodeJS.ProcessEnv;
  stop(): void;
}

export async function startVirtualDisplay(options: { windowManager?: boolean; size?: string } = {}): Promise<VirtualDisplay> {
  // -displayfd makes Xvfb pick a free display number and write it once it is ready.
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${options.size ?? '1280x800'}x24`, '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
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
  const children: ChildProcess[] = [xvfb];
  if (options.windowManager) {
    const wm = spawn('openbox', ['--sm-disable'], { env, stdio: 'ignore' });
    children.unshift(wm);
    await waitForWindowManager(env);
  }
  return {
    display,
    env,
    stop() {
      for (const child of children) child.kill();
    },
  };
}

/** openbox is ready when wmctrl can read its window list. */
async function waitForWindowManager(env: NodeJS.ProcessEnv): Promise<void> {
  for (let i = 0; i < 100; i++) {
    const code = await new Promise<number | null>((resolve) => {
      const p = spawn('wmctrl', ['-m'], { env, stdio: 'ignore' });
      p.on('exit', resolve);
      p.on('error', () => resolve(null));
    });
    if (code === 0) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('the window manager did not start');
}
