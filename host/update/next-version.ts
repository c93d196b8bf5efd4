import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { getLogger } from '../../kit';
import { parseVersion } from '../extensions';
import { NEXT_VERSION_FILE, updatesFolder, VERSION_TEXT } from './updater';

const log = getLogger('update');

/**
 * The folder of the version an update unpacked, when it is newer than the running one and can run
 * on its own (its host and its packages are there). The folder comes from the version, not from the
 * file, so the file cannot point anywhere else.
 */
export function nextVersionDir(dataDir: string, currentVersion: string): string | undefined {
  const folder = updatesFolder(dataDir);
  const file = join(folder, NEXT_VERSION_FILE);
  if (!existsSync(file)) return undefined;
  let version: unknown;
  try {
    version = (JSON.parse(readFileSync(file, 'utf8')) as { version?: unknown }).version;
  } catch (error) {
    log.error(`${file} cannot be read`, error);
    return undefined;
  }
  if (typeof version !== 'string' || !VERSION_TEXT.test(version) || parseVersion(version) <= parseVersion(currentVersion)) return undefined;
  const dir = join(folder, version);
  if (!entryArgs(dir) || !existsSync(join(dir, 'node_modules'))) {
    log.warn(`version ${version} in ${dir} is not complete; staying with ${currentVersion}`);
    return undefined;
  }
  return dir;
}

/** How Node starts the host of a version folder: its compiled entry, else its sources through tsx. */
export function entryArgs(dir: string): string[] | undefined {
  const compiled = join(dir, 'dist', 'host.mjs');
  if (existsSync(compiled)) return [compiled];
  const source = join(dir, 'host', 'main.ts');
  return existsSync(source) ? ['--import', 'tsx', source] : undefined;
}

/** Runs the host of another version with the same arguments; answers its exit code, or undefined when it could not start. */
export function runVersion(dir: string, args: string[]): Promise<number | undefined> {
  return new Promise((resolve) => {
    const entry = entryArgs(dir);
    if (!entry) return resolve(undefined);
    const child = spawn(process.execPath, [...entry, ...args], { cwd: dir, stdio: 'inherit' });
    const forward = (signal: NodeJS.Signals) => child.kill(signal);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    child.on('error', (error) => {
      log.error(`could not start the version in ${dir}`, error);
      resolve(undefined);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}
