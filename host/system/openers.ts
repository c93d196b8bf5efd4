import { existsSync } from 'node:fs';
import { dirname, isAbsolute } from 'node:path';
import { getLogger, redactText } from '../../kit';
import { launchProgram, type ProgramLauncher } from './run-program';

const log = getLogger('opener');

/** The only kinds of address the host hands to the system: anything else could start a program. */
const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

export interface OpenerOptions {
  platform?: NodeJS.Platform;
  launch?: ProgramLauncher;
}

/** Opens addresses and files with the system's own programs, always with an argument array. */
export class SystemOpener {
  /** Told when the system could not open a file or folder, with the reason; the host shows it. */
  onFailure?: (target: string, reason: string) => void;
  private readonly _platform: NodeJS.Platform;
  private readonly _launch: ProgramLauncher;

  constructor(options: OpenerOptions = {}) {
    this._platform = options.platform ?? process.platform;
    this._launch = options.launch ?? launchProgram;
  }

  /** Opens an http, https or mailto address with the system's default program; refuses every other. */
  openExternal(address: unknown): boolean {
    const url = openableUrl(address);
    if (!url) {
      log.warn(`refused to open ${describe(address)}: only http, https and mailto addresses are opened`);
      return false;
    }
    this._open(url);
    return true;
  }

  /** Opens a local file with its default program. */
  openPath(path: unknown): boolean {
    const file = this._localPath(path, 'open');
    if (!file) return false;
    this._open(file);
    return true;
  }

  /** Shows a file in the system's file manager (its folder when the file is gone). */
  showItemInFolder(path: unknown): boolean {
    const file = this._localPath(path, 'show', true);
    if (!file) return false;
    if (this._platform === 'darwin') this._watch(file, this._launch('open', ['-R', file]));
    // explorer.exe ends with 1 even when it succeeds: only a failed start counts.
    else if (this._platform === 'win32') this._watch(file, this._launch('explorer.exe', [`/select,${file}`]), true);
    // Linux has no common way to select a file; its folder is opened.
    else this._watch(file, this._launch('xdg-open', [file === path ? dirname(file) : file]));
    return true;
  }

  private _open(target: string): void {
    if (this._platform === 'darwin') this._watch(target, this._launch('open', [target]));
    else if (this._platform === 'win32') this._watch(target, this._launch('explorer.exe', [target]), true);
    else this._watch(target, this._launch('xdg-open', [target]));
  }

  private _watch(target: string, launched: unknown, startOnly = false): void {
    void Promise.resolve(launched).then((reason) => {
      if (typeof reason !== 'string' || !reason || (startOnly && / ended with exit code /.test(reason))) return;
      log.warn(`the system could not open ${target}: ${reason}`);
      this.onFailure?.(target, reason);
    });
  }

  /** An absolute path that exists (or whose folder exists, when `orFolder`); a relative one could read as an option. */
  private _localPath(path: unknown, what: string, orFolder = false): string | undefined {
    if (typeof path !== 'string' || !path || !isAbsolute(path)) {
      log.warn(`refused to ${what} ${describe(path)}: not an absolute path`);
      return undefined;
    }
    if (existsSync(path)) return path;
    if (orFolder && existsSync(dirname(path))) return dirname(path);
    log.warn(`cannot ${what} ${path}: it does not exist`);
    return undefined;
  }
}

/** The address as the system should get it, when it is one the host opens. */
export function openableUrl(address: unknown): string | undefined {
  if (typeof address !== 'string') return undefined;
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return undefined;
  }
  if (!OPENABLE_SCHEMES.has(url.protocol)) return undefined;
  if (url.protocol !== 'mailto:' && !url.hostname) return undefined;
  return url.href;
}

function describe(value: unknown): string {
  if (typeof value !== 'string') return `a ${typeof value}`;
  return `"${redactText(value.length > 200 ? value.slice(0, 200) + '…' : value)}"`;
}
