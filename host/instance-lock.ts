import { createHash } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isProcessAlive } from '../engines/process';
import { getLogger } from '../kit';
import { RUNTIME_FILE, type RuntimeInfo } from './data-dir';

const log = getLogger('instance');

/**
 * Where the lock of a data folder listens: a named pipe on Windows, a socket file in the folder
 * elsewhere (in the temporary folder when the folder's path is too long for a socket address).
 * The system drops a listening socket with its process, so a killed host leaves no lock behind.
 */
export function lockAddress(dataDir: string, platform = process.platform): string {
  const hash = createHash('sha256').update(dataDir).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\quelvo-${hash}`;
  const inFolder = join(dataDir, 'host.lock');
  return Buffer.byteLength(inFolder) < 100 ? inFolder : join(tmpdir(), `quelvo-${hash}.lock`);
}

/** What a second start asks the running host, and what it answers. */
export interface LockRequest {
  show: boolean;
}
export interface LockAnswer {
  pid: number;
  port: number;
  shown: boolean;
}

/** The running host of a data folder, as a second start finds it. */
export interface RunningHost {
  pid: number;
  port: number;
  /** Whether the running host brought up its main window. */
  shown: boolean;
}

export type LockResult = { held: InstanceLock } | { running: RunningHost };

function readRuntime(dataDir: string): RuntimeInfo | undefined {
  try {
    const info = JSON.parse(readFileSync(join(dataDir, RUNTIME_FILE), 'utf8')) as RuntimeInfo;
    return Number.isInteger(info.pid) && Number.isInteger(info.port) ? info : undefined;
  } catch {
    return undefined;
  }
}

/** Whether something answers HTTP on the port of a runtime.json whose process is alive. */
async function answers(info: RuntimeInfo): Promise<boolean> {
  if (!isProcessAlive(info.pid) || info.pid === process.pid) return false;
  try {
    await fetch(`http://127.0.0.1:${info.port}/`, { signal: AbortSignal.timeout(2000) });
    return true;
  } catch {
    return false;
  }
}

function ask(address: string, request: LockRequest, timeoutMs: number): Promise<LockAnswer> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(address);
    let text = '';
    const timer = setTimeout(() => socket.destroy(new Error('the running host did not answer')), timeoutMs);
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(`${JSON.stringify(request)}\n`));
    socket.on('data', (chunk) => (text += chunk));
    socket.on('end', () => {
      clearTimeout(timer);
      try {
        resolve(JSON.parse(text) as LockAnswer);
      } catch {
        reject(new Error('the running host gave no readable answer'));
      }
    });
    socket.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

function listen(server: Server, address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const fail = (error: Error) => reject(error);
    server.once('error', fail);
    server.listen(address, () => {
      server.off('error', fail);
      resolve();
    });
  });
}

/**
 * The lock of one data folder: held while this process runs a host on it. A second start finds the
 * holder through it and may ask it to show its window.
 */
export class InstanceLock {
  private _onShow: () => Promise<boolean> = async () => false;
  private _port = 0;
  private _released = false;

  private constructor(
    private readonly _server: Server,
    private readonly _address: string,
  ) {
    _server.on('connection', (socket) => this._answer(socket));
    // A started host must not stay alive for its lock alone.
    _server.unref();
  }

  /**
   * Takes the lock of a data folder, or finds the host that holds it (`show` asks that host to
   * bring up its main window). A lock left by a killed host is taken over.
   */
  static async acquire(dataDir: string, options: { show?: boolean; timeoutMs?: number } = {}): Promise<LockResult> {
    const address = lockAddress(dataDir);
    for (let attempt = 0; attempt < 3; attempt++) {
      const server = createServer();
      try {
        await listen(server, address);
        // A host of an older start that holds no lock, but runs and answers, still owns the folder.
        const runtime = readRuntime(dataDir);
        if (runtime && (await answers(runtime))) {
          server.close();
          return { running: { pid: runtime.pid, port: runtime.port, shown: false } };
        }
        return { held: new InstanceLock(server, address) };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      }
      try {
        const answer = await ask(address, { show: options.show ?? false }, options.timeoutMs ?? 10_000);
        return { running: { pid: answer.pid, port: answer.port, shown: answer.shown } };
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        // Nobody listens: the socket file of a host that was killed.
        if ((code === 'ECONNREFUSED' || code === 'ENOENT') && process.platform !== 'win32') {
          log.info(`taking over the lock a stopped host left at ${address}`);
          rmSync(address, { force: true });
          continue;
        }
        throw new Error(`the data folder is locked by another process that does not answer (${(error as Error).message})`, { cause: error });
      }
    }
    throw new Error(`could not take the lock of ${dataDir}`);
  }

  /** What a second start is told, and what it asks for; set once the host listens. */
  serve(port: number, onShow: () => Promise<boolean>): void {
    this._port = port;
    this._onShow = onShow;
  }

  /** Frees the lock; the next start may take it at once. */
  release(): Promise<void> {
    if (this._released) return Promise.resolve();
    this._released = true;
    // Closing the server removes its socket file.
    return new Promise((resolve) => this._server.close(() => resolve()));
  }

  private _answer(socket: Socket): void {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('error', (error) => log.warn('a second start went away', error.message));
    socket.on('data', (chunk) => {
      text += chunk;
      if (!text.includes('\n')) return;
      let request: LockRequest = { show: false };
      try {
        request = JSON.parse(text.slice(0, text.indexOf('\n'))) as LockRequest;
      } catch {
        log.warn('a second start sent an unreadable request');
      }
      log.info(`a second start on this data folder${request.show ? ' asks for the main window' : ''}`);
      const shown = request.show ? this._onShow().catch((error) => (log.error('could not show the main window', error), false)) : Promise.resolve(false);
      void shown.then((ok) => socket.end(JSON.stringify({ pid: process.pid, port: this._port, shown: ok } satisfies LockAnswer)));
    });
  }
}
