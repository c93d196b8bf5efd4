import type { ServerResponse } from 'node:http';
import { getLogger, isUnderHome, VERIFIED_MODULE_PATH } from '../kit';
import type { SettingsReader } from '../engines/proxy';
import { fetchBytes, normalizePem, verifyDetachedSignature } from './extensions';

export { normalizePem, verifyDetachedSignature };
import { FetchCap } from './fetch';
import type { HostServer } from './server';

const log = getLogger('verified-module');

export interface VerifiedModuleOptions {
  /** The web site the modules must come from ("https://…"). */
  home(): string;
  /** PEM public key that signs them; empty refuses every module. */
  publicKey(): string;
  /** The host's settings: the proxy and extra certificates its requests use. */
  settings?: SettingsReader;
  /** Fetches an address's bytes; the host's fetch helper by default. */
  fetch?(address: string): Promise<Buffer>;
}

/**
 * Serves page modules of the web site from the host's own origin, only after their detached
 * signature (the module's address + ".sig", base64) checks out: the window never imports code
 * straight from the network.
 */
export function serveVerifiedModules(server: HostServer, options: VerifiedModuleOptions): void {
  const fetch = options.fetch ?? ((address: string) => fetchBytes(address, { settings: options.settings, timeoutMs: 15_000, maxBytes: FetchCap.module }));
  // Guarded: only the host's own pages may make the host fetch for them.
  server.route(VERIFIED_MODULE_PATH, async (req, res, rest) => {
    if (rest !== '') return refuse(res, 404, 'not found');
    const src = new URL(req.url ?? '/', 'http://127.0.0.1').searchParams.get('src') ?? '';
    if (!isUnderHome(src, options.home())) return refuse(res, 403, `not a page of the web site: ${src}`);
    const key = options.publicKey();
    if (!key.trim()) return refuse(res, 403, 'no public key for web pages is set');
    let code: Buffer;
    let signature: string;
    try {
      [code, signature] = await Promise.all([fetch(src), fetch(`${src}.sig`).then((b) => b.toString('utf8'))]);
    } catch (error) {
      return refuse(res, 502, `fetching ${src} failed: ${(error as Error).message}`);
    }
    if (!verifyDetachedSignature(code, signature, key)) return refuse(res, 403, `the signature of ${src} does not match`);
    res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Content-Length': code.length, 'Cache-Control': 'no-store' });
    res.end(code);
  }, { guarded: true });
}

function refuse(res: ServerResponse, status: number, why: string): void {
  log.warn(`refused a page module: ${why}`);
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(why);
}
