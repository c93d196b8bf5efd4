import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { Disposable, redactText, toDisposable } from '../../kit';

export interface PacOptions {
  /** How long fetching the script may take. */
  fetchTimeoutMs?: number;
  /** How long the script may run without a break before it is stopped (an endless loop would freeze the host). */
  runTimeoutMs?: number;
}

const DEFAULT_FETCH_TIMEOUT_MS = 15_000;
const DEFAULT_RUN_TIMEOUT_MS = 5_000;
const MEMORY_LIMIT = 64 * 1024 * 1024;

let wasmModule: Promise<WebAssembly.Module> | undefined;
function quickjsModule(): Promise<WebAssembly.Module> {
  wasmModule ??= readFile(createRequire(import.meta.url).resolve('quickjs-wasi/quickjs.wasm')).then((b) => WebAssembly.compile(b));
  return wasmModule;
}

/** Stops the script once one synchronous run has lasted longer than `limitMs`. */
function interruptAfter(limitMs: number): () => boolean {
  let runStart = 0;
  return () => {
    const now = Date.now();
    if (runStart === 0) {
      runStart = now;
      queueMicrotask(() => {
        runStart = 0;
      });
    }
    return now - runStart > limitMs;
  };
}

/** Fetches a PAC script; only http and https addresses, so a setting never reads a local file. */
export async function fetchPacText(address: string, timeoutMs = DEFAULT_FETCH_TIMEOUT_MS): Promise<string> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`The PAC script address is not valid: ${redactText(address)}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`The PAC script address must be http or https: ${redactText(address)}`);
  }
  const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs), redirect: 'follow' });
  if (!res.ok) throw new Error(`The PAC script ${redactText(address)} answered HTTP ${res.status}`);
  return res.text();
}

/** One PAC result entry ("PROXY h:p", "SOCKS5 h:p", "DIRECT") in the engines' form. */
export function pacEntryToProxy(result: string): string | undefined {
  const first = result.split(';').map((e) => e.trim()).find((e) => e !== '');
  if (first === undefined) return undefined;
  const [kind, address] = first.split(/\s+/, 2);
  const scheme = ({ DIRECT: '', PROXY: 'http', HTTP: 'http', HTTPS: 'https', SOCKS: 'socks5', SOCKS5: 'socks5', SOCKS4: 'socks4' } as Record<string, string>)[
    kind.toUpperCase()
  ];
  if (scheme === undefined) throw new Error(`The PAC script answered an unknown proxy kind: ${kind}`);
  if (scheme === '') return undefined;
  if (!address) throw new Error(`The PAC script answered ${kind} without an address`);
  return `${scheme}://${address}`;
}

/**
 * A PAC script compiled in its own QuickJS sandbox (WebAssembly): the script sees only the
 * PAC functions, never Node, the file system or the host's objects.
 */
export class PacScript extends Disposable {
  private inFlight = 0;
  private retired = false;

  private constructor(
    readonly text: string,
    private readonly findProxyForUrl: (url: string) => Promise<string>,
  ) {
    super();
  }

  static async compile(text: string, options: PacOptions = {}): Promise<PacScript> {
    // The sandbox is loaded with the first PAC script, not at every start.
    const [{ createPacResolver }, { QuickJS }] = await Promise.all([import('pac-resolver'), import('quickjs-wasi')]);
    const qjs = await QuickJS.create({
      wasm: await quickjsModule(),
      memoryLimit: MEMORY_LIMIT,
      interruptHandler: interruptAfter(options.runTimeoutMs ?? DEFAULT_RUN_TIMEOUT_MS),
    });
    try {
      const find = createPacResolver(qjs, text, { filename: 'proxy.pac' });
      const script = new PacScript(text, (url) => find(url));
      script._register(toDisposable(() => qjs.dispose()));
      return script;
    } catch (err) {
      qjs.dispose();
      throw err;
    }
  }

  /**
   * The proxy for an address (engines' form), or undefined for a direct connection. The
   * script sees only scheme, host and port: paths and queries (signed links, tokens) could
   * otherwise leave through the script's DNS look-ups.
   */
  async findProxy(address: string): Promise<string | undefined> {
    const url = new URL(address);
    this.inFlight++;
    try {
      return pacEntryToProxy(String(await this.findProxyForUrl(`${url.protocol}//${url.host}/`)));
    } finally {
      if (--this.inFlight === 0 && this.retired) this.dispose();
    }
  }

  /** Disposes the script once the answers it is still working on are given. */
  retire(): void {
    this.retired = true;
    if (this.inFlight === 0) this.dispose();
  }
}
