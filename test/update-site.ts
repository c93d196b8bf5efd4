import { execFileSync } from 'node:child_process';
import { generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const keyPair = (type: 'ed25519' | 'rsa' | 'ec' = 'ed25519') =>
  type === 'rsa' ? generateKeyPairSync('rsa', { modulusLength: 2048 }) : type === 'ec' ? generateKeyPairSync('ec', { namedCurve: 'P-256' }) : generateKeyPairSync('ed25519');
export const publicPem = (key: KeyObject) => key.export({ type: 'spki', format: 'pem' }) as string;
export const signWith = (key: KeyObject, data: Buffer) => sign(key.asymmetricKeyType === 'ed25519' ? null : 'sha256', data, key).toString('base64');

export interface PackageOptions {
  /** Random (incompressible) bytes added, so that the package takes a while to download. */
  weight?: number;
  /** A folder the package's node_modules links to, so that the unpacked version can run. */
  modules?: string;
}

/** A gzipped tar whose package.json names `version`, with some weight so that progress is pushed more than once. */
export function makePackage(version: string, options: PackageOptions = {}): Buffer {
  const src = mkdtempSync(join(tmpdir(), 'qv-pkg-src-'));
  writeFileSync(join(src, 'package.json'), JSON.stringify({ name: 'quelvo', version }));
  mkdirSync(join(src, 'host'));
  writeFileSync(join(src, 'host', 'main.ts'), `console.log(${JSON.stringify(version)});\n`);
  writeFileSync(join(src, 'host', 'blob.bin'), Buffer.from(Array.from({ length: 600_000 }, (_, i) => (i * 7919) % 251)));
  if (options.weight) writeFileSync(join(src, 'host', 'weight.bin'), randomBytes(options.weight));
  if (options.modules) symlinkSync(options.modules, join(src, 'node_modules'));
  const out = join(mkdtempSync(join(tmpdir(), 'qv-pkg-')), 'pkg.tgz');
  execFileSync('tar', ['-czf', out, '-C', src, '.']);
  return readFileSync(out);
}

export interface Publish extends PackageOptions {
  version?: string;
  /** The version inside the package (the announced one by default). */
  inside?: string;
  signer?: KeyObject;
  signature?: string;
}

/**
 * A local update site on 127.0.0.1 that serves its files in chunks (so downloads show progress);
 * `publish` puts a signed package and its latest.json on it.
 */
export async function startUpdateSite(defaultSigner: KeyObject, { chunkDelayMs = 5 }: { chunkDelayMs?: number } = {}) {
  let files: Record<string, Buffer | string> = {};
  const server = createServer((req, res) => {
    const body = files[new URL(req.url!, 'http://x').pathname];
    if (body === undefined) return void res.writeHead(404).end();
    const data = Buffer.from(body);
    res.writeHead(200, { 'Content-Length': data.length });
    let at = 0;
    const next = () => {
      if (at >= data.length) return void res.end();
      const chunk = data.subarray(at, (at += 64 * 1024));
      if (res.write(chunk)) setTimeout(next, chunkDelayMs);
      else res.once('drain', () => setTimeout(next, chunkDelayMs));
    };
    next();
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/updates`;
  return {
    url,
    get files() {
      return files;
    },
    publish({ version = '9.1.0', inside = version, signer = defaultSigner, signature, ...packageOptions }: Publish = {}): Buffer {
      const pkg = makePackage(inside, packageOptions);
      files = {
        '/updates/latest.json': JSON.stringify({ version, date: '2026-12-01', file: `pkg/quelvo-${version}.tgz` }),
        [`/updates/pkg/quelvo-${version}.tgz`]: pkg,
        [`/updates/pkg/quelvo-${version}.tgz.sig`]: signature ?? signWith(signer, pkg),
      };
      return pkg;
    },
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
