import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_PORT, Disposable, getLogger, MAIN_CHANNEL } from '../kit';
import { ensureDir, loadOrCreateToken, removeRuntimeFile, writeRuntimeFile } from './data-dir';
import { HostServer, MessageServer } from './server';

const log = getLogger('host');
export const ROOT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');

export function appVersion(): string {
  return (JSON.parse(readFileSync(join(ROOT_DIR, 'package.json'), 'utf8')) as { version: string }).version;
}

export interface HostOptions {
  dataDir: string;
  port?: number;
  /** Fail instead of taking a free port when the asked one is taken. */
  strictPort?: boolean;
  /** How long a page may stay away before the host gives up its waiting calls. */
  graceMs?: number;
}

/** The host process's core: its endpoint, its message server and the handlers on "__main". */
export class Host extends Disposable {
  readonly dataDir: string;
  readonly token: string;
  readonly messages: MessageServer;
  readonly server: HostServer;
  private readonly _options: HostOptions;

  constructor(options: HostOptions) {
    super();
    this._options = options;
    this.dataDir = ensureDir(options.dataDir);
    this.token = loadOrCreateToken(this.dataDir);
    this.messages = this._register(new MessageServer({ graceMs: options.graceMs }));
    this.server = this._register(new HostServer({ token: this.token, messages: this.messages }));
    this.messages.registerHandler(MAIN_CHANNEL, new MainHandler());
    this.server.route('/', (_req, res, rest) => {
      if (rest !== '') return void res.writeHead(404).end('not found');
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(`<!doctype html><meta charset="utf-8"><title>Quelvo</title><p>Quelvo ${appVersion()} is running.</p>`);
    });
  }

  get port(): number {
    return this.server.port;
  }

  /** The address of a page of this host, with the query every page is opened with. */
  pageUrl(path: string, channel: string): string {
    const q = new URLSearchParams({ port: String(this.port), c: channel, t: this.token });
    return `http://127.0.0.1:${this.port}${path}?${q}`;
  }

  async start(): Promise<void> {
    await this.server.listen(this._options.port ?? DEFAULT_PORT, this._options.strictPort);
    writeRuntimeFile(this.dataDir, { port: this.port, token: this.token, pid: process.pid });
    log.info(`listening on 127.0.0.1:${this.port}`);
  }

  async stop(): Promise<void> {
    removeRuntimeFile(this.dataDir);
    this.messages.dispose();
    await this.server.close();
    super.dispose();
  }
}

/** The host requests served so far; the catalogue grows with the host core. */
class MainHandler {
  noop(): void {}
  getAppVersion(): string {
    return appVersion();
  }
  getHomeDir(): string {
    return homedir();
  }
}
