/*
 * Serves the window's requests about download tasks: reading lists, acting on one task, creating
 * downloads and importing task-list files. Most handlers pass the untyped body straight to the
 * task manager or the taskflows. Those that add something of their own combine several services,
 * such as the toast for a file that cannot be opened or the check of each imported address. List
 * requests and createDownload go through always, so they still answer in the expected shape when
 * the backend throws.
 */
import { join } from 'node:path';
import { getLogger, redactText } from '../../kit';
import { SettingId } from '../settings';
import { isReadableAddress } from '../../engines/curl-import';
import { emptyTaskError, joinName, parseTaskListFile, taskIdOf, taskListAddresses, TaskListError } from '../tasks';
import { always } from './always';
import { OPEN_FAILED_MISSING, openFailedToast } from './open-failure';
import type { HostServices } from './services';

const log = getLogger('requests');

/** Failure of the host itself, shown in the address field so the dialog never closes on it. */
export const INTERNAL_ERROR = '_download_error_internal';

export { parseTaskListFile, type TaskListFile } from '../tasks';

/** The task family of "__main": lists, actions, new tasks and task files. */
export function taskRequests(s: HostServices) {
  const { tasks } = s;
  // A task whose file went away since the list last looked: said, not ignored.
  const missing = (id: unknown) => {
    // The record supplies the path and name for the toast; when the task itself is gone, nothing
    // is shown.
    const task = tasks.getItemById(id);
    if (task) s.messages.emitWindow(openFailedToast(s.dictionary(), join(task.path ?? '', joinName(task.filename, task.ext)), OPEN_FAILED_MISSING));
  };
  return {
    getDownloadList: always('getDownloadList', () => [], (page: unknown) => tasks.views.listItems(page)),
    getDownloadItems: always('getDownloadItems', () => [], (ids: unknown) => tasks.views.getItems(ids)),
    getSpeedHistory: always('getSpeedHistory', () => [], (id: unknown) => tasks.views.speedHistory(id)),
    testDownloadItemsExist: always('testDownloadItemsExist', () => [], (ids: unknown) => tasks.testExist(ids)),
    // Wraps the id in a list to reuse the batch test, and answers false when that gives no row.
    testDownloadItemExist: (id: unknown) => tasks.testExist([id])[0]?.exists ?? false,
    // The answer keeps the length and order of the request, with false for an entry that is not a
    // string: two entries, a known address and 5, give [true, false].
    queryExist: (urls: unknown) => (Array.isArray(urls) ? urls.map((u) => typeof u === 'string' && tasks.store.findByUrl(u).length > 0) : []),

    // void drops the manager's boolean, here and in the actions below, so the sender gets no
    // result from the reply.
    resumeDownload: (id: unknown) => void tasks.resume(id),
    pauseDownload: (id: unknown) => void tasks.pause(id),
    retryDownload: (id: unknown) => void tasks.retry(id),
    abortDownload: (id: unknown) => void tasks.abort(id),
    deleteDownload: (id: unknown) => void tasks.delete(id),
    // missing runs only when openItem answers false; a file that opens produces no toast.
    openCompleteDownloadItem: (id: unknown) => void (tasks.openItem(id) || missing(id)),
    showCompleteDownloadItem: (id: unknown) => void (tasks.showItem(id) || missing(id)),
    showFile: (id: unknown) => void (tasks.showItem(id) || missing(id)),
    downloadUnitCall: (body: unknown) => tasks.unitCall(body),
    getRunningUnitsExposeMaps: (id: unknown) => {
      const task = tasks.getItemById(id);
      return task ? tasks.runner.exposeMaps(task) : undefined;
    },

    existsDownloadItemLog: (id: unknown) => {
      const key = taskIdOf(id);
      // The store is asked before the logs, so a log file that outlived its task is not reported.
      // taskIdOf gives undefined for a value that is no task id.
      return key !== undefined && tasks.store.get(key) !== undefined && tasks.logs.exists(key);
    },
    inspectDownloadItemLog: (id: unknown) => {
      const key = taskIdOf(id);
      // Applies the same conditions as existsDownloadItemLog, because the task may have gone since
      // the window asked. Without a path, nothing is opened.
      const path = key !== undefined && tasks.store.get(key) && tasks.logs.exists(key) ? tasks.logs.pathOf(key) : undefined;
      if (path) s.desktop.openPath(path);
    },

    getTaskflowsMeta: always('getTaskflowsMeta', () => [], (text: unknown) => s.taskflows.getTaskflowsMeta(text)),
    getTaskflowDisplayName: (name: unknown) => s.taskflows.displayName(name),
    getFlowResidantSettings: always('getFlowResidantSettings', () => [], (name: unknown) => s.taskflows.residentSettings(name)),
    validateDownloadValue: (fields: unknown) => tasks.validate(fields && typeof fields === 'object' ? fields : {}),
    createDownload: always('createDownload', () => ({ ...emptyTaskError(), url: INTERNAL_ERROR }), (body: unknown) => tasks.createDownload(body)),
    quickDownload: async (body: unknown) => {
      // Only the exact value true lets a download start without the dialog; an unset setting
      // answers false like a disabled one.
      if (s.settings.get(SettingId.SilenceEnable) !== true) return false;
      const { tag, url } = (body && typeof body === 'object' ? body : {}) as { tag?: unknown; url?: unknown };
      if (typeof url !== 'string' || url.trim() === '') return false;
      // The first taskflow returned is the one used. An address that no taskflow takes answers
      // false before any task is created.
      const [best] = await s.taskflows.getTaskflowsMeta(url);
      if (!best) return false;
      const errors = tasks.createDownload({ url, tag: typeof tag === 'string' ? tag : '', taskflow: best.name });
      // createDownload answers one error text per field, and an empty text means the field was
      // accepted. The payload field is left out of the test: {url: '', payload: 'x'} counts as
      // success, while {url: 'bad'} does not.
      return Object.entries(errors).every(([k, v]) => k === 'payload' || v === '');
    },
    parseQuelvoFile: async (body: unknown) => {
      try {
        const list = parseTaskListFile(body);
        // A list comes from anywhere: an address no taskflow takes (file:, dict:…) refuses the file.
        for (const address of new Set(taskListAddresses(list.cfgs))) {
          // The set has each distinct address checked once, one after another, and the first one
          // refused rejects the whole list. The readability test comes first, so an unreadable
          // address never reaches the taskflow lookup. The address is cut to 200 characters and
          // redacted because the message ends up in the log.
          if (!isReadableAddress(address) || (await s.taskflows.getTaskflowsMeta(address)).length === 0) throw new TaskListError(`no taskflow takes the address ${redactText(address.slice(0, 200))}`);
        }
        return list;
      } catch (error) {
        // The reply carries no result; the window tells the user the file could not be read.
        log.warn(`task-list file refused: ${(error as Error).message}`);
        return undefined;
      }
    },

    test: () => 'test',
    // At most the first 100 characters of the text are logged, after redaction.
    explode: (text: unknown) => void log.warn(`explode asked${typeof text === 'string' && text ? `: ${redactText(text.slice(0, 100))}` : ''}; nothing to do`),
  };
}
