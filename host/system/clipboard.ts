import { spawn } from 'node:child_process';
import { getLogger } from '../../kit';

const log = getLogger('clipboard');

/** Puts a text on the system clipboard; answers whether it got there. */
export interface Clipboard {
  copy(text: string): Promise<boolean>;
}

export interface ClipboardOptions {
  platform?: NodeJS.Platform;
  /** The environment the tool runs in (its DISPLAY under X). */
  env?: NodeJS.ProcessEnv;
}

/** The system's own clipboard tool, given the text on its standard input. */
function toolOf(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): { cmd: string; args: string[] } | undefined {
  if (platform === 'darwin') return { cmd: 'pbcopy', args: [] };
  if (platform === 'win32') return { cmd: 'clip', args: [] };
  if (env.WAYLAND_DISPLAY) return { cmd: 'wl-copy', args: [] };
  if (env.DISPLAY) return { cmd: 'xclip', args: ['-selection', 'clipboard', '-in'] };
  return undefined;
}

export class SystemClipboard implements Clipboard {
  private readonly _platform: NodeJS.Platform;
  private readonly _env: NodeJS.ProcessEnv | undefined;

  constructor(options: ClipboardOptions = {}) {
    this._platform = options.platform ?? process.platform;
    this._env = options.env;
  }

  copy(text: string): Promise<boolean> {
    const env = this._env ?? process.env;
    const tool = toolOf(this._platform, env);
    if (!tool) {
      log.warn('no clipboard: no display to put the text on');
      return Promise.resolve(false);
    }
    return new Promise((resolve) => {
      // xclip stays behind to own the selection: only its exit status is awaited, never its output.
      const child = spawn(tool.cmd, tool.args, { env, stdio: ['pipe', 'ignore', 'ignore'], windowsHide: true });
      child.on('error', (error) => {
        log.error(`clipboard tool ${tool.cmd} could not run`, error);
        resolve(false);
      });
      child.on('exit', (code) => {
        if (code !== 0) log.warn(`clipboard tool ${tool.cmd} ended with ${code}`);
        resolve(code === 0);
      });
      child.stdin.on('error', (error) => log.warn(`writing to ${tool.cmd} failed: ${error.message}`));
      child.stdin.end(text);
    });
  }
}
