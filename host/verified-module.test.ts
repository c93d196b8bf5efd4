/*
 * Runs the page-module route of a real `HostServer` against a local HTTPS site and checks which
 * modules come through. The site records the requested paths in `fetched`, so a test can tell a
 * refusal made before any network request from one made after it. One setup serves the route
 * tests: the site starts first because its port becomes part of `home`, then the host, whose port
 * becomes part of `base`. The last two tests skip both servers and call the signature check
 * directly.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestCertificate } from '../test/servers';
import { HostServer, MessageServer } from './server';
import { serveVerifiedModules, verifyDetachedSignature } from './verified-module';

/**
 * The phrase in the returned string doubles as a marker: a refusal is checked by its absence from
 * the answer.
 */
const CODE = Buffer.from('export default function mount() { return "release notes"; }\n');
const keys = generateKeyPairSync('ed25519');
const other = generateKeyPairSync('ed25519');
const publicKey = keys.publicKey.export({ type: 'spki', format: 'pem' }).toString();
/**
 * Ed25519 does its own hashing, so `sign` takes null in place of a digest name.
 */
const goodSig = sign(null, CODE, keys.privateKey).toString('base64');
/**
 * Well formed and made over the same bytes, so nothing but the key tells it apart from `goodSig`.
 */
const badSig = sign(null, CODE, other.privateKey).toString('base64');

let site: Server;
let home: string;
let host: HostServer;
let messages: MessageServer;
let base: string;
let fetched: string[] = [];
let currentKey = publicKey;

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'qv-verified-'));
  const { key, cert, certFile } = await makeTestCertificate(dir);
  site = createServer({ key, cert }, (req, res) => {
    fetched.push(req.url ?? '');
    const files: Record<string, string | Buffer> = {
      '/pages/notes.js': CODE,
      '/pages/notes.js.sig': goodSig,
      '/pages/forged.js': CODE,
      '/pages/forged.js.sig': badSig,
    };
    const body = files[req.url ?? ''];
    // Both requests for `missing.js` end here, and the route turns the failed fetch into a 502.
    if (body === undefined) return void res.writeHead(404).end();
    res.end(body);
  });
  // Port 0 lets the system choose a free port, which can be read only once the server listens.
  await new Promise<void>((ok) => site.listen(0, '127.0.0.1', ok));
  home = `https://127.0.0.1:${(site.address() as AddressInfo).port}/pages`;
  messages = new MessageServer();
  host = new HostServer({ token: 't'.repeat(32), messages });
  // The route calls `home` and `publicKey` on each request, so a later change to `currentKey`
  // takes effect on this same host.
  serveVerifiedModules(host, { home: () => home, publicKey: () => currentKey, settings: { getSetting: (id) => (id === 'basic.network.caFile' ? certFile : undefined) } });
  await host.listen(0);
  base = `http://127.0.0.1:${host.port}/verified-module`;
});

afterAll(async () => {
  await host.close();
  messages.dispose();
  site.close();
});

/**
 * A null key leaves `k` out of the query altogether, which is a different case from sending it
 * empty.
 */
const get = async (src: string, key: string | null = host.routeKey) => {
  const res = await fetch(`${base}?${new URLSearchParams(key === null ? { src } : { src, k: key })}`);
  return { status: res.status, type: res.headers.get('content-type'), body: await res.text() };
};

describe('page modules from the web site', () => {
  it('are served from the host once their signature checks out', async () => {
    const res = await get(`${home}/notes.js`);
    expect(res).toEqual({ status: 200, type: 'text/javascript; charset=utf-8', body: CODE.toString() });
  });

  // The addresses are functions because this table is built before `beforeAll` has set `home`.
  it.each([
    ['a forged signature', () => `${home}/forged.js`, 403],
    ['a module without a signature', () => `${home}/missing.js`, 502],
    ['another origin', () => 'https://evil.example/pages/notes.js', 403],
    ['plain http', () => home.replace('https:', 'http:') + '/notes.js', 403],
    ['a path outside the site', () => home.replace('/pages', '/other') + '/notes.js', 403],
    ['credentials in the address', () => home.replace('https://', 'https://u:p@') + '/notes.js', 403],
  ])('refuse %s', async (_name, src, status) => {
    fetched = [];
    const res = await get(src());
    expect(res.status).toBe(status);
    expect(res.body).not.toContain('release notes');
    // An address outside the site must be refused before anything is fetched. The forged module is
    // the one 403 that comes after fetching, since its bytes are needed to check the signature.
    if (status === 403 && !src().includes('forged')) expect(fetched).toEqual([]);
  });

  it('are fetched only for a page that carries the route key of this start', async () => {
    // No key, an empty one, a wrong one of 64 characters, and the real key without its first
    // character.
    for (const key of [null, '', 'x'.repeat(64), host.routeKey.slice(1)]) {
      fetched = [];
      const res = await get(`${home}/notes.js`, key);
      // The key sits in the comparison so that a failure shows which one got through.
      expect([key, res.status]).toEqual([key, 403]);
      expect(res.body).not.toContain('release notes');
      expect(fetched).toEqual([]);
    }
    // A second server with the same token has another route key, so the key does not follow from
    // the token alone.
    expect(host.routeKey).not.toBe(new HostServer({ token: 't'.repeat(32), messages }).routeKey);
  });

  it('refuse everything while no public key is set', async () => {
    currentKey = '';
    try {
      expect((await get(`${home}/notes.js`)).status).toBe(403);
    } finally {
      // The host is shared, so a key left empty would make later requests fail.
      currentKey = publicKey;
    }
  });

  it('checks RSA signatures over SHA-256 as well', () => {
    const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const sig = sign('sha256', CODE, rsa.privateKey).toString('base64');
    const pem = rsa.publicKey.export({ type: 'spki', format: 'pem' }).toString();
    expect(verifyDetachedSignature(CODE, sig, pem)).toBe(true);
    expect(verifyDetachedSignature(Buffer.concat([CODE, Buffer.from(' ')]), sig, pem)).toBe(false);
    // An unreadable key gives false rather than an exception.
    expect(verifyDetachedSignature(CODE, sig, 'not a key')).toBe(false);
  });

  it('takes a pasted key whose line breaks became spaces', () => {
    const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const sig = sign('sha256', CODE, rsa.privateKey).toString('base64');
    const pem = rsa.publicKey.export({ type: 'spki', format: 'pem' }).toString();
    // What a one-line field makes of it, and a paste with stray indentation.
    for (const pasted of [pem.replace(/\n/g, ' '), pem.split('\n').map((line) => `  ${line}\r`).join('\n')]) {
      expect(verifyDetachedSignature(CODE, sig, pasted), pasted.slice(0, 40)).toBe(true);
    }
    // The PEM header has no capital A, so the swap lands in the base64 body and changes the key
    // itself, not just its layout.
    expect(verifyDetachedSignature(CODE, sig, pem.replace(/\n/g, ' ').replace('A', 'B'))).toBe(false);
  });
});
