import { getLogger } from '../../kit';
import { runProgram, type ProgramRunner } from '../system';
import type { WindowSize } from './window-geometry';

const log = getLogger('shell');

/** A top-level window of a program, found in the window manager's list. */
export interface WindowTarget {
  pid: number;
  title: string;
  size?: WindowSize;
}

interface ListedWindow {
  id: string;
  pid: number;
  width: number;
  height: number;
  title: string;
}

/**
 * What the window manager of the X Window System does for the shell, through `wmctrl`: keep a
 * window above the others (browsers cannot), and tell whether one runs at all.
 */
export class WindowManager {
  private readonly _run: ProgramRunner;
  private readonly _env: NodeJS.ProcessEnv;
  private readonly _platform: NodeJS.Platform;
  private _running?: boolean;

  constructor(options: { run?: ProgramRunner; env?: NodeJS.ProcessEnv; platform?: NodeJS.Platform } = {}) {
    this._run = options.run ?? runProgram;
    this._env = options.env ?? process.env;
    this._platform = options.platform ?? process.platform;
  }

  /**
   * Whether a window manager runs (one always does on macOS and Windows). Without wmctrl to ask,
   * a Linux desktop is taken to have one.
   */
  async running(): Promise<boolean> {
    if (this._platform !== 'linux') return true;
    if (this._running === undefined) {
      const result = await this._run('wmctrl', ['-m'], { env: this._env });
      this._running = result.code !== 1;
    }
    return this._running;
  }

  /** Answers whether the window is now kept above the others. */
  async setAbove(target: WindowTarget, above: boolean): Promise<boolean> {
    if (!this._env.DISPLAY) return false;
    const id = await this._find(target);
    if (!id) return false;
    const result = await this._run('wmctrl', ['-i', '-r', id, '-b', `${above ? 'add' : 'remove'},above`], { env: this._env });
    if (result.code !== 0) {
      log.warn(`wmctrl could not change the window's keep-above state (exit code ${result.code})`, result.stderr.trim());
      return false;
    }
    return above;
  }

  private async _find(target: WindowTarget): Promise<string | undefined> {
    const result = await this._run('wmctrl', ['-l', '-p', '-G'], { env: this._env });
    if (result.code !== 0) {
      // No window manager (or none that wmctrl can talk to).
      log.info('no window manager to keep a window above the others', result.stderr.trim());
      return undefined;
    }
    const mine = parseWindowList(result.stdout).filter((w) => w.pid === target.pid);
    if (mine.length <= 1) return mine[0]?.id;
    const titled = mine.filter((w) => w.title === target.title);
    const pool = titled.length ? titled : mine;
    const sized = target.size ? pool.find((w) => w.width === target.size!.width && w.height === target.size!.height) : undefined;
    return (sized ?? pool[0]).id;
  }
}

/** Lines of `wmctrl -l -p -G`: id, desktop, pid, x, y, width, height, machine, title. */
export function parseWindowList(text: string): ListedWindow[] {
  const out: ListedWindow[] = [];
  for (const line of text.split('\n')) {
    const m = /^(0x[0-9a-f]+)\s+-?\d+\s+(\d+)\s+-?\d+\s+-?\d+\s+(\d+)\s+(\d+)\s+\S+\s?(.*)$/i.exec(line);
    if (m) out.push({ id: m[1], pid: Number(m[2]), width: Number(m[3]), height: Number(m[4]), title: m[5] });
  }
  return out;
}
