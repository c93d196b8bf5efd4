import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, existsSync, lstatSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

export const APP_NAME = 'Quelvo';

/** The platform's application-data folder, unless the command line or QUELVO_DATA_DIR names one. */
export function resolveDataDir(explicit?: string, env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  if (explicit) return resolve(explicit);
  if (env.QUELVO_DATA_DIR) return resolve(env.QUELVO_DATA_DIR);
  if (platform === 'win32') return join(env.APPDATA ?? join(homedir(), 'AppData', 'Roaming'), APP_NAME);
  if (platform === 'darwin') return join(homedir(), 'Library', 'Application Support', APP_NAME);
  return join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), APP_NAME.toLowerCase());
}

export function ensureDir(dir: string): string {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return dir;
}

/** Folders of the data folder whose files are the host's own records, made private with it. */
const PRIVATE_SUBFOLDERS = ['logs'];

/**
 * Makes the data folder the user's alone, whatever modes it had: the folder 0700, its files (the
 * database with its WAL and SHM among them) 0600, and so the folders of the host's own records.
 * Links are left alone: their targets are not ours to change. Other folders (extensions, updates,
 * the windows' profile) keep their modes and are closed off by the folder above them.
 */
export function securePrivateFolder(dir: string, depth = 0): void {
  chmodSync(dir, 0o700);
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const info = lstatSync(path);
    if (info.isFile()) {
      if ((info.mode & 0o777) !== 0o600) chmodSync(path, 0o600);
    } else if (info.isDirectory() && (depth > 0 || PRIVATE_SUBFOLDERS.includes(name))) {
      securePrivateFolder(path, depth + 1);
    }
  }
}

/** Creates an empty file that only the user can read, unless the file exists. */
export function createPrivateFile(path: string): void {
  if (existsSync(path)) return;
  closeSync(openSync(path, 'a', 0o600));
}

/** Writes a file only the user can read (the mode applies on POSIX systems). */
export function writePrivateFile(path: string, text: string): void {
  writeFileSync(path, text, { mode: 0o600 });
  chmodSync(path, 0o600);
}

/**
 * The endpoint token of this start: new every time, so a token that leaked from an earlier run is
 * worth nothing. A token file that earlier versions kept in the folder is removed.
 */
export function newEndpointToken(dataDir: string): string {
  rmSync(join(dataDir, 'token'), { force: true });
  return randomBytes(24).toString('hex');
}

export interface RuntimeInfo {
  port: number;
  token: string;
  pid: number;
}

export const RUNTIME_FILE = 'runtime.json';

export function writeRuntimeFile(dataDir: string, info: RuntimeInfo): string {
  const file = join(dataDir, RUNTIME_FILE);
  // Written aside and renamed into place, so a tool reading it never sees a half-written file.
  const aside = `${file}.${process.pid}.tmp`;
  writePrivateFile(aside, JSON.stringify(info, null, 2) + '\n');
  renameSync(aside, file);
  return file;
}

/** Removes runtime.json if it is still this process's own. */
export function removeRuntimeFile(dataDir: string, pid = process.pid): void {
  const file = join(dataDir, RUNTIME_FILE);
  try {
    const info = JSON.parse(readFileSync(file, 'utf8')) as RuntimeInfo;
    if (info.pid === pid) rmSync(file, { force: true });
  } catch {
    // Already gone or never written.
  }
}
