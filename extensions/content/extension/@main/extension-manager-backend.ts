import { getLogger, Manager, parseVersion, type ExtensionRecord, type HostContext, type HostExtension, type IDisposable, type InstallLocalResult } from '../../../../kit';

const log = getLogger('extension-manager');

export type BackendContext = Pick<HostContext, 'extension' | 'server'>;

/** What the store adds to a record built here; records from the host list carry "none". */
const INSTALLED_MARK = 'none';

/**
 * The installed extensions as the page shows them, following the host's extension events.
 * Fires `upsert` (record), `uninstalled` (id), `install-started` (id), `install-finished` (id)
 * and `installProgressChanged` ({id, percent, speed}).
 */
export class ExtensionManagerBackend extends Manager<BackendContext> {
  declare static ins?: ExtensionManagerBackend;
  readonly transpiledExtensionMap = new Map<string, ExtensionRecord>();
  private _subscriptions: IDisposable[] = [];
  private _progress?: IDisposable;

  get extensions(): ExtensionRecord[] {
    return [...this.transpiledExtensionMap.values()];
  }

  /** Subscribes to the host's events, then fills the map; a host started again in this process starts afresh. */
  override async start(): Promise<void> {
    const host = this.ctx!.extension;
    for (const s of this._subscriptions) s.dispose();
    this._progress?.dispose();
    this._progress = undefined;
    this.transpiledExtensionMap.clear();
    this._subscriptions = [
      host.on('enableChanged', ({ ext, enable }: { ext: HostExtension; enable: boolean }) => {
        const record = this.transpiledExtensionMap.get(ext?.id);
        if (!record) return;
        const copy = { ...record, enable: !!enable };
        this.transpiledExtensionMap.set(copy.id, copy);
        this.fire('upsert', copy);
      }),
      host.on('installDone', ({ ext }: { ext: HostExtension }) => {
        // Only the page's fields go to the page: the folder and the unlisted flag stay here.
        if (!ext || ext.unlisted) return;
        const record = this.toPageRecord(ext);
        this.transpiledExtensionMap.set(record.id, record);
        this.fire('upsert', record);
      }),
      host.on('uninstalled', ({ ext }: { ext: HostExtension }) => {
        if (!ext || !this.transpiledExtensionMap.delete(ext.id)) return;
        this.fire('uninstalled', ext.id);
      }),
    ];
    for (const ext of host.listExtensions()) {
      if (ext.unlisted) continue;
      const record = this.toPageRecord(ext);
      this.transpiledExtensionMap.set(record.id, record);
    }
    this.ready();
  }

  toPageRecord(ext: HostExtension): ExtensionRecord {
    const version = parseVersion(ext.version);
    const folder = ext.folderPath.replace(/[/\\]+$/, '');
    return {
      id: ext.id,
      name: ext.name,
      author: ext.author,
      description: ext.description,
      displayName: ext.displayName,
      enable: ext.enable,
      type: ext.type,
      remote: ext.remote,
      version,
      localVersion: version,
      installed: true,
      icon: ext.icon ? `${folder}/${ext.icon}` : '',
      mark: INSTALLED_MARK,
      path: '',
      rate: 0,
      rateNumber: 0,
      useNumber: 0,
    };
  }

  toggleExtension(id: unknown, enable: unknown): boolean | null {
    const record = typeof id === 'string' ? this.transpiledExtensionMap.get(id) : undefined;
    if (!record) return null;
    return this.ctx!.extension.toggleExtension(record.type, record.name, !!enable);
  }

  /** Removes by kind and name, so an extension of another kind with the same name stays. */
  deleteExtension(id: unknown): boolean | null {
    const record = typeof id === 'string' ? this.transpiledExtensionMap.get(id) : undefined;
    if (!record) return null;
    return this.ctx!.extension.deleteExtensionById(record.id, record.type);
  }

  /** Installs or updates from the store; the page hears the end whatever happens. */
  async installExtension(id: unknown): Promise<ExtensionRecord | null> {
    if (typeof id !== 'string' || id === '') return null;
    const host = this.ctx!.extension;
    this._progress ??= host.on('installProgressChanged', (progress: { id: string; percent: number; speed: number }) => this.fire('installProgressChanged', progress));
    this.fire('install-started', id);
    try {
      const ext = await host.installExtension(id);
      return ext && !ext.unlisted ? this.toPageRecord(ext) : null;
    } catch (error) {
      log.error(`installing ${id} failed`, error);
      return null;
    } finally {
      this.fire('install-finished', id);
    }
  }

  async cancelInstallExtension(id: unknown): Promise<void> {
    if (typeof id !== 'string') return;
    await this.ctx!.extension.cancelInstallExtension(id);
    this.fire('install-finished', id);
  }

  installLocalExtension(): Promise<InstallLocalResult> {
    return this.ctx!.extension.installLocalExtension();
  }
}
