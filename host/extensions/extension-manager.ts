import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { Emitter, getLogger } from '../../kit';
import type { Db } from '../store';
import { isSafeExtensionName, type ExtensionKind } from './manifest';
import { loadPackages, type ExtensionPackage } from './package-loader';

const log = getLogger('extensions');

export type { HostExtension, InstallLocalResult } from '../../kit';
import type { HostExtension, InstallLocalResult } from '../../kit';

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
    this._db.prepare('INSERT INTO extension_state (type, name, enable) VALUES (?, ?, ?) ON CONFLICT (type, name) DO UPDATE SET enable = excluded.enable').run(type, name, flag ? 1 : 0);
    if (flag) this._disabled.delete(`${type}/${name}`);
    else this._disabled.add(`${type}/${name}`);
    log.info(`extension ${type}/${name} ${flag ? 'switched on' : 'switched off'}`);
    this.fire('enableChanged', { ext: this.toHostExtension(pkg), enable: flag });
    return true;
  }

  /** Removes an extension the user installed; built-in ones stay. */
  deleteExtensionById(id: string): boolean {
    const pkg = this._packages.find((p) => p.name === id && !p.builtin);
    if (!pkg || !isSafeExtensionName(pkg.name)) return false;
    const dir = join(this.userRoot, pkg.kind, pkg.name);
    if (existsSync(dir)) rmSync(dir, { recursive: true, force: true });
    this._packages = this._packages.filter((p) => p !== pkg);
    log.info(`extension ${pkg.kind}/${pkg.name} removed`);
    this.fire('uninstalled', { ext: this.toHostExtension(pkg) });
    return true;
  }

  /** Installs from the extension store; resolves null when nothing was installed. */
  async installExtension(id: string): Promise<HostExtension | null> {
    log.warn(`installing ${JSON.stringify(id)} needs the extension store, which this host cannot reach`);
    return null;
  }

  async cancelInstallExtension(_id: string): Promise<void> {}

  async installLocalExtension(): Promise<InstallLocalResult> {
    return { ok: false, message: '_e_extension_install_local_unavailable', cancelled: false };
  }
}
