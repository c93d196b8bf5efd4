import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmod, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import getPort from 'get-port';
import { Emitter, getLogger, redactText } from '../../kit';

/** The pid of the aria2 a configuration folder belongs to. */
export const ARIA2_PID_FILE = 'aria2.pid';
const log = getLogger('aria2');

const PROGRAM = process.platform === 'win32' ? 'aria2c.exe' : 'aria2c';
const DEFAULT_CONCURRENCY = 8;
/** Where the system keeps its trusted certificates, for a bundle that adds the user's own. */
const SYSTEM_CA_BUNDLES = [
  '/etc/ssl/certs/ca-certificates.crt',
  '/etc/pki/tls/certs/ca-bundle.crt',
  '/etc/ssl/cert.pem',
  '/usr/local/etc/openssl/cert.pem',
];

export interface LaunchOptions {
  /** The folder that holds the aria2 program, or the program file itself; PATH when absent. */
  path?: string;
  /** Overall download limit in KB/s; 0 or absent for none. */
  downloadLimit?: number;
  /** Copy the engine's standard output into the host's log. */
  output?: boolean;
  /** Most downloads the engine runs at once. */
  concurrent?: number;
  httpProxy?: string;
  httpsProxy?: string;
  /** A PEM file of extra trusted certificates, trusted alongside the system's. */
  caFile?: string;
  /** The folder in which each process makes its private folder of configuration files; the temporary folder when absent. */
  confRoot?: string;
  /** The RPC port; set by `create`. */
  port?: number;
}

export interface ExitInfo {
  code: number | null;
  signal: NodeJS.Signals | null;
}

async function isFile(path: string): Promise<boolean> {
  return stat(path).then(
    (s) => s.isFile(),
    () => false,
  );
}

/** The program to start: the given file, the program inside the given folder, else the bare name on PATH. */
export async function resolveProgram(path: string | undefined): Promise<string> {
  if (!path) return PROGRAM;
  if (await isFile(path)) return path;
  const inFolder = join(path, PROGRAM);
  if (await isFile(inFolder)) return inFolder;
  log.warn(`no aria2 program at ${path}, using ${PROGRAM} from PATH`);
  return PROGRAM;
}

/**
 * One aria2 program on a loopback RPC port of its own. Its secret goes to aria2 in a 0600
 * configuration file in a private folder, never on the command line, where `ps` would show it.
 */
export class Aria2Process extends Emitter {
  static currentPorts: number[] = [];

  static async getUniquePort(): Promise<number> {
    const port = await getPort({ host: '127.0.0.1', exclude: Aria2Process.currentPorts });
    Aria2Process.currentPorts.push(port);
    return port;
  }

  static releasePort(port: number): void {
    Aria2Process.currentPorts = Aria2Process.currentPorts.filter((p) => p !== port);
  }

  static async create(options: LaunchOptions): Promise<Aria2Process> {
    return new Aria2Process({ ...options, port: await Aria2Process.getUniquePort() });
  }

  readonly options: LaunchOptions;
  _handle: ChildProcess | undefined;
  _port = 0;
  _isOpen = false;
  _args: string[] = [];
  /** The RPC secret of this process; every request carries it as "token:<secret>". */
  readonly secret = randomBytes(24).toString('hex');
  private _confDir: string | undefined;
  private _exit: Promise<ExitInfo> | undefined;
  private _exited = false;

  constructor(options: LaunchOptions) {
    super();
    this.options = options;
    this._args = this._buildArgs();
  }

  _buildArgs(): string[] {
    const { concurrent, downloadLimit, httpProxy, httpsProxy } = this.options;
    const args = [
      '--enable-rpc=true',
      // Loopback only: aria2 does not check a WebSocket's Origin, so the port must not face the network.
      '--rpc-listen-all=false',
      // No engine outlives the host, even when the host is killed.
      `--stop-with-process=${process.pid}`,
      '--auto-file-renaming=false',
      '--allow-overwrite=true',
      '--continue=true',
      '--summary-interval=0',
      // A body a server codes anyway is decoded as it arrives (gzip, deflate) and a corrupt one fails
      // the download, so both engines save the decoded entity. Downloads still ask for identity.
      '--http-accept-gzip=true',
      `--max-concurrent-downloads=${concurrent || DEFAULT_CONCURRENCY}`,
    ];
    if (downloadLimit) args.push(`--max-overall-download-limit=${downloadLimit}K`);
    if (httpProxy) args.push(`--http-proxy=${httpProxy}`);
    if (httpsProxy) args.push(`--https-proxy=${httpsProxy}`);
    this._port = this.options.port ?? 0;
    return args;
  }

  get port(): number {
    return this._port;
  }

  get pid(): number | undefined {
    return this._handle?.pid;
  }

  isOpen(): boolean {
    return this._isOpen;
  }

  get exited(): boolean {
    return this._exited;
  }

  /** Settles when the program has ended (at once when it never started or has ended). */
  waitExit(): Promise<ExitInfo> {
    return this._exit ?? Promise.resolve({ code: null, signal: null });
  }

  /** Starts the program; rejects when it cannot be started. Does not wait for its RPC port. */
  async start(): Promise<void> {
    if (this._handle) throw new Error('aria2 process already started');
    const program = await resolveProgram(this.options.path);
    const root = this.options.confRoot ?? tmpdir();
    if (this.options.confRoot) await mkdir(root, { recursive: true, mode: 0o700 });
    // Named after the host, so that a start of another host on the folder leaves it alone.
    const confDir = (this._confDir = await mkdtemp(join(root, `quelvo-aria2-${process.pid}-`)));
    await chmod(confDir, 0o700);
    const confFile = join(confDir, 'aria2.conf');
    await writeFile(confFile, `rpc-secret=${this.secret}\n`, { mode: 0o600 });
    const extra = [`--conf-path=${confFile}`];
    if (this.options.caFile) extra.push(`--ca-certificate=${await this._writeCaBundle(confDir, this.options.caFile)}`);
    const args = [...this._args, ...extra, `--rpc-listen-port=${this._port}`];
    log.info(redactText(`start aria2: ${program} ${args.join(' ')}`));

    const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
    this._handle = child;
    let ended!: (info: ExitInfo) => void;
    this._exit = new Promise((resolve) => (ended = resolve));
    const onEnd = (info: ExitInfo) => {
      if (this._exited) return;
      this._exited = true;
      log.info(`aria2 exited, code: ${info.code}, signal: ${info.signal}`);
      Aria2Process.releasePort(this._port);
      this._port = 0;
      this._isOpen = false;
      // Waiting for the exit includes the removal of the secret's folder.
      void this._removeConfDir().then(() => ended(info));
      this.fire('exit', info);
    };
    child.once('exit', (code, signal) => onEnd({ code, signal }));
    child.stdout?.on('data', (chunk: Buffer) => {
      if (!this.options.output) return;
      const text = chunk.toString().trim();
      if (text) log.info(redactText(text));
    });
    child.stderr?.on('data', (chunk: Buffer) => log.warn(redactText(chunk.toString().trim())));

    await new Promise<void>((resolve, reject) => {
      let spawned = false;
      child.once('spawn', () => {
        spawned = true;
        resolve();
      });
      child.on('error', (error) => {
        log.error(`aria2 process error: ${error.message}`);
        if (spawned) return;
        // A program that never ran fires no exit: end it here.
        onEnd({ code: null, signal: null });
        reject(error);
      });
    });
    this._isOpen = true;
    // A host that dies leaves its aria2 running until aria2 notices; the next host waits for it.
    if (child.pid) await writeFile(join(confDir, ARIA2_PID_FILE), String(child.pid), { mode: 0o600 }).catch((e) => log.warn(`write aria2 pid: ${e.message}`));
  }

  /** aria2 reads its configuration once at start-up; the secret need not stay on disk after that. */
  async removeConfFile(): Promise<void> {
    if (this._confDir) await rm(join(this._confDir, 'aria2.conf'), { force: true });
  }

  /** Asks a program that was told to shut down to do so at once; Windows has no such signal. */
  hurry(): void {
    const pid = this._handle?.pid;
    if (pid === undefined || this._exited || process.platform === 'win32') return;
    try {
      process.kill(pid, 'SIGTERM');
    } catch (error) {
      log.warn(`signal to aria2 ${pid} failed: ${(error as Error).message}`);
    }
  }

  /** The last resort of a stop: kills the program by its pid. */
  kill(): void {
    const pid = this._handle?.pid;
    if (pid === undefined || this._exited) return;
    try {
      process.kill(pid, 'SIGKILL');
    } catch (error) {
      log.warn(`kill of aria2 ${pid} failed: ${(error as Error).message}`);
    }
  }

  override dispose(): void {
    super.dispose();
    this._handle = undefined;
  }

  /** The user's extra certificates alongside the system's: aria2 trusts only the file it is given. */
  private async _writeCaBundle(dir: string, caFile: string): Promise<string> {
    const parts: string[] = [];
    for (const bundle of SYSTEM_CA_BUNDLES) {
      const text = await readFile(bundle, 'utf8').catch(() => undefined);
      if (text) {
        parts.push(text);
        break;
      }
    }
    parts.push(await readFile(caFile, 'utf8'));
    const file = join(dir, 'ca-bundle.pem');
    await writeFile(file, parts.join('\n'), { mode: 0o600 });
    return file;
  }

  private async _removeConfDir(): Promise<void> {
    const dir = this._confDir;
    this._confDir = undefined;
    if (dir) await rm(dir, { recursive: true, force: true }).catch((e) => log.warn(`remove ${dir}: ${e.message}`));
  }
}
