/*
 * Finds a Chromium-family browser already on the machine and returns the path of its program, or
 * undefined when there is none. findBrowser tries candidates from the most explicit to the most
 * general and stops at the first that passes the isProgram test. Platform, environment, home
 * folder and that test can be passed in, so the search can run for another system without touching
 * the disk.
 */
import { accessSync, constants, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { posix, win32 } from 'node:path';
import { getLogger } from '../../kit';

const log = getLogger('shell');

/** The settings entry that names the browser whose app windows the shell uses. */
export const BROWSER_PATH_SETTING = 'interface.shell.browserPath';

export interface BrowserFinderOptions {
  /** A path the user set (the settings entry above); used when it names a program. */
  configured?: string;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  home?: string;
  isProgram?: (path: string) => boolean;
}

/**
 * Order is preference. The macOS list is empty, so the search there goes straight to the
 * application folders; a platform without a key uses the linux names.
 */
const PATH_NAMES: Record<string, string[]> = {
  linux: ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable'],
  darwin: [],
  win32: ['chrome.exe', 'msedge.exe'],
};

function installFolders(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, home: string): string[] {
  if (platform === 'darwin') {
    const apps = [
      ['Google Chrome.app', 'Google Chrome'],
      ['Microsoft Edge.app', 'Microsoft Edge'],
      ['Chromium.app', 'Chromium'],
    ];
    return ['/Applications', posix.join(home, 'Applications')].flatMap((dir) => apps.map(([app, exe]) => posix.join(dir, app, 'Contents', 'MacOS', exe)));
  }
  if (platform === 'win32') {
    const roots = [env.ProgramFiles ?? 'C:\\Program Files', env['ProgramFiles(x86)'] ?? 'C:\\Program Files (x86)', env.LOCALAPPDATA ?? win32.join(home, 'AppData', 'Local')];
    const programs = [
      ['Google', 'Chrome', 'Application', 'chrome.exe'],
      ['Microsoft', 'Edge', 'Application', 'msedge.exe'],
      ['Chromium', 'Application', 'chrome.exe'],
    ];
    return roots.flatMap((root) => programs.map((parts) => win32.join(root, ...parts)));
  }
  return [];
}

function defaultIsProgram(platform: NodeJS.Platform) {
  return (path: string): boolean => {
    try {
      if (!statSync(path).isFile()) return false;
      // Windows has no execute bit to test, so being a regular file is enough there. Elsewhere
      // accessSync throws for a file this user may not run, and the catch turns that into false.
      if (platform !== 'win32') accessSync(path, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  };
}

/**
 * The installed Chromium, Chrome or Edge: the configured path, then CHROMIUM_PATH, then the usual
 * names on PATH, then the usual install folders. Never a browser downloaded for us.
 */
export function findBrowser(options: BrowserFinderOptions = {}): string | undefined {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const isProgram = options.isProgram ?? defaultIsProgram(platform);
  const path = platform === 'win32' ? win32 : posix;
  const named = [options.configured, env.CHROMIUM_PATH].filter((p): p is string => !!p);
  for (const candidate of named) {
    if (isProgram(candidate)) return candidate;
    log.warn(`the browser ${candidate} was not found; looking for another`);
  }
  const dirs = (env.PATH ?? env.Path ?? '').split(path.delimiter).filter(Boolean);
  // Names are the outer loop, so preference beats PATH order: chromium in the last folder wins
  // over google-chrome in the first.
  for (const name of PATH_NAMES[platform] ?? PATH_NAMES.linux) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isProgram(candidate)) return candidate;
    }
  }
  return installFolders(platform, env, options.home ?? homedir()).find(isProgram);
}
