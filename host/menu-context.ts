import type { RequestMessage } from '../kit';
import type { Desktop } from './desktop';
import { translate } from './extensions';
import type { TaskActions } from './menus';
import type { MessageServer } from './server';
import type { DownloadConfig, DownloadItemRecord } from './store';
import type { Clipboard, Reporter } from './system';
import type { ManifestTaskflows, TaskManager } from './tasks';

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
  desktop: { openWithSystem(path: string): void; copyToClipboard(text: string): Promise<boolean> };
  reporter: { reportUrl(address: string): Promise<boolean>; readonly enabled: boolean };
  /** The actions every task menu is built on. */
  taskActions: TaskActions;
}

export function makeMenuContext(deps: {
  tasks: TaskManager;
  taskflows: ManifestTaskflows;
  messages: MessageServer;
  desktop: Desktop;
  clipboard: Clipboard;
  reporter: Reporter;
  actions: TaskActions;
  dictionary: () => Record<string, string>;
}): MenuContext {
  const { tasks, messages, desktop, actions } = deps;
  return {
    downloadManager: {
      getItemById: (id) => tasks.getItemById(id),
      getItemTaskflows: (id) => actions.taskflowsOf(id),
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
      copyToClipboard: (text) => deps.clipboard.copy(text),
    },
    reporter: deps.reporter,
    taskActions: actions,
  };
}
