import { getLogger, type RequestMessage } from '../kit';
import type { Desktop } from './desktop';
import { translate } from './extensions';
import type { MessageServer } from './server';
import type { DownloadConfig, DownloadItemRecord } from './store';
import type { ManifestTaskflows, TaskManager } from './tasks';

const log = getLogger('context-menu');

/** What a context-menu provider receives with every request. */
export interface MenuContext {
  downloadManager: {
    getItemById(id: unknown): DownloadItemRecord | undefined;
    getItemTaskflows(id: unknown): Promise<Array<{ name: string; displayName: string }>>;
    add(cfg: DownloadConfig, mode: number | true): DownloadItemRecord[];
    abort(id: unknown): boolean;
    delete(id: unknown, forever?: boolean): boolean;
    openItemFolder(id: unknown): boolean;
  };
  windowManager: { openUrl(address: string): boolean };
  lng: { t(key: unknown): string };
  server: { emitWindow(message: RequestMessage): void; requestWindow<R = unknown>(message: RequestMessage): Promise<R | undefined> };
  desktop: { openWithSystem(path: string): void; copyToClipboard(text: string): void };
  reporter: { reportUrl(address: string): Promise<boolean> };
}

export function makeMenuContext(deps: {
  tasks: TaskManager;
  taskflows: ManifestTaskflows;
  messages: MessageServer;
  desktop: Desktop;
  dictionary: () => Record<string, string>;
}): MenuContext {
  const { tasks, messages, desktop } = deps;
  return {
    downloadManager: {
      getItemById: (id) => tasks.getItemById(id),
      getItemTaskflows: async (id) => {
        const task = tasks.getItemById(id);
        if (!task) return [];
        const metas = await deps.taskflows.getTaskflowsMeta(task.cfg?.url ?? task.originUrl);
        return metas.map((m) => ({ name: m.name, displayName: m.displayName }));
      },
      add: (cfg, mode) => tasks.add(cfg, mode),
      abort: (id) => tasks.abort(id),
      delete: (id, forever) => tasks.delete(id, forever),
      openItemFolder: (id) => tasks.openItemFolder(id),
    },
    windowManager: { openUrl: (address) => desktop.openExternal(address) },
    lng: { t: (key) => translate(deps.dictionary(), key) },
    server: { emitWindow: (m) => messages.emitWindow(m), requestWindow: (m) => messages.requestWindow(m) },
    desktop: {
      openWithSystem: (path) => desktop.openPath(path),
      copyToClipboard: () => log.warn('no clipboard without the window shell'),
    },
    // There is no report service yet: a report is never accepted.
    reporter: { reportUrl: async () => false },
  };
}
