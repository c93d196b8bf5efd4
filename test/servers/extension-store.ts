import { sign, type KeyObject } from 'node:crypto';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { parseVersion, StorePath } from '../../kit';
import { writeZip, type ZipEntry } from './zip-writer';

/** One package the store offers: its record fields and the files of its folder. */
export interface StorePackage {
  id: string;
  type: 'content' | 'taskflow' | 'theme';
  version: string;
  displayName?: string;
  description?: string;
  author?: string;
  mark?: string;
  /** Files of the package folder; package.json is written from the fields above when missing. */
  files: Record<string, string | Buffer>;
  manifest?: Record<string, unknown>;
}

export interface StoreFaults {
  /** Every request answers 500. */
  serverError: boolean;
  /** Package downloads of these ids stop half way with the connection cut. */
  cut: Set<string>;
  /** The signature served for these ids is of other bytes. */
  badSignature: Set<string>;
  /** The package of these ids names itself differently. */
  wrongName: Set<string>;
  /** The archive of these ids holds an entry outside its folder. */
  escaping: Set<string>;
}

export interface LoggedStoreRequest {
  path: string;
  query: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  /** The client went away before the answer was complete. */
  closedEarly: boolean;
}

export interface StoreOptions {
  /** Signs the packages. */
  signer: KeyObject;
  key: string;
  cert: string;
  packages: StorePackage[];
  /** How long a list query takes, so that one can be aborted. */
  listDelayMs?: number;
  /** Package bytes go out in chunks of this size with a pause between them. */
  chunkBytes?: number;
  chunkDelayMs?: number;
}

const signWith = (key: KeyObject, data: Buffer) => sign(key.asymmetricKeyType === 'ed25519' ? null : 'sha256', data, key).toString('base64');

function manifestOf(p: StorePackage, name = p.id): Record<string, unknown> {
  return { name, version: p.version, i18n: 'lang.json', displayName: p.displayName ?? p.id, description: p.description ?? '', author: p.author ?? 'store', ...p.manifest, ...(name !== p.id ? { name } : {}) };
}

/** The record the store lists for a package. */
export function storeRecord(p: StorePackage) {
  return {
    id: p.id,
    name: p.id,
    author: p.author ?? 'store',
    description: p.description ?? '',
    displayName: p.displayName ?? p.id,
    enable: false,
    type: p.type,
    version: parseVersion(p.version),
    localVersion: 0,
    remote: 'store',
    installed: false,
    icon: '',
    mark: p.mark ?? '',
    path: `/extension/${p.id}`,
    rate: 5,
    rateNumber: 1,
    useNumber: 10,
  };
}

/**
 * A stand-in for the extension store on https://127.0.0.1: paged and filtered lists, version and
 * update queries, and signed zip packages sent slowly enough that progress and cancel show, with
 * switches for the faults a store or a network can have.
 */
export async function startExtensionStore(options: StoreOptions) {
  const faults: StoreFaults = { serverError: false, cut: new Set(), badSignature: new Set(), wrongName: new Set(), escaping: new Set() };
  const requests: LoggedStoreRequest[] = [];
  const packages = new Map(options.packages.map((p) => [p.id, p]));
  const chunkBytes = options.chunkBytes ?? 16 * 1024;
  const chunkDelayMs = options.chunkDelayMs ?? 20;
  /** Changed while the store runs: how long list queries take. */
  const delays = { listMs: options.listDelayMs ?? 0 };

  const archive = (p: StorePackage): Buffer => {
    const files: ZipEntry[] = Object.entries(p.files).map(([name, data]) => ({ name, data }));
    if (!p.files['package.json']) files.unshift({ name: 'package.json', data: JSON.stringify(manifestOf(p, faults.wrongName.has(p.id) ? `${p.id}-other` : p.id)) });
    if (faults.escaping.has(p.id)) files.push({ name: '../escaped.txt', data: 'outside' });
    return writeZip(files);
  };

  const server = createServer({ key: options.key, cert: options.cert }, (req, res) => {
    const url = new URL(req.url!, 'https://127.0.0.1');
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      let body: unknown;
      const text = Buffer.concat(chunks).toString('utf8');
      try {
        body = text ? JSON.parse(text) : undefined;
      } catch {
        body = text;
      }
      const logged: LoggedStoreRequest = { path: url.pathname, query: Object.fromEntries(url.searchParams), headers: req.headers, body, closedEarly: false };
      requests.push(logged);
      res.on('close', () => (logged.closedEarly = !res.writableFinished));
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Access-Control-Allow-Headers', 'Content-Type, machineId');
      if (req.method === 'OPTIONS') return void res.writeHead(204).end();
      if (faults.serverError) return void res.writeHead(500).end('store is down');
      const json = (data: unknown) => res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ code: 0, data }));
      const path = url.pathname;
      if (path === StorePath.list) {
        const q = (body ?? {}) as { current?: number; pageSize?: number; keyword?: string; type?: string };
        const keyword = q.keyword ?? '';
        const found = [...packages.values()].filter((p) => (!q.type || p.type === q.type) && (!keyword || [p.id, p.displayName ?? '', p.description ?? ''].some((f) => f.includes(keyword))));
        const size = q.pageSize ?? 20;
        const page = found.slice(((q.current ?? 1) - 1) * size, (q.current ?? 1) * size).map(storeRecord);
        return void setTimeout(() => !res.destroyed && json(page), delays.listMs);
      }
      if (path === StorePath.versions || path === StorePath.check) {
        const sent = (body ?? {}) as Record<string, number>;
        const newer = Object.keys(sent).filter((id) => packages.has(id) && parseVersion(packages.get(id)!.version) > Number(sent[id]));
        if (path === StorePath.check) return json({ updates: newer.map((id) => ({ id })) });
        return json(Object.fromEntries(Object.keys(sent).filter((id) => packages.has(id)).map((id) => [id, parseVersion(packages.get(id)!.version)])));
      }
      if (path.startsWith(StorePath.package)) {
        const rest = decodeURIComponent(path.slice(StorePath.package.length));
        const isSig = rest.endsWith('.sig');
        const p = packages.get(isSig ? rest.slice(0, -4) : rest);
        if (!p) return void res.writeHead(404).end();
        const data = archive(p);
        if (isSig) return void res.writeHead(200).end(faults.badSignature.has(p.id) ? signWith(options.signer, Buffer.from('other bytes')) : signWith(options.signer, data));
        res.writeHead(200, { 'Content-Type': 'application/zip', 'Content-Length': data.length });
        const stopAt = faults.cut.has(p.id) ? Math.floor(data.length / 2) : data.length;
        let at = 0;
        const next = () => {
          if (res.destroyed) return;
          if (at >= stopAt) return stopAt < data.length ? void res.destroy() : void res.end();
          res.write(data.subarray(at, Math.min((at += chunkBytes), stopAt)));
          setTimeout(next, chunkDelayMs);
        };
        return next();
      }
      res.writeHead(404).end();
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const url = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    faults,
    delays,
    requests,
    packages,
    /** Puts a package (a new one, or a new version of one) on the store. */
    publish(p: StorePackage) {
      packages.set(p.id, p);
    },
    archive,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

export type ExtensionStore = Awaited<ReturnType<typeof startExtensionStore>>;
