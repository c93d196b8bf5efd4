import { spawn } from 'node:child_process';
import { dirname } from 'node:path';
import { getLogger, redactText } from '../kit';

const log = getLogger('desktop');

/** What the host asks of the desktop around it. */
export interface Desktop {
  /** Opens a file with the program the system assigns to it. */
  openPath(path: string): void;
  /** Shows a file in the system's file manager. */
  showItemInFolder(path: string): void;
  /** Opens an http, https or mailto address in the system's browser; other addresses are dropped. */
  openExternal(address: string): boolean;
}

const OPENABLE = new Set(['http:', 'https:', 'mailto:']);

/** Whether an address may be handed to the system to open. */
export function isOpenableAddress(address: unknown): address is string {
  if (typeof address !== 'string') return false;
  try {
    return OPENABLE.has(new URL(address).protocol);
  } catch {
    return false;
  }
}

function run(command: string, args: string[]): void {
  // An argument array, never a shell: a path or address cannot become a command.
  const child = spawn(command, args, { detached: true, stdio: 'ignore' });
  child.on('error', (error) => log.error(`${command} could not be started`, error.message));
  child.unref();
}

/** The system's own openers: open (macOS), explorer (Windows), xdg-open elsewhere. */
export class SystemDesktop implements Desktop {
  constructor(private readonly _platform = process.platform) {}

  openPath(path: string): void {
    if (this._platform === 'darwin') run('open', [path]);
    else if (this._platform === 'win32') run('explorer', [path]);
    else run('xdg-open', [path]);
  }

  showItemInFolder(path: string): void {
    if (this._platform === 'darwin') run('open', ['-R', path]);
    else if (this._platform === 'win32') run('explorer', [`/select,${path}`]);
    else run('xdg-open', [dirname(path)]);
  }

  openExternal(address: string): boolean {
    if (!isOpenableAddress(address)) {
      log.warn(`not opening ${redactText(String(address)).slice(0, 200)}: only http, https and mailto addresses are opened`);
      return false;
    }
    if (this._platform === 'darwin') run('open', [address]);
    else if (this._platform === 'win32') run('rundll32', ['url.dll,FileProtocolHandler', address]);
    else run('xdg-open', [address]);
    return true;
  }
}
