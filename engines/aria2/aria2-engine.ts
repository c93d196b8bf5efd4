import { chmodSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { Emitter, getLogger } from '../../kit';
import { isProcessAlive } from '../process';
import { Aria2RpcClient } from './aria2-rpc-client';
import { ARIA2_PID_FILE, type ExitInfo, type LaunchOptions } from './aria2-process';

const log = getLogger('aria2-engine');

/** Downloads one aria2 runs at once; the host's own task limit decides how many tasks run. */
const ENGINE_CONCURRENCY = 64;
/** Crash restarts allowed within RESTART_WINDOW_MS before the engine is given up. */
const MAX_RESTARTS = 3;
const RESTART_WINDOW_MS = 60_000;
const RESTART_BASE_MS = 200;
/** How long a release waits for aria2 to report a download paused (its control file written). */
const PAUSE_WAIT_MS = 5_000;
/** How long transfers wait for a killed host's aria2 to notice and exit (it checks about every second). */
const LEFTOVER_WAIT_MS = 5_000;

export interface Aria2EngineOptions {
  /** The launch options of the next start (program, certificates, output); read at each start. */
  launch: () => Omit<LaunchOptions, 'port' | 'confRoot' | 'concurrent' | 'downloadLimit'>;
  /** A private folder for aria2's configuration files; the system's temporary folder when absent. */
  confRoot?: string;
  /** How long `stop` waits for aria2 to exit before it kills it. */
  stopTimeoutMs?: number;
  /** Crash restarts within a minute before the engine gives up; 3 when absent. */
  maxRestarts?: number;
  /** Most downloads aria2 runs at once; 64 when absent (the host's own task limit decides). */
  concurrent?: number;
}

/** The events of an engine. Notifications of aria2 are re-fired under their method names. */
export const Aria2EngineEvent = {
  /** aria2 died and a new one runs: every holder hands its unfinished downloads over again. */
  Restarted: 'restarted',
  /** aria2 died and could not be brought back: every holder fails what it still has. */
  Lost: 'lost',
} as const;

/**
 * One aria2 program shared by every job of the host: started when first needed, restarted when it
 * dies (its holders then hand their downloads over again and aria2 resumes them from their control
 * files), stopped once, with a bounded wait, when the host stops. Jobs take a hold while they run,
 * so a change of launch options (another program or certificate file) waits until none is held.
 *
 * Downloads are addressed by gid only: a holder never pauses, resumes or removes everything.
 */
export class Aria2Engine extends Emitter {
  readonly client: Aria2RpcClient;
  private readonly _options: Aria2EngineOptions;
  private _starting: Promise<Aria2RpcClient> | undefined;
  private _launchKey = '';
  private _holds = 0;
  private _stopping = false;
  private _closed = false;
  /** A stop of ours for new launch options: no crash to restart from. */
  private _relaunching = false;
  private _restarts: number[] = [];
  private readonly _leftoversGone: Promise<void>;
  private _overallLimit: number | undefined;
  private _restartTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: Aria2EngineOptions) {
    super();
    this._options = options;
    const leftovers = options.confRoot ? Aria2Engine.clearConfRoot(options.confRoot) : [];
    this._leftoversGone = waitForExits(leftovers, LEFTOVER_WAIT_MS);
    this.client = this._register(new Aria2RpcClient({ confRoot: options.confRoot, stopTimeoutMs: options.stopTimeoutMs }));
    this.client.on<ExitInfo>('processExit', (info) => this._onExit(info));
  }

  /**
   * Makes the private folder of aria2's configuration files (0700) and removes what a killed host
   * left in it: the files hold RPC secrets of processes that are gone. A folder of a host that still
   * runs (its pid is in the name) stays. Answers the pids of the aria2 programs of those folders that
   * still run: a killed host's aria2 writes its control files on its way out.
   */
  static clearConfRoot(root: string): number[] {
    const running: number[] = [];
    mkdirSync(root, { recursive: true, mode: 0o700 });
    // A folder that was there before keeps its mode unless told.
    chmodSync(root, 0o700);
    for (const name of readdirSync(root)) {
      const owner = Number(/^quelvo-aria2-(\d+)-/.exec(name)?.[1]);
      if (owner && isProcessAlive(owner)) continue;
      const aria2 = readPid(join(root, name, ARIA2_PID_FILE));
      if (aria2 && isProcessAlive(aria2)) running.push(aria2);
      try {
        rmSync(join(root, name), { recursive: true, force: true });
      } catch (error) {
        log.warn(`could not remove stale aria2 files ${name}: ${(error as Error).message}`);
      }
    }
    return running;
  }

  /**
   * Settles once the aria2 programs a killed host left have exited (bounded): until then one may
   * still write into a partial file, and its control file is not yet on disk.
   */
  whenLeftoversGone(): Promise<void> {
    return this._leftoversGone;
  }

  get isRunning(): boolean {
    return this.client.isOpen();
  }

  /** The pid of the running aria2, if any. */
  get pid(): number | undefined {
    return this.client.process?.pid;
  }

  /** Takes a hold for a job; the returned function gives it back. */
  hold(): () => void {
    this._holds += 1;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this._holds -= 1;
    };
  }

  /**
   * The running client, starting aria2 when none runs (one start at a time). `relaunch`: a job about
   * to begin, holding the engine alone, may have aria2 started again when its launch options changed.
   */
  async ready(relaunch = false): Promise<Aria2RpcClient> {
    if (this._stopping || this._closed) throw new Error('disposing');
    const key = JSON.stringify(this._options.launch());
    if (relaunch && this.client.isOpen() && key !== this._launchKey && this._holds <= 1 && !this._starting) {
      log.info('aria2 launch options changed, restarting it');
      this._relaunching = true;
      try {
        await this.client.stop();
      } finally {
        this._relaunching = false;
      }
    }
    if (this.client.isOpen()) return this.client;
    this._starting ??= this._start(key).finally(() => (this._starting = undefined));
    return this._starting;
  }

  /** Sets aria2's overall download limit in KB/s (0: none) when it differs from the last one set. */
  async setOverallLimit(kbPerSecond: number): Promise<void> {
    const client = await this.ready();
    if (this._overallLimit === kbPerSecond) return;
    await client.changeGlobalOption({ 'max-overall-download-limit': kbPerSecond > 0 ? `${kbPerSecond}K` : '0' });
    this._overallLimit = kbPerSecond;
  }

  /**
   * Takes a download out of aria2 so that a later run can go on from it: pauses it, waits until
   * aria2 reports it paused (its control file is then written), then removes it from aria2's lists.
   * A download that already ended is only forgotten. Bounded; failures are logged.
   */
  async release(gids: string[]): Promise<void> {
    if (!this.client.isOpen() || gids.length === 0) return;
    const client = this.client;
    await Promise.all(
      gids.map(async (gid) => {
        const status = await client.tellStatus(gid).then(
          (s) => s.status,
          () => undefined,
        );
        if (status === undefined) return;
        if (status === 'active' || status === 'waiting') {
          await client.pause(gid).catch((error) => log.warn(`pause of ${gid} failed: ${(error as Error).message}`));
          await this._waitStatus(gid, 'paused');
        }
        if (status !== 'complete' && status !== 'error' && status !== 'removed') {
          await client.remove(gid).catch((error) => log.warn(`remove of ${gid} failed: ${(error as Error).message}`));
        }
        await client.removeDownloadResult(gid).catch(() => undefined);
      }),
    );
  }

  /** Stops aria2 (pause all, shutdown, bounded wait, then a kill); the engine may start again later. */
  async stop(): Promise<void> {
    this._stopping = true;
    clearTimeout(this._restartTimer);
    try {
      await this._starting?.catch(() => undefined);
      await this.client.stop();
    } finally {
      this._stopping = false;
      this._overallLimit = undefined;
    }
  }

  override dispose(): void {
    clearTimeout(this._restartTimer);
    super.dispose();
  }

  /** Stops aria2 for good. */
  async close(): Promise<void> {
    this._closed = true;
    try {
      await this.stop();
    } finally {
      this.dispose();
    }
  }

  private async _start(key: string): Promise<Aria2RpcClient> {
    this._launchKey = key;
    this._overallLimit = undefined;
    this.client._processOptions = {
      ...this.client._processOptions,
      ...this._options.launch(),
      concurrent: this._options.concurrent || ENGINE_CONCURRENCY,
      confRoot: this._options.confRoot,
    };
    await this.client.start();
    return this.client;
  }

  private async _waitStatus(gid: string, wanted: string): Promise<void> {
    const end = Date.now() + PAUSE_WAIT_MS;
    for (let delay = 10; ; delay = Math.min(delay * 2, 250)) {
      const status = await this.client.tellStatus(gid).then(
        (s) => s.status,
        () => undefined,
      );
      if (status === wanted || status === undefined) return;
      if (Date.now() > end) {
        log.warn(`aria2 did not report ${gid} ${wanted} within ${PAUSE_WAIT_MS} ms (status ${status})`);
        return;
      }
      await new Promise((r) => setTimeout(r, delay));
    }
  }

  private _onExit(info: ExitInfo): void {
    if (this._stopping || this._closed || this._relaunching) return;
    const now = Date.now();
    this._restarts = this._restarts.filter((t) => now - t < RESTART_WINDOW_MS);
    if (this._restarts.length >= (this._options.maxRestarts ?? MAX_RESTARTS)) {
      log.error(`aria2 died again (code ${info.code}, signal ${info.signal}); giving up after ${this._restarts.length} restarts`);
      this.fire(Aria2EngineEvent.Lost, info);
      return;
    }
    const delay = RESTART_BASE_MS * 2 ** this._restarts.length;
    this._restarts.push(now);
    log.warn(`aria2 died (code ${info.code}, signal ${info.signal}); restarting it in ${delay} ms`);
    this._restartTimer = setTimeout(() => {
      if (this._stopping) return;
      this.ready().then(
        () => this.fire(Aria2EngineEvent.Restarted),
        (error) => {
          log.error(`restarting aria2 failed: ${(error as Error).message}`);
          this.fire(Aria2EngineEvent.Lost, info);
        },
      );
    }, delay);
  }
}

function readPid(path: string): number | undefined {
  try {
    const pid = Number(readFileSync(path, 'utf8').trim());
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

async function waitForExits(pids: number[], limitMs: number): Promise<void> {
  if (pids.length === 0) return;
  log.info(`waiting for aria2 of an earlier run to exit: ${pids.join(', ')}`);
  const end = Date.now() + limitMs;
  while (pids.some(isProcessAlive)) {
    if (Date.now() > end) return void log.warn(`aria2 of an earlier run still runs: ${pids.filter(isProcessAlive).join(', ')}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
