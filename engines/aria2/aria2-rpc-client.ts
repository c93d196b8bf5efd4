import { randomUUID } from 'node:crypto';
import { connect } from 'node:net';
import WebSocket from 'ws';
import { Emitter, getLogger, redactText } from '../../kit';
import { Aria2Process, type ExitInfo, type LaunchOptions } from './aria2-process';

const log = getLogger('aria2-rpc');

/** The port is probed with a growing pause between probes, from the first up to the longest. */
const PORT_PROBE_FIRST_MS = 5;
const PORT_PROBE_LONGEST_MS = 200;
const PORT_WAIT_MS = 15_000;
const STOP_WAIT_MS = 5_000;

/** An error reply of aria2: the request was refused. */
export class Aria2RpcError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'Aria2RpcError';
  }
}

export interface Aria2File {
  index: number;
  completedLength: number;
  length: number;
  path: string;
  selected: boolean;
  uris: unknown[];
}

export interface Aria2Status {
  gid: string;
  bitfield?: string;
  dir?: string;
  status: string;
  completedLength: number;
  downloadSpeed: number;
  totalLength: number;
  pieceLength: number;
  uploadLength: number;
  uploadSpeed: number;
  connections: number;
  numPieces: number;
  errorCode: number;
  errorMessage: string;
  files: Aria2File[];
}

export interface ClientOptions extends LaunchOptions {
  /** How long `stop` waits for the program to exit before it kills it. */
  stopTimeoutMs?: number;
}

/** Request headers as aria2 takes them: "Name: value" lines, from a map or from lines already. */
export function headerLines(header: unknown): string[] {
  if (Array.isArray(header)) return header.map(String);
  if (!header || typeof header !== 'object') return [];
  return Object.entries(header as Record<string, unknown>).map(([name, value]) => `${name}: ${String(value)}`);
}

/** The value a download option is sent as: aria2 takes text, and headers as "Name: value" lines. */
export function toAria2Options(options: Record<string, unknown>): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [key, value] of Object.entries(options)) {
    if (value === undefined || value === null) continue;
    if (key === 'header' && typeof value === 'object') {
      out.header = headerLines(value);
    } else {
      out[key] = String(value);
    }
  }
  return out;
}

const num = (v: unknown) => Number(v ?? 0) || 0;
const int = (v: unknown) => Number.parseInt(String(v ?? 0), 10) || 0;

function shapeStatus(raw: unknown): Aria2Status | unknown {
  if (!raw || typeof raw !== 'object' || typeof (raw as { gid?: unknown }).gid !== 'string') return raw;
  const r = raw as Record<string, unknown>;
  return {
    gid: r.gid as string,
    bitfield: r.bitfield as string | undefined,
    dir: r.dir as string | undefined,
    status: r.status as string,
    completedLength: num(r.completedLength),
    downloadSpeed: num(r.downloadSpeed),
    totalLength: num(r.totalLength),
    pieceLength: num(r.pieceLength),
    uploadLength: num(r.uploadLength),
    uploadSpeed: num(r.uploadSpeed),
    connections: int(r.connections),
    numPieces: int(r.numPieces),
    errorCode: int(r.errorCode),
    errorMessage: typeof r.errorMessage === 'string' ? r.errorMessage : '',
    files: Array.isArray(r.files)
      ? r.files.map((f: Record<string, unknown>) => ({
          index: int(f.index),
          completedLength: num(f.completedLength),
          length: num(f.length),
          path: String(f.path ?? ''),
          selected: f.selected === 'true',
          uris: Array.isArray(f.uris) ? f.uris : [],
        }))
      : [],
  };
}

function probePort(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

interface Waiting {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/**
 * Starts one aria2 program and drives it over JSON-RPC 2.0 on a WebSocket. Every engine
 * notification is fired as an event named by its method; "processExit" tells that the program ended.
 * The client can be started again after `stop`; `dispose` ends it for good.
 */
export class Aria2RpcClient extends Emitter {
  waitResponse = new Map<string, Waiting>();
  _isOpen = false;
  _processOptions: ClientOptions;
  _process: Aria2Process | undefined;
  _ws: WebSocket | undefined;
  /** Counts the programs started; a download handed to an earlier one is gone from the current one. */
  generation = 0;

  constructor(options: ClientOptions) {
    super();
    this._processOptions = options;
  }

  isOpen(): boolean {
    return this._isOpen;
  }

  get process(): Aria2Process | undefined {
    return this._process;
  }

  async start(): Promise<void> {
    if (this._process && !this._process.exited) throw new Error('aria2 client already started');
    const proc = (this._process = await Aria2Process.create(this._processOptions));
    proc.on<ExitInfo>('exit', (info) => this._onProcessExit(proc, info));
    try {
      await proc.start();
      await this._waitPort(proc);
      await this._openSocket(proc);
      await proc.removeConfFile();
      this.generation += 1;
    } catch (error) {
      // Leave nothing running behind a failed start.
      proc.kill();
      await proc.waitExit();
      // A program that was never spawned has not given its port back.
      if (!proc.exited) Aria2Process.releasePort(proc.port);
      this._closeSession(proc);
      throw error;
    }
  }

  async stop(): Promise<void> {
    const proc = this._process;
    if (!proc || proc.exited) {
      if (proc) this._closeSession(proc);
      return;
    }
    const exited = proc.waitExit();
    const limit = this._processOptions.stopTimeoutMs ?? STOP_WAIT_MS;
    const graceful = async () => {
      log.info('pause all');
      try {
        await this.pauseEverything();
        await this.stopEngine();
        // aria2 takes about four seconds to act on a shutdown request; a signal on top of it is its
        // second halt request, which ends it after the same saving of its control files. aria2 looks
        // at signals only when woken, so a last request wakes it; its answer does not matter.
        proc.hurry();
        this._request('aria2.getVersion').catch(() => undefined);
      } catch (error) {
        log.warn(`shutdown request failed: ${(error as Error).message}`);
      }
      await exited;
    };
    // The whole shutdown has one time limit: a hung engine may not even answer the pause.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = await Promise.race([
      graceful().then(() => false),
      new Promise<boolean>((r) => (timer = setTimeout(() => r(true), limit))),
    ]);
    clearTimeout(timer);
    this._isOpen = false;
    this._ws?.close();
    if (late) {
      log.warn(`aria2 did not exit within ${limit} ms, killing pid ${proc.pid}`);
      proc.kill();
      await exited;
    }
    this._closeSession(proc);
  }

  override dispose(): void {
    const proc = this._process;
    if (proc) {
      proc.kill();
      this._closeSession(proc);
    }
    super.dispose();
  }

  addDownload(uri: string, options: Record<string, unknown>, { position }: { position?: number } = {}): Promise<string> {
    const params: unknown[] = [[uri], toAria2Options(options)];
    if (position !== undefined) params.push(position);
    return this._request('aria2.addUri', params) as Promise<string>;
  }

  async tellStatus(gid: string): Promise<Aria2Status> {
    return shapeStatus(await this._request('aria2.tellStatus', [gid])) as Aria2Status;
  }

  tellActive(keys: string[] = []): Promise<Record<string, unknown>[]> {
    return this._request('aria2.tellActive', [keys]) as Promise<Record<string, unknown>[]>;
  }

  async getGlobalStat(): Promise<{ downloadSpeed: number }> {
    const result = (await this._request('aria2.getGlobalStat')) as { downloadSpeed?: string } | undefined;
    return { downloadSpeed: int(result?.downloadSpeed) };
  }

  /** The options aria2 holds for a download. */
  getOption(gid: string): Promise<Record<string, string>> {
    return this._request('aria2.getOption', [gid]) as Promise<Record<string, string>>;
  }

  pauseEverything(): Promise<unknown> {
    return this._request('aria2.pauseAll');
  }

  resumeEverything(): Promise<unknown> {
    return this._request('aria2.unpauseAll');
  }

  /** Pauses one download; aria2 writes its control file once its connections are closed. */
  pause(gid: string): Promise<unknown> {
    return this._request('aria2.pause', [gid]);
  }

  unpause(gid: string): Promise<unknown> {
    return this._request('aria2.unpause', [gid]);
  }

  /** Drops a download from aria2's lists; its partial and control files stay. */
  remove(gid: string): Promise<unknown> {
    return this._request('aria2.remove', [gid]);
  }

  removeDownloadResult(gid: string): Promise<unknown> {
    return this._request('aria2.removeDownloadResult', [gid]);
  }

  changeGlobalOption(options: Record<string, string>): Promise<unknown> {
    return this._request('aria2.changeGlobalOption', [options]);
  }

  async stopEngine(): Promise<unknown> {
    const result = await this._request('aria2.shutdown', []);
    log.info(`shutdown: ${JSON.stringify(result)}`);
    return result;
  }

  enc(request: { jsonrpc: '2.0'; id: string; method: string; params?: unknown[] }): string {
    return JSON.stringify(request);
  }

  /** Sends a request; every one carries the process's secret as its first parameter. */
  _request(method: string, params: unknown[] = []): Promise<unknown> {
    const ws = this._ws;
    const proc = this._process;
    if (!this._isOpen || !ws || ws.readyState !== WebSocket.OPEN || !proc) {
      return Promise.reject(new Error('disposing'));
    }
    const id = randomUUID();
    return new Promise((resolve, reject) => {
      this.waitResponse.set(id, { resolve, reject });
      const text = this.enc({ jsonrpc: '2.0', id, method, params: [`token:${proc.secret}`, ...params] });
      ws.send(text, (error) => {
        if (!error) return;
        this.waitResponse.delete(id);
        reject(error);
      });
    });
  }

  private async _waitPort(proc: Aria2Process): Promise<void> {
    const deadline = Date.now() + PORT_WAIT_MS;
    for (let pause = PORT_PROBE_FIRST_MS; ; pause = Math.min(pause * 2, PORT_PROBE_LONGEST_MS)) {
      if (proc.exited) throw new Error('aria2 exited before opening its RPC port');
      if (await probePort(proc.port)) return;
      if (Date.now() > deadline) throw new Error(`aria2 did not open its RPC port within ${PORT_WAIT_MS} ms`);
      await new Promise((r) => setTimeout(r, pause));
    }
  }

  private _openSocket(proc: Aria2Process): Promise<void> {
    const ws = new WebSocket(`ws://127.0.0.1:${proc.port}/jsonrpc`);
    this._ws = ws;
    ws.on('message', (data) => this._onMessage(data.toString()));
    ws.on('close', () => {
      this._isOpen = false;
      // aria2 gone or socket cut: nothing will answer what still waits.
      this._rejectWaiting('connection closed');
    });
    // Errors after the start are only logged; the close that follows ends the waiting requests.
    ws.on('error', (error) => log.warn(`aria2 socket error: ${error.message}`));
    return new Promise((resolve, reject) => {
      ws.once('open', () => {
        this._isOpen = true;
        resolve();
      });
      ws.once('error', (error) => {
        if (!this._isOpen) reject(new Error(`cannot connect to aria2: ${error.message}`));
      });
    });
  }

  private _onMessage(text: string): void {
    if (!this._isOpen) {
      log.info('message after close dropped');
      return;
    }
    let message: { id?: string; method?: string; params?: unknown; result?: unknown; error?: { code?: number; message?: string } };
    try {
      message = JSON.parse(text);
    } catch {
      log.warn('aria2 sent a message that is not JSON');
      return;
    }
    if (message.id !== undefined) {
      const waiting = this.waitResponse.get(message.id);
      this.waitResponse.delete(message.id);
      if (message.error) {
        log.warn(`aria2 error reply: ${redactText(text)}`);
        waiting?.reject(new Aria2RpcError(Number(message.error.code ?? 1), String(message.error.message ?? 'refused')));
      } else {
        waiting?.resolve(message.result);
      }
      return;
    }
    if (message.method) this.fire(message.method, message.params);
  }

  private _onProcessExit(proc: Aria2Process, info: ExitInfo): void {
    if (proc !== this._process) return;
    this._isOpen = false;
    this._rejectWaiting('disposing');
    this.fire('processExit', info);
  }

  private _rejectWaiting(reason: string): void {
    const waiting = [...this.waitResponse.values()];
    this.waitResponse.clear();
    for (const w of waiting) w.reject(new Error(reason));
  }

  private _closeSession(proc: Aria2Process): void {
    if (this._process !== proc) return;
    this._isOpen = false;
    this._ws?.removeAllListeners('message');
    this._ws?.terminate();
    this._ws = undefined;
    this._rejectWaiting('disposing');
    proc.dispose();
    this._process = undefined;
  }
}
