import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { Emitter, getLogger, storePackageAddress, UNSWITCHABLE_CONTENTS } from '../../kit';
import type { SettingsReader } from '../../engines/proxy';
import type { Db } from '../store';
import { downloadFile, fetchContent } from './fetch-content';
import { EXTENSION_KINDS, isSafeExtensionName, type ExtensionKind } from './manifest';
import { childFolder, PackageError, unpackPackage } from './package-archive';
import { loadPackages, readPackage, type ExtensionPackage } from './package-loader';
import { verifyDetachedSignature } from './signature';

const log = getLogger('extensions');

export type { HostExtension, InstallLocalResult } from '../../kit';
import type { HostExtension, InstallLocalResult } from '../../kit';

/** What installing needs of the host: the store settings, the user's answers and a way to tell them. */
export interface InstallDeps {
  /** The store address and key; `settings` give the proxy and certificates of the host's requests. */
  store(): { site: string; publicKey: string; settings: SettingsReader };
  /** The path of a package the user picked; the empty text when they dismissed the picker. */
  pickPackage(): Promise<string>;
  /** Asks the user; true for OK. */
  confirm(question: string): Promise<boolean>;
  /** Tells the user why an install failed. */
  notifyError(message: string): void;
  /** Makes an installed package live in the running host; awaited before the install counts as done. */
  takeIn(change: PackageChange): Promise<void>;
  /** Takes a removed package out of the running host. */
  letGo(change: PackageChange): void;
}

/** The largest package downloaded from the store. */
export const MAX_PACKAGE_BYTES = 64 * 1024 * 1024;

/** Content extensions that cannot be switched off: without them there is no way back. */
export const UNSWITCHABLE = new Set(UNSWITCHABLE_CONTENTS.map((name) => `content/${name}`));

/** A package installed (`previous` the one it replaced) or removed (`restored` the built-in one back in its place). */
export interface PackageChange {
  pkg: ExtensionPackage;
  previous?: ExtensionPackage;
  restored?: ExtensionPackage;
}

/**
 * The installed extensions: built in and installed by the user, each switched on or off.
 * Fires `enableChanged` {ext, enable}, `installDone` {ext}, `uninstalled` {ext} and
 * `installProgressChanged` {id, percent, speed}.
 */
export class ExtensionManager extends Emitter {
  readonly builtinRoot: string;
  readonly userRoot: string;
  /** Where the built-in packages' modules were compiled to, when the host runs compiled. */
  readonly compiledRoot?: string;
  private _packages: ExtensionPackage[] = [];
  private readonly _disabled = new Set<string>();
  private readonly _db: Db;
  private readonly _installing = new Map<string, AbortController>();
  /** Set by the host once it can ask the user and reach the store. */
  installDeps?: InstallDeps;

  constructor(options: { db: Db; builtinRoot: string; userRoot: string; compiledRoot?: string }) {
    super();
    this._db = options.db;
    this.builtinRoot = options.builtinRoot;
    this.userRoot = options.userRoot;
    this.compiledRoot = options.compiledRoot;
    for (const row of this._db.prepare('SELECT type, name FROM extension_state WHERE enable = 0').all() as Array<{ type: string; name: string }>) {
      this._disabled.add(`${row.type}/${row.name}`);
    }
  }

  /** Reads every package from disk. */
  load(): ExtensionPackage[] {
    this._packages = loadPackages(this.builtinRoot, this.userRoot, this.compiledRoot);
    log.info(`loaded ${this._packages.length} extensions`);
    return this._packages;
  }

  /** Packages of a kind that are switched on, in load order. */
  packages(kind?: ExtensionKind, includeDisabled = false): ExtensionPackage[] {
    return this._packages.filter((p) => (!kind || p.kind === kind) && (includeDisabled || this.isEnabled(p)));
  }

  find(kind: ExtensionKind, name: string): ExtensionPackage | undefined {
    return this._packages.find((p) => p.kind === kind && p.name === name);
  }

  isEnabled(pkg: { kind: string; name: string }): boolean {
    return !this._disabled.has(`${pkg.kind}/${pkg.name}`);
  }

  /** The folder where an extension may keep its own files. */
  localPathOf(pkg: ExtensionPackage): string {
    const dir = join(this.userRoot, '..', 'extension-data', pkg.name);
    mkdirSync(dir, { recursive: true });
    return dir;
  }

  listExtensions(): HostExtension[] {
    return this._packages.map((p) => this.toHostExtension(p));
  }

  toHostExtension(p: ExtensionPackage): HostExtension {
    const m = p.manifest;
    return {
      id: p.name,
      name: p.name,
      author: m.author ?? '',
      description: m.description ?? '',
      displayName: m.displayName ?? p.name,
      type: p.kind,
      version: m.version,
      enable: this.isEnabled(p),
      remote: p.builtin ? 'builtin' : 'local',
      icon: m.icon ?? '',
      folderPath: p.dir,
      unlisted: p.kind === 'taskflow' && m.extend.hidden === true,
    };
  }

  toggleExtension(type: string, name: string, enable: boolean): boolean {
    const pkg = this._packages.find((p) => p.kind === type && p.name === name);
    if (!pkg) return false;
    const flag = !!enable;
    if (!flag && UNSWITCHABLE.has(`${pkg.kind}/${pkg.name}`)) {
      log.warn(`extension ${pkg.kind}/${pkg.name} cannot be switched off`);
      return false;
    }
    this._db.prepare('INSERT INTO extension_state (type, name, enable) VALUES (?, ?, ?) ON CONFLICT (type, name) DO UPDATE SET enable = excluded.enable').run(type, name, flag ? 1 : 0);
    if (flag) this._disabled.delete(`${type}/${name}`);
    else this._disabled.add(`${type}/${name}`);
    log.info(`extension ${type}/${name} ${flag ? 'switched on' : 'switched off'}`);
    this.fire('enableChanged', { ext: this.toHostExtension(pkg), enable: flag });
    return true;
  }

  /**
   * Removes an extension the user installed, of `kind` when given; built-in ones stay. A removed
   * copy that stood in for a built-in one brings the built-in one back.
   */
  deleteExtensionById(id: string, kind?: string): boolean {
    const pkg = this._packages.find((p) => p.name === id && (!kind || p.kind === kind) && !p.builtin);
    if (!pkg || !isSafeExtensionName(pkg.name)) return false;
    const dir = join(this.userRoot, pkg.kind, pkg.name);
    if (existsSync(dir)) rmSync(dir, { recursive: true, force: true });
    const builtinDir = join(this.builtinRoot, pkg.kind, pkg.name);
    const restored = existsSync(join(builtinDir, 'package.json')) ? readPackage(pkg.kind, builtinDir, true) : undefined;
    if (restored && this.compiledRoot) restored.compiledDir = join(this.compiledRoot, pkg.kind, pkg.name);
    this._packages = this._packages.flatMap((p) => (p !== pkg ? [p] : restored ? [restored] : []));
    log.info(`extension ${pkg.kind}/${pkg.name} removed${restored ? '; the built-in one is back' : ''}`);
    this.installDeps?.letGo({ pkg, restored });
    this.fire('uninstalled', { ext: this.toHostExtension(pkg) });
    if (restored) this.fire('installDone', { ext: this.toHostExtension(restored) });
    return true;
  }

  /**
   * Installs (or updates) an extension from the store: downloaded with progress, its detached
   * signature checked against the store's key before anything is unpacked. Resolves null, with
   * the reason told to the user, when nothing was installed.
   */
  async installExtension(id: string): Promise<HostExtension | null> {
    const deps = this.installDeps;
    if (!deps) return null;
    if (!isSafeExtensionName(id)) return this._failed(id, `"${String(id)}" is not an extension id`);
    if (this._installing.has(id)) return this._failed(id, `${id} is being installed already`);
    const { site, publicKey, settings } = deps.store();
    const address = storePackageAddress(site, id);
    if (!address) return this._failed(id, '_e_extension_store_not_https');
    if (!publicKey.trim()) return this._failed(id, '_e_extension_store_no_key');
    const abort = new AbortController();
    this._installing.set(id, abort);
    const file = this._tempFile(id);
    try {
      const started = Date.now();
      let last = 0;
      await downloadFile(address, file, {
        settings,
        signal: abort.signal,
        maxBytes: MAX_PACKAGE_BYTES,
        onProgress: (received, total) => {
          const now = Date.now();
          if (now - last < 100 && received !== total) return;
          last = now;
          const speed = Math.round(received / Math.max((now - started) / 1000, 0.001));
          this.fire('installProgressChanged', { id, percent: total > 0 ? received / total : 0, speed });
        },
      });
      const signature = await fetchContent(`${address}.sig`, { settings, signal: abort.signal, maxBytes: 64 * 1024 });
      if (!verifyDetachedSignature(readFileSync(file), signature, publicKey)) throw new PackageError('_e_extension_bad_signature');
      if (abort.signal.aborted) throw abort.signal.reason;
      const pkg = await this._installFile(file, id);
      return this.toHostExtension(pkg);
    } catch (error) {
      if (abort.signal.aborted) {
        log.info(`installing ${id} was cancelled`);
        return null;
      }
      return this._failed(id, error instanceof PackageError ? error.message : `${id}: ${(error as Error).message}`, error);
    } finally {
      this._installing.delete(id);
      rmSync(file, { force: true });
    }
  }

  async cancelInstallExtension(id: string): Promise<void> {
    this._installing.get(id)?.abort(new Error(`installing ${id} was cancelled`));
  }

  /** Installs a package the user picks on disk, after they confirm installing a package no store signed. */
  async installLocalExtension(): Promise<InstallLocalResult> {
    const deps = this.installDeps;
    if (!deps) return { ok: false, message: '_e_extension_install_local_unavailable', cancelled: false };
    const path = await deps.pickPackage();
    if (!path) return { ok: false, message: '', cancelled: true };
    if (!(await deps.confirm('_e_extension_install_unsigned_confirm'))) return { ok: false, message: '', cancelled: true };
    try {
      const pkg = await this._installFile(path);
      return { ok: true, message: pkg.manifest.displayName ?? pkg.name, cancelled: false };
    } catch (error) {
      log.warn(`package ${path} not installed: ${(error as Error).message}`);
      return { ok: false, message: error instanceof PackageError ? error.message : (error as Error).message, cancelled: false };
    }
  }

  private _failed(id: string, message: string, error?: unknown): null {
    log.warn(`extension ${String(id)} not installed: ${message}`, (error as Error | undefined)?.message ?? '');
    this.installDeps?.notifyError(message);
    return null;
  }

  private _tempFile(id: string): string {
    const dir = join(this.userRoot, '.download');
    mkdirSync(dir, { recursive: true });
    return join(dir, `${id}-${randomUUID()}.zip`);
  }

  /**
   * Unpacks a package into a staging folder beside the extensions, checks its manifest (and that
   * it is `expectedId`), then puts it in place with renames: an old version stays until the new
   * one is complete, and comes back when the swap fails.
   */
  private async _installFile(file: string, expectedId?: string): Promise<ExtensionPackage> {
    const staging = join(this.userRoot, '.staging', randomUUID());
    try {
      const unpacked = join(staging, 'package');
      await unpackPackage(file, unpacked);
      let manifest: { name?: unknown; extend?: { type?: unknown } };
      try {
        manifest = JSON.parse(readFileSync(join(unpacked, 'package.json'), 'utf8'));
      } catch (error) {
        throw new PackageError(`the package has no readable package.json: ${(error as Error).message}`);
      }
      const name = manifest?.name;
      const kind = manifest?.extend?.type as ExtensionKind;
      if (!isSafeExtensionName(name) || !childFolder(staging, name)) throw new PackageError(`the package name ${JSON.stringify(name)} cannot name a folder`);
      if (expectedId !== undefined && name !== expectedId) throw new PackageError(`the package is named "${name}", not "${expectedId}"`);
      if (!EXTENSION_KINDS.includes(kind)) throw new PackageError(`the package kind ${JSON.stringify(kind)} is unknown`);
      const named = join(staging, name);
      renameSync(unpacked, named);
      const checked = readPackage(kind, named, false);
      if (!checked) throw new PackageError(`the package ${name} has a faulty manifest`);
      const kindRoot = join(this.userRoot, kind);
      mkdirSync(kindRoot, { recursive: true });
      const target = childFolder(kindRoot, name)!;
      const old = join(staging, 'previous');
      const hadOld = existsSync(target);
      if (hadOld) renameSync(target, old);
      try {
        renameSync(named, target);
      } catch (error) {
        if (hadOld) renameSync(old, target);
        throw error;
      }
      const pkg: ExtensionPackage = { ...checked, dir: target };
      const previous = this._packages.find((p) => p.kind === kind && p.name === name);
      this._packages = previous ? this._packages.map((p) => (p === previous ? pkg : p)) : [...this._packages, pkg];
      log.info(`extension ${kind}/${name} ${pkg.manifest.version} installed${previous ? ` over ${previous.manifest.version}` : ''}`);
      await this.installDeps?.takeIn({ pkg, previous });
      this.fire('installDone', { ext: this.toHostExtension(pkg) });
      return pkg;
    } finally {
      rmSync(staging, { recursive: true, force: true });
    }
  }
}
