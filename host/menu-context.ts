/*
 * Adapts the host's services to the one MenuContext object that menu code works with. Calls are
 * forwarded to the dependencies passed in, while the reporter and the task actions are handed over
 * as the same objects; no state is kept here.
 */
import type { MenuContext } from '../kit';
import type { Desktop } from './desktop';
import { translate } from './extensions';
import type { TaskActions } from './menus/task-actions';
import type { MessageServer } from './server';
import type { Clipboard, Reporter } from './system';
import type { ManifestTaskflows, TaskManager } from './tasks';

export type { MenuContext } from '../kit';

export function makeMenuContext(deps: {
  tasks: TaskManager;
  taskflows: ManifestTaskflows;
  messages: MessageServer;
  desktop: Desktop;
  clipboard: Clipboard;
  reporter: Reporter;
  actions: TaskActions;
  /**
   * A function, not a value: it runs on every translation, so a dictionary replaced later takes
   * effect without building the context again.
   */
  dictionary: () => Record<string, string>;
}): MenuContext {
  const { tasks, messages, desktop, actions } = deps;
  return {
    downloadManager: {
      // The arrow functions keep `this`: a bare `tasks.getItemById` would be called on the literal
      // instead of the task manager.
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
