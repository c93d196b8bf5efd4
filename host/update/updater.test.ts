/*
 * Drives the updater through check, download and install against a local HTTP site that serves a
 * manifest, a package and its signature. Each test publishes what the site should offer, builds an
 * updater on a fresh data folder, and then judges it by its status, the messages it pushed and the
 * files it left. The site is shared by the tests, so a test must publish before it checks. The
 * last block tries the signature check alone with several key types.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RequestMessage } from '../../kit';
import { keyPair, publicPem as pem, signWith, startUpdateSite } from '../../test/update-site';
import { NEXT_VERSION_FILE, Updater, verifyPackage } from '.';

const ed = keyPair('ed25519');
let site: Awaited<ReturnType<typeof startUpdateSite>>;
let siteUrl = '';
/**
 * Looks `site` up at call time, because it is only assigned in beforeAll.
 */
const publish: (typeof site)['publish'] = (p) => site.publish(p);
beforeAll(async () => {
  site = await startUpdateSite(ed.privateKey);
  siteUrl = site.url;
});
afterAll(() => site?.close());

function makeUpdater(publicKey = pem(ed.publicKey), currentVersion = '0.1.0') {
  const pushes: RequestMessage[] = [];
  const dataDir = mkdtempSync(join(tmpdir(), 'qv-update-'));
  // With progressMs 0 the throttle test `t - last < 0` does not hold while the clock moves
  // forward, so progress reports are not skipped. `site` is a function, so the address is read at
  // each use.
  const updater = new Updater({ dataDir, currentVersion, site: () => siteUrl, publicKey: () => publicKey, push: (m) => pushes.push(m), progressMs: 0 });
  const statuses = () => pushes.filter((m) => m.method === 'updateStatusChanged').map((m) => m.body);
  const toasts = () => pushes.filter((m) => m.method === 'toastShow').map((m) => m.body);
  return { updater, pushes, dataDir, statuses, toasts };
}

describe('the update state machine against a local update site', () => {
  it('goes ready, downloading with progress, downloaded, and unpacks the checked package for the next start', async () => {
    publish();
    const { updater, pushes, statuses, toasts } = makeUpdater();
    expect(await updater.check()).toEqual({ version: '9.1.0', date: '2026-12-01', file: 'pkg/quelvo-9.1.0.tgz' });
    // check() sets the status field itself and lets announce() push it, which is why "ready"
    // arrives once, after the version.
    expect(pushes).toEqual([
      { method: 'updateAvailable', body: { version: '9.1.0', date: '2026-12-01' } },
      { method: 'updateStatusChanged', body: 'ready' },
    ]);

    await updater.downloadUpdate();
    expect(updater.status).toBe('downloaded');
    expect(statuses()).toEqual(['ready', 'downloading', 'downloaded']);
    const progress = pushes.filter((m) => m.method === 'updateProgress').map((m) => m.body as { total: number; transferred: number; bytesPerSecond: number });
    // One push is forced after the transfer ends, so more than one proves that progress was also
    // reported during it.
    expect(progress.length).toBeGreaterThan(1);
    const total = (site.files['/updates/pkg/quelvo-9.1.0.tgz'] as Buffer).length;
    expect(progress.at(-1)).toEqual({ total, transferred: total, bytesPerSecond: expect.any(Number) });
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    expect(progress.map((p) => p.transferred)).toEqual([...progress.map((p) => p.transferred)].sort((a, b) => a - b));
    // "downloaded" comes only after the last byte.
    expect(pushes.findIndex((m) => m.body === 'downloaded')).toBeGreaterThan(pushes.lastIndexOf(pushes.find((m) => m.method === 'updateProgress')!));

    expect(await updater.installUpdate()).toBe(true);
    const next = JSON.parse(readFileSync(join(updater.folder, NEXT_VERSION_FILE), 'utf8'));
    expect(next.version).toBe('9.1.0');
    expect(readFileSync(join(next.dir, 'host', 'main.ts'), 'utf8')).toContain('9.1.0');
    expect(toasts()).toEqual([]);
  });

  // These packages download completely; the refusal comes when the finished .part file is checked,
  // before it is renamed.
  it.each([
    ['signed by another key', { signer: keyPair('ed25519').privateKey }],
    ['signature of other bytes', { signature: signWith(ed.privateKey, Buffer.from('something else')) }],
    ['a signature that is not base64', { signature: '<html>not found</html>' }],
  ])('refuses a package %s: back to ready, the user told, nothing kept', async (_name, bad) => {
    publish(bad);
    const { updater, statuses, toasts } = makeUpdater();
    await updater.check();
    await updater.downloadUpdate();
    expect(updater.status).toBe('ready');
    // The first "ready" comes from check(), the second from the failure path.
    expect(statuses()).toEqual(['ready', 'downloading', 'ready']);
    expect(toasts()).toEqual([{ type: 'error', message: '_update_bad_signature' }]);
    // A failure deletes the package, its .part file and its .sig, which leaves the folder itself
    // empty.
    expect(readdirSync(updater.folder)).toEqual([]);
    expect(await updater.installUpdate()).toBe(false);
  });

  // An empty key is refused before any verification. For the malformed key the verifier has to
  // report a mismatch, as an error of another kind would show `_update_failed` instead.
  it.each([
    ['no key is set', ''],
    ['the key is not a key', '-----BEGIN PUBLIC KEY-----\nAAAA\n-----END PUBLIC KEY-----\n'],
  ])('refuses every package when %s', async (_name, key) => {
    publish();
    const { updater, toasts } = makeUpdater(key);
    await updater.check();
    await updater.downloadUpdate();
    expect(updater.status).toBe('ready');
    expect(toasts()).toEqual([{ type: 'error', message: '_update_bad_signature' }]);
  });

  it('checks the package again before unpacking it: a file changed on disk is refused', async () => {
    publish();
    const { updater, toasts } = makeUpdater();
    await updater.check();
    await updater.downloadUpdate();
    const file = join(updater.folder, 'quelvo-9.1.0.pkg');
    const bytes = readFileSync(file);
    // Flips the lowest bit of the last byte, so the length stays the same and only the signature
    // can reveal the change.
    bytes[bytes.length - 1] ^= 1;
    writeFileSync(file, bytes);
    expect(await updater.installUpdate()).toBe(false);
    expect(updater.status).toBe('ready');
    expect(toasts()).toEqual([{ type: 'error', message: '_update_bad_signature' }]);
    expect(existsSync(join(updater.folder, NEXT_VERSION_FILE))).toBe(false);
    // The second check runs before the version folder is created, so nothing from the changed file
    // is unpacked.
    expect(existsSync(join(updater.folder, '9.1.0'))).toBe(false);
  });

  it('does not take a signed package of another version for the announced one', async () => {
    // The signature is valid for these bytes, so the download passes. The mismatch shows only
    // after unpacking, when package.json says 0.0.9 and the manifest 9.1.0; next.json is written
    // after that comparison.
    publish({ version: '9.1.0', inside: '0.0.9' });
    const { updater } = makeUpdater();
    await updater.check();
    await updater.downloadUpdate();
    expect(updater.status).toBe('downloaded');
    expect(await updater.installUpdate()).toBe(false);
    expect(existsSync(join(updater.folder, NEXT_VERSION_FILE))).toBe(false);
  });

  it('reports a package the site does not have as a failed download, ready to try again', async () => {
    publish();
    // The manifest stays in place, so check() still succeeds and only the download fails.
    delete site.files['/updates/pkg/quelvo-9.1.0.tgz'];
    const { updater, toasts } = makeUpdater();
    await updater.check();
    await updater.downloadUpdate();
    expect(updater.status).toBe('ready');
    expect(toasts()).toEqual([{ type: 'error', message: '_update_failed' }]);
    publish();
    // No second check() is needed, because a failed download keeps the known manifest and returns
    // to "ready".
    await updater.downloadUpdate();
    expect(updater.status).toBe('downloaded');
  });

  // The first two are dropped by the version comparison; the third fails the version pattern while
  // the manifest is read, which check() logs and answers with undefined.
  it.each([
    ['the same version', { version: '0.1.0' }, '0.1.0'],
    ['an older version', { version: '0.0.5' }, '0.1.0'],
    ['a version that could name a folder outside', { version: '../../9.0.0' }, '0.1.0'],
  ])('stays without an update for %s', async (_name, p, current) => {
    publish(p);
    const { updater, pushes } = makeUpdater(undefined, current);
    expect(await updater.check()).toBeUndefined();
    // Does nothing while the status is "none", so not even an error toast is pushed.
    await updater.downloadUpdate();
    expect(updater.status).toBe('none');
    expect(pushes).toEqual([]);
  });
});

describe('package signatures', () => {
  it.each(['ed25519', 'rsa', 'ec'] as const)('accepts a %s signature of the package and no other bytes', (type) => {
    const { publicKey, privateKey } = keyPair(type);
    const data = Buffer.from('package bytes');
    expect(() => verifyPackage(data, signWith(privateKey, data), pem(publicKey))).not.toThrow();
    // Same length with one letter changed, so the refusal rests on the content.
    expect(() => verifyPackage(Buffer.from('package bytez'), signWith(privateKey, data), pem(publicKey))).toThrow(/does not match/);
  });
});
