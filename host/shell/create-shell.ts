import { join } from 'node:path';
import { getLogger } from '../../kit';
import { findBrowser } from './browser-finder';
import { ChromiumShell } from './chromium-shell';
import type { DesktopShell } from './desktop-shell';
import { HeadlessShell } from './headless-shell';

const log = getLogger('shell');

export interface CreateShellOptions {
  /** The host's own origin: the windows show only its pages. */
  origin: string;
  dataDir: string;
  /** `--headless`: no windows. */
  headless?: boolean;
  /** The browser the settings name (interface.shell.browserPath), when any. */
  browserPath?: string;
  /** The system browser, for addresses a window must not show itself. */
  openExternal?: (url: string) => void;
  env?: NodeJS.ProcessEnv;
  print?: (line: string) => void;
}

/** The profile folder of the shell's browser, inside the data folder. */
export function shellProfileDir(dataDir: string): string {
  return join(dataDir, 'shell-profile');
}

/**
 * The shell for this run, started: app windows of the installed browser, or the headless shell
 * when asked for, or when no browser or no display can be had (the address is printed instead).
 */
export async function createDesktopShell(options: CreateShellOptions): Promise<DesktopShell> {
  const env = options.env ?? process.env;
  const headless = () => new HeadlessShell({ origin: options.origin, print: options.print });
  if (options.headless) return headless();
  if (process.platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY) {
    log.warn('no display: the windows are not opened');
    return headless();
  }
  const executablePath = findBrowser({ configured: options.browserPath, env });
  if (!executablePath) {
    log.warn('no Chromium, Chrome or Edge found: the windows are not opened (the setting interface.shell.browserPath can name one)');
    return headless();
  }
  const shell = new ChromiumShell({ origin: options.origin, executablePath, profileDir: shellProfileDir(options.dataDir), env, openExternal: options.openExternal });
  try {
    await shell.start();
    return shell;
  } catch (error) {
    log.error(`could not start ${executablePath}: the windows are not opened`, error);
    await shell.stop().catch((e) => log.error('could not stop the browser', e));
    return headless();
  }
}
