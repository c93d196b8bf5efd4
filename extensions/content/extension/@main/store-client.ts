import { getLogger, STORE_SITE_SETTING, StorePath, storeAddress, windowApi, type HostContext, type StoreAnswer, type StoreQuery } from '../../../../kit';
import type { ExtensionManagerBackend } from './extension-manager-backend';

const log = getLogger('extension-store');

export type StoreContext = Pick<HostContext, 'utils' | 'settingsReader' | 'machineInfo' | 'update' | 'server'>;


const QUERY_PATHS: Record<StoreQuery['kind'], string> = { list: StorePath.list, versions: StorePath.versions };

/** The page's store queries and the background update check, all to the store address setting. */
export class StoreClient {
  private readonly _running = new Map<string, AbortController>();

  constructor(private readonly _ctx: StoreContext) {}

  /** The store address with a path; undefined while the setting is not an https address. */
  address(path: string): string | undefined {
    return storeAddress(this._ctx.settingsReader.get(STORE_SITE_SETTING), path);
  }

  /** The store site's front page and the prefix of its per-extension pages, for the page's links. */
  info(): { front: string; page: string } {
    return { front: this.address('/') ?? '', page: this.address(StorePath.page) ?? '' };
  }

  async query(query: StoreQuery): Promise<StoreAnswer> {
    const path = query && Object.hasOwn(QUERY_PATHS, query.kind) ? QUERY_PATHS[query.kind] : undefined;
    if (!path) return { ok: false, error: 'unknown store query' };
    const address = this.address(path);
    if (!address) return { ok: false, error: '_e_extension_store_not_https' };
    const abort = new AbortController();
    const id = String(query.queryId ?? '');
    if (id) this._running.set(id, abort);
    try {
      const params = Object.fromEntries(Object.entries(query.params ?? {}).map(([k, v]) => [k, String(v)]));
      const text = await this._ctx.utils.fetchContent(address, {
        method: 'POST',
        params,
        header: { 'Content-Type': 'application/json', ...(query.kind === 'versions' ? { machineId: this._ctx.machineInfo.getId() } : {}) },
        postData: JSON.stringify(query.body ?? {}),
        signal: abort.signal,
        timeoutMs: 20_000,
      });
      return { ok: true, data: (JSON.parse(text) as { data?: unknown })?.data };
    } catch (error) {
      if (abort.signal.aborted) return { ok: false, error: 'aborted', aborted: true };
      log.warn(`store ${query.kind} query failed: ${(error as Error).message}`);
      return { ok: false, error: (error as Error).message };
    } finally {
      if (this._running.get(id) === abort) this._running.delete(id);
    }
  }

  cancel(queryId: unknown): void {
    this._running.get(String(queryId))?.abort(new Error('the page cancelled the query'));
  }

  /** The ids that have updates, or none when the store cannot be asked. */
  async findUpdates(backend: ExtensionManagerBackend): Promise<string[]> {
    const address = this.address(StorePath.check);
    if (!address) {
      log.info('no update check: the store address is not an https address');
      return [];
    }
    log.info(`checking ${backend.extensions.length} extensions for updates`);
    const body = Object.fromEntries(backend.extensions.map((r) => [r.id, r.version]));
    const { platform, arch } = this._ctx.machineInfo;
    const text = await this._ctx.utils.fetchContent(address, {
      method: 'POST',
      params: { plat: `${platform}-${arch}`, engineVersion: this._ctx.update.getEngineVersion() },
      header: { machineId: this._ctx.machineInfo.getId() },
      postData: body,
    });
    const updates = (JSON.parse(text) as { data?: { updates?: Array<{ id?: unknown }> } })?.data?.updates;
    return Array.isArray(updates) ? updates.map((u) => u?.id).filter((id): id is string => typeof id === 'string' && id !== '') : [];
  }

  /**
   * Installs found updates: at once with the silent-install setting on (a notice says so), else
   * after the user accepts one question.
   */
  async offerUpdates(ids: string[], silent: boolean, install: (id: string) => unknown, waits: { waitReady(): Promise<void>; waitInstallReady(): Promise<void> }): Promise<void> {
    // Keys of the window's dictionary; the window fills in the count.
    const values = { count: ids.length };
    if (silent) {
      await waits.waitInstallReady();
      for (const id of ids) void install(id);
      this._ctx.server.emitWindow(windowApi.notifyShow({ title: '_e_extension_updates_installing', values, type: 'info', buttons: [{ key: 'ok', label: '确定', type: 'primary' }] }));
      return;
    }
    const answer = await this._ctx.server.requestWindow<string>(
      windowApi.notifyShow({
        title: '_e_extension_updates_found',
        values,
        type: 'info',
        buttons: [
          { key: 'ok', label: '_e_extension_updates_install', type: 'primary' },
          { key: 'cancel', label: '取消', type: 'default' },
        ],
      }),
    );
    if (answer !== 'ok') return;
    await waits.waitReady();
    for (const id of ids) void install(id);
  }
}
