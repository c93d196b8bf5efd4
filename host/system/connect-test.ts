import { lookup as dnsLookup } from 'node:dns/promises';
import { request, type Agent } from 'node:https';
import { rootCertificates } from 'node:tls';
import type { ClientRequest } from 'node:http';
import type { ProxyAgent } from 'proxy-agent';
import { Disposable, getLogger, redactText } from '../../kit';

const log = getLogger('connect-test');

/** One row of the connectivity sheet, as the host pushes it. */
export interface ConnectTestRow {
  key: string;
  status: 'loading' | 'succeed' | 'failed';
  /** How the site was reached: "" direct, the proxy's address, or "error" when the name did not resolve. */
  method?: string;
  /** Milliseconds. */
  time?: number;
}

export type NameResolver = (hostname: string) => Promise<{ address: string; family?: number }>;
/** The proxy for an address ("http://h:p", "socks5://h:p"), or undefined for a direct connection. */
export type ProxyChooser = (url: string) => Promise<string | undefined>;

export interface ConnectTesterOptions {
  /** Where each row goes: the host pushes it to the window as `connectCheatSheetItem`. */
  push: (row: ConnectTestRow) => void;
  proxyFor?: ProxyChooser;
  resolve?: NameResolver;
  port?: number;
  /** Certificates (PEM) trusted besides the system's own. */
  ca?: string | Buffer;
  timeoutMs?: number;
  now?: () => number;
}

/** Tests a TCP and TLS connection to port 443 of each named site, through the proxy the settings choose. */
export class ConnectTester extends Disposable {
  private readonly _options: ConnectTesterOptions;
  private readonly _running = new Set<ClientRequest>();
  /** Batches still allowed to push; a cancel ends them all. */
  private _batch = 0;

  private readonly _ca: Array<string | Buffer> | undefined;

  constructor(options: ConnectTesterOptions) {
    super();
    this._options = options;
    // A `ca` option replaces the built-in roots; the extra certificates are added to them.
    this._ca = options.ca ? [...rootCertificates, options.ca] : undefined;
  }

  /** Starts one test per host name, side by side; completes when every row has its result. */
  async runBatch(hosts: unknown): Promise<void> {
    const names = Array.isArray(hosts) ? hosts.filter((h): h is string => typeof h === 'string' && h !== '') : [];
    const batch = this._batch;
    await Promise.all(names.map((key) => this._test(key, batch)));
  }

  /** Stops the tests still running; they push nothing more. */
  cancel(): void {
    this._batch++;
    for (const req of this._running) req.destroy();
    this._running.clear();
  }

  override dispose(): void {
    this.cancel();
    super.dispose();
  }

  private async _test(key: string, batch: number): Promise<void> {
    const now = this._options.now ?? Date.now;
    const push = (row: ConnectTestRow) => {
      if (batch === this._batch) this._options.push(row);
    };
    push({ key, status: 'loading' });
    const started = now();
    let method = '';
    try {
      const proxy = this._options.proxyFor ? await this._options.proxyFor(`https://${key}/`) : undefined;
      if (proxy) method = proxyLabel(proxy);
      let address = key;
      if (!proxy) {
        // Resolved here so that a name that does not resolve tells itself apart from a refused connection.
        try {
          address = (await (this._options.resolve ?? dnsLookup)(key)).address;
        } catch (error) {
          log.info(`${key} did not resolve`, (error as Error).message);
          push({ key, status: 'failed', method: 'error', time: now() - started });
          return;
        }
      }
      await this._connect(key, address, proxy, batch);
      push({ key, status: 'succeed', method, time: now() - started });
    } catch (error) {
      log.info(`connection test of ${key} failed`, redactText((error as Error).message));
      push({ key, status: 'failed', method, time: now() - started });
    }
  }

  /** Resolves once the TLS connection carried an answer; any HTTP status will do. */
  private async _connect(key: string, address: string, proxy: string | undefined, batch: number): Promise<void> {
    if (batch !== this._batch) throw new Error('cancelled');
    // Loaded with the first test through a proxy, not at every start.
    const ProxyAgentClass = proxy ? (await import('proxy-agent')).ProxyAgent : undefined;
    if (batch !== this._batch) throw new Error('cancelled');
    const agent: Agent | undefined = ProxyAgentClass ? (new ProxyAgentClass({ getProxyForUrl: () => proxy ?? '', ca: this._ca }) as unknown as Agent) : undefined;
    return new Promise((resolve, reject) => {
      const req = request({
        host: address,
        port: this._options.port ?? 443,
        method: 'HEAD',
        path: '/',
        headers: { Host: key },
        servername: key,
        ca: this._ca,
        agent: agent ?? false,
        timeout: this._options.timeoutMs ?? 10_000,
      });
      this._running.add(req);
      const done = (error?: Error) => {
        this._running.delete(req);
        req.destroy();
        (agent as unknown as ProxyAgent | undefined)?.destroy();
        if (error) reject(error);
        else resolve();
      };
      req.on('response', () => done());
      req.on('timeout', () => done(new Error('timed out')));
      req.on('error', (error) => done(error));
      req.on('close', () => done(new Error('closed')));
      req.end();
    });
  }
}

/** The proxy's scheme, host and port, without credentials. */
function proxyLabel(proxy: string): string {
  try {
    const url = new URL(proxy);
    return `${url.protocol}//${url.host}`;
  } catch {
    return redactText(proxy);
  }
}
