import { extensionApi, getLogger, SchedulePriority, singleton, type ActivationArgs, type IDisposable, type StoreQuery } from '../../../../kit';
import { SettingId } from '../../../../host/settings';
import { ExtensionManagerBackend } from './extension-manager-backend';
import { StoreClient } from './store-client';

const log = getLogger('extension-manager');

/** The forwarding of the last activation: a host started again in this process forwards to its own server. */
let forwarding: IDisposable[] = [];

/** The extension manager's host part on the channel "extension". */
export default async function activate({ context, meta, waitReady, waitInstallReady }: ActivationArgs) {
  const backend = singleton(ExtensionManagerBackend);
  backend.initContext({ extension: context.extension, server: context.server });
  await backend.start();
  const store = new StoreClient(context);

  // The question waits outside the job: the scheduler runs one job at a time, and an unanswered
  // question must not hold up every later background job.
  context.scheduler.schedule(
    async () => {
      const ids = await store.findUpdates(backend);
      if (ids.length === 0) return;
      const silent = context.settingsReader.get(SettingId.ExtensionSilentInstall) === true;
      void store.offerUpdates(ids, silent, (id) => backend.installExtension(id), { waitReady, waitInstallReady }).catch((error) => log.error('installing the updates failed', error));
    },
    { priority: SchedulePriority.Background },
  );

  const emit = context.server.emit.bind(context.server, meta.name);
  for (const f of forwarding) f.dispose();
  forwarding = [
    backend.on('upsert', (record) => emit(extensionApi.extensionUpsert(record))),
    backend.on('uninstalled', (id: string) => emit(extensionApi.extensionRemove(id))),
    backend.on('install-started', (id: string) => emit(extensionApi.extensionInstallStarted(id))),
    backend.on('install-finished', (id: string) => emit(extensionApi.extensionInstallFinished(id))),
    backend.on('installProgressChanged', (progress) => emit(extensionApi.extensionInstallProgressUpdated(progress))),
  ];

  return {
    getExtensions: () => backend.extensions,
    toggleExtension: (body: { id?: unknown; enable?: unknown } | null) => backend.toggleExtension(body?.id, body?.enable),
    deleteExtension: (id: unknown) => backend.deleteExtension(id),
    installExtension: (id: unknown) => backend.installExtension(id),
    cancelInstallExtension: (id: unknown) => backend.cancelInstallExtension(id),
    installLocalExtension: () => backend.installLocalExtension(),
    storeQuery: (query: StoreQuery) => store.query(query),
    cancelStoreQuery: (queryId: unknown) => store.cancel(queryId),
    storeInfo: () => store.info(),
  };
}
