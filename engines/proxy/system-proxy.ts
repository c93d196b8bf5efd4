import { execFile } from 'node:child_process';
import { readScutilProxy } from './macos-proxy';
import { readRegistryProxy } from './windows-proxy';
import type { SystemProxy } from './system-proxy-record';

/** Runs a program with arguments (never through a shell) and answers its standard output. */
export type CommandRunner = (file: string, args: string[]) => Promise<string>;

export const runCommand: CommandRunner = (file, args) =>
  new Promise((resolve, reject) => {
    execFile(file, args, { timeout: 10_000, windowsHide: true, maxBuffer: 4 * 1024 * 1024 }, (err, stdout) => {
      if (err) reject(err);
      else resolve(stdout);
    });
  });

export const INTERNET_SETTINGS_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Internet Settings';

export interface SystemProxyOptions {
  platform?: NodeJS.Platform;
  run?: CommandRunner;
}

/**
 * Reads the system's proxy settings afresh. macOS: the effective settings of the primary
 * network service, whichever service that is; Windows: the current user's Internet Settings.
 */
export async function getSystemProxy(options: SystemProxyOptions = {}): Promise<SystemProxy> {
  const platform = options.platform ?? process.platform;
  const run = options.run ?? runCommand;
  if (platform === 'darwin') return readScutilProxy(await run('scutil', ['--proxy']));
  if (platform === 'win32') return readRegistryProxy(await run('reg', ['query', INTERNET_SETTINGS_KEY]));
  throw new Error('Unsupported platform');
}
