import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SettingsReader } from '../../engines/proxy';
import { FetchCap, hostFetch } from '../fetch';
import { Disposable, getLogger, redactText, windowApi, type RequestMessage } from '../../kit';
import { parseVersion } from '../extensions';
import { runProgram, type ProgramRunner } from '../system';
import { SignatureError, verifyPackage } from './package-signature';

const log = getLogger('update');

/** The state of the application update, as the about dialog shows it ("none": no newer version known). */
export type UpdateStatus = 'none' | 'ready' | 'downloading' | 'downloaded';

/**
 * What the update site's latest.json names: the newest version, its date, and its package (an
 * address relative to the site). The package's detached signature is at the package address + ".sig".
 */
export interface UpdateManifest {
  version: string;
  date: string;
  file: string;
}

export interface UpdaterOptions {
  dataDir: string;
  currentVersion: string;
  /** The update site's folder address; empty for no updates. */
  site: () => string;
  /** The PEM public key the packages are signed with. */
  publicKey: () => string;
  /** Sends a message to the main window. */
  push: (message: RequestMessage) => void;
  /** The host's settings: its requests go through the proxy and certificates the engines use. */
  settings?: SettingsReader;
  /** Runs tar to unpack a package. */
  run?: ProgramRunner;
  /** The least time between two progress pushes. */
  progressMs?: number;
  now?: () => number;
}

/** A version text safe to name a folder with: digits and dots, an optional tag. */
export const VERSION_TEXT = /^\d+\.\d+\.\d+(?:[-+][0-9A-Za-z.-]{1,40})?$/;

export function updatesFolder(dataDir: string): string {
  return join(dataDir, 'updates');
}

/** The file the host reads at start to take an unpacked version. */
export const NEXT_VERSION_FILE = 'next.json';

/**
 * ready → downloading (with progress) → downloaded → installed at quit. A package is checked against
 * the signing key when its download completes and again before it is unpacked; a package that fails
 * is thrown away, the state goes back to "ready" and the user is told.
 */
export class Updater extends Disposable {
  private readonly _options: UpdaterOptions;
  private _status: UpdateStatus = 'none';
  private _available?: UpdateManifest;
  private _package?: string;
  private _abort?: AbortController;

  constructor(options: UpdaterOptions) {
    super();
    this._options = options;
  }

  get status(): UpdateStatus {
    return this._status;
  }

  get available(): UpdateManifest | undefined {
    return this._available;
  }

  /** The folder of updates in the data folder: packages, and the versions unpacked from them. */
  get folder(): string {
    return updatesFolder(this._options.dataDir);
  }

  /** Asks the update site for a newer version; "ready" when there is one. */
  async check(): Promise<UpdateManifest | undefined> {
    const site = this._siteUrl();
    if (!site || this._status === 'downloading' || this._status === 'downloaded') return this._available;
    let manifest: UpdateManifest;
    try {
      manifest = readManifest(await this._fetchJson(new URL('latest.json', site)));
    } catch (error) {
      log.warn(`could not ask the update site ${redactText(site.href)}`, (error as Error).message);
      return undefined;
    }
    if (parseVersion(manifest.version) <= parseVersion(this._options.currentVersion)) return undefined;
    this._available = manifest;
    // announce() says "ready" along with the version.
    this._status = 'ready';
    this.announce();
    return manifest;
  }

  /** Tells a window that has just connected what the update stands at. */
  announce(): void {
    if (!this._available) return;
    this._options.push(windowApi.updateAvailable({ version: this._available.version, date: this._available.date }));
    if (this._status !== 'none') this._options.push(windowApi.updateStatusChanged(this._status));
  }

  /** Downloads the update that is ready; nothing in any other state. */
  async downloadUpdate(): Promise<void> {
    const manifest = this._available;
    const site = this._siteUrl();
    if (this._status !== 'ready' || !manifest || !site) {
      log.info(`no update to download (status ${this._status})`);
      return;
    }
    this._setStatus('downloading');
    this._abort = new AbortController();
    const target = join(this.folder, `quelvo-${manifest.version}.pkg`);
    try {
      mkdirSync(this.folder, { recursive: true });
      const address = new URL(manifest.file, site);
      if (address.protocol !== 'https:' && address.protocol !== 'http:') throw new Error(`the package address ${address.protocol} is not a web address`);
      await this._download(address, `${target}.part`, this._abort.signal);
      const signature = await this._fetchText(new URL(`${address.pathname}.sig${address.search}`, address), this._abort.signal);
      writeFileSync(`${target}.sig`, signature);
      verifyPackage(readFileSync(`${target}.part`), signature, this._options.publicKey());
      renameSync(`${target}.part`, target);
      this._package = target;
      this._setStatus('downloaded');
    } catch (error) {
      this._fail(error, target);
    } finally {
      this._abort = undefined;
    }
  }

  /**
   * Checks the downloaded package once more and unpacks it into its own folder beside the versions
   * already there; the next start takes it. Answers whether it was installed.
   */
  async installUpdate(): Promise<boolean> {
    const manifest = this._available;
    const file = this._package;
    if (this._status !== 'downloaded' || !manifest || !file) {
      log.info(`no downloaded update to install (status ${this._status})`);
      return false;
    }
    const dir = join(this.folder, manifest.version);
    try {
      // The file may have been changed on disk since it was downloaded.
      verifyPackage(readFileSync(file), readFileSync(`${file}.sig`, 'utf8'), this._options.publicKey());
      rmSync(dir, { recursive: true, force: true });
      mkdirSync(dir, { recursive: true });
      const result = await (this._options.run ?? runProgram)('tar', ['-xzf', file, '-C', dir, '--no-same-owner', '--no-same-permissions']);
      if (result.code !== 0) throw new Error(`tar could not unpack the package (exit code ${result.code}): ${result.stderr.trim()}`);
      const unpacked = readUnpackedVersion(dir);
      // A signed package of another version (an older one) is not taken for the announced one.
      if (unpacked !== manifest.version) throw new SignatureError(`the package holds version ${unpacked || '(none)'}, not ${manifest.version}`);
      writeFileSync(join(this.folder, NEXT_VERSION_FILE), JSON.stringify({ version: manifest.version, dir }));
      log.info(`version ${manifest.version} is unpacked in ${dir} and taken at the next start`);
      return true;
    } catch (error) {
      rmSync(dir, { recursive: true, force: true });
      this._fail(error, file);
      return false;
    }
  }

  override dispose(): void {
    this._abort?.abort();
    super.dispose();
  }

  private _fail(error: unknown, target: string): void {
    const refused = error instanceof SignatureError;
    log.error(refused ? 'the update package was refused' : 'the update failed', error);
    for (const f of [target, `${target}.part`, `${target}.sig`]) rmSync(f, { force: true });
    this._package = undefined;
    this._setStatus('ready');
    this._options.push(windowApi.toastShow({ type: 'error', message: refused ? '_update_bad_signature' : '_update_failed' }));
  }

  private _setStatus(status: UpdateStatus): void {
    if (this._status === status) return;
    this._status = status;
    if (status !== 'none') this._options.push(windowApi.updateStatusChanged(status));
  }

  private _siteUrl(): URL | undefined {
    const text = this._options.site().trim();
    if (!text) return undefined;
    try {
      const url = new URL(text.endsWith('/') ? text : `${text}/`);
      return url.protocol === 'https:' || url.protocol === 'http:' ? url : undefined;
    } catch {
      log.warn(`the update site ${redactText(text)} is not an address`);
      return undefined;
    }
  }

  private async _fetchJson(url: URL): Promise<unknown> {
    return JSON.parse(await this._fetchText(url));
  }

  private _settings(): SettingsReader {
    return this._options.settings ?? { getSetting: () => undefined };
  }

  private async _fetchText(url: URL, signal?: AbortSignal): Promise<string> {
    const res = await hostFetch(this._settings(), url.href, { signal, maxBytes: FetchCap.updateInfo, timeoutMs: 60_000 });
    return res.body.toString('utf8');
  }

  private async _download(url: URL, file: string, signal: AbortSignal): Promise<void> {
    const now = this._options.now ?? Date.now;
    const every = this._options.progressMs ?? 250;
    const started = now();
    let last = -Infinity;
    let total = 0;
    let transferred = 0;
    const progress = (force: boolean) => {
      const t = now();
      if (!force && t - last < every) return;
      last = t;
      const seconds = Math.max((t - started) / 1000, 0.001);
      this._options.push(windowApi.updateProgress({ total, transferred, bytesPerSecond: Math.round(transferred / seconds) }));
    };
    await hostFetch(this._settings(), url.href, {
      signal,
      file,
      maxBytes: FetchCap.updatePackage,
      onProgress: (received, length) => {
        transferred = received;
        total = length;
        progress(false);
      },
    });
    progress(true);
    if (total && transferred !== total) throw new Error(`the package ended after ${transferred} of ${total} bytes`);
  }
}

function readManifest(value: unknown): UpdateManifest {
  const v = (value ?? {}) as Record<string, unknown>;
  if (typeof v.version !== 'string' || !VERSION_TEXT.test(v.version)) throw new Error('latest.json names no usable version');
  if (typeof v.file !== 'string' || v.file === '') throw new Error('latest.json names no package');
  return { version: v.version, date: typeof v.date === 'string' ? v.date : '', file: v.file };
}

/** The version in the unpacked package.json, or "" when there is none. */
function readUnpackedVersion(dir: string): string {
  try {
    const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : '';
  } catch {
    return '';
  }
}
