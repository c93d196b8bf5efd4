import { execFile, spawn } from 'node:child_process';
import { getLogger } from '../../kit';

const log = getLogger('system');

export interface ProgramResult {
  /** The exit code; null when the program could not be started or was killed. */
  code: number | null;
  stdout: string;
  stderr: string;
}

export interface RunOptions {
  env?: NodeJS.ProcessEnv;
}

/** Runs a program with an argument array (never a shell) and waits for it to end. */
export type ProgramRunner = (file: string, args: string[], options?: RunOptions) => Promise<ProgramResult>;

/**
 * Starts a program that outlives the call (a browser, a file manager) without waiting for it to
 * end. A promise it answers tells, later, why the program failed (a text) or that it did not;
 * any other answer counts as no news.
 */
export type ProgramLauncher = (file: string, args: string[]) => unknown;

/** How long a launched program may still fail: an opener hands over and ends at once. */
const LAUNCH_WATCH_MS = 15_000;

export const runProgram: ProgramRunner = (file, args, options = {}) =>
  new Promise((resolve) => {
    // No time limit: a dialog stays open as long as the user takes.
    execFile(file, args, { windowsHide: true, maxBuffer: 1024 * 1024, encoding: 'utf8', env: options.env }, (error, stdout, stderr) => {
      const code = error ? (typeof error.code === 'number' ? error.code : null) : 0;
      if (error && code === null) log.warn(`could not run ${file}`, error.message);
      resolve({ code, stdout, stderr });
    });
  });

export const launchProgram = (file: string, args: string[]): Promise<string | undefined> =>
  new Promise((resolve) => {
    const child = spawn(file, args, { detached: true, stdio: 'ignore', windowsHide: true });
    const timer = setTimeout(() => resolve(undefined), LAUNCH_WATCH_MS);
    timer.unref();
    const done = (reason: string | undefined) => {
      clearTimeout(timer);
      resolve(reason);
    };
    child.on('error', (error) => {
      log.error(`could not start ${file}`, error.message);
      done(`${file}: ${(error as NodeJS.ErrnoException).code ?? error.message}`);
    });
    child.on('exit', (code) => {
      if (code) log.warn(`${file} ended with exit code ${code}`);
      done(code ? `${file} ended with exit code ${code}` : undefined);
    });
    child.unref();
  });
