import { randomUUID } from 'node:crypto';
import { getLogger, windowApi, type RequestMessage, type TaskMenuActions } from '../../kit';
import { DownloadStatus, RUNNING_STATUSES, type DownloadItemRecord } from '../store';
import type { Clipboard, Reporter } from '../system';
import { joinName, type ManifestTaskflows, type TaskManager } from '../tasks';
import type { Desktop } from '../desktop';

const log = getLogger('task-actions');

/** The message keys of the toasts the actions show. */
export const ActionToast = {
  NoLog: '_m_no_log',
  ReportSent: '_m_report_sent',
  ReportFailed: '_m_report_failed',
  LinkRefused: '_m_link_refused',
  Copied: '_m_copied',
  CopyFailed: '_m_copy_failed',
} as const;

export interface TaskActionDeps {
  tasks: TaskManager;
  taskflows: Pick<ManifestTaskflows, 'getTaskflowsMeta'>;
  desktop: Desktop;
  clipboard: Clipboard;
  reporter: Pick<Reporter, 'reportUrl' | 'enabled'>;
  emitWindow(message: RequestMessage): void;
  requestWindow<R = unknown>(message: RequestMessage): Promise<R | undefined>;
}

/**
 * What a user can do to one task from a menu: every menu of tasks (the lists', the dashboard's)
 * is built on these, so an entry does the same wherever it stands.
 */
export class TaskActions implements TaskMenuActions {
  constructor(private readonly _d: TaskActionDeps) {}

  private get _tasks(): TaskManager {
    return this._d.tasks;
  }

  private _toast(type: 'success' | 'error', message: string): void {
    this._d.emitWindow(windowApi.toastShow({ type, message }));
  }

  /** The task's name as a user knows it: its file name, else the address it fetches. */
  label(id: unknown): string {
    const task = this._tasks.getItemById(id);
    return (task && joinName(task.filename, task.ext)) || this._tasks.views.fetchedAddress(id);
  }

  fetchedAddress(id: unknown): string {
    return this._tasks.views.fetchedAddress(id);
  }

  /** Pauses a working task, resumes a paused or failed one. */
  pauseOrResume(id: unknown): boolean {
    const task = this._tasks.getItemById(id);
    if (!task) return false;
    return RUNNING_STATUSES.has(task.status) ? this._tasks.pause(id) : this._tasks.resume(id);
  }

  pause(id: unknown): boolean {
    return this._tasks.pause(id);
  }

  resume(id: unknown): boolean {
    return this._tasks.resume(id);
  }

  openFile(id: unknown): boolean {
    return this._tasks.openItem(id);
  }

  openFolder(id: unknown): boolean {
    return this._tasks.openItemFolder(id);
  }

  moveToTrash(id: unknown): boolean {
    return this._tasks.abort(id);
  }

  /** Takes a task out of the trash: it goes on from what it had downloaded. */
  restore(id: unknown): boolean {
    const task = this._tasks.getItemById(id);
    return task?.status === DownloadStatus.Abort ? this._tasks.retry(id) : false;
  }

  deleteForever(id: unknown): boolean {
    return this._tasks.delete(id, true);
  }

  /** Opens the page the download came from, else its address; an address the browser may not get is refused with a toast. */
  openLink(id: unknown): boolean {
    const task = this._tasks.getItemById(id);
    if (!task) return false;
    const address = (typeof task.from === 'string' && task.from) || this.fetchedAddress(id);
    const opened = !!address && this._d.desktop.openExternal(address);
    if (!opened) this._toast('error', ActionToast.LinkRefused);
    return opened;
  }

  /** Puts the address the task fetches on the clipboard. */
  copyLink(id: unknown): Promise<boolean> {
    if (!this._tasks.getItemById(id)) return Promise.resolve(false);
    return this._copy(this.fetchedAddress(id));
  }

  /** Puts the page the download came from on the clipboard, else the address it fetches. */
  copyFrom(id: unknown): Promise<boolean> {
    const task = this._tasks.getItemById(id);
    if (!task) return Promise.resolve(false);
    return this._copy((typeof task.from === 'string' && task.from) || this.fetchedAddress(id));
  }

  private async _copy(text: string): Promise<boolean> {
    const copied = !!text && (await this._d.clipboard.copy(text));
    this._toast(copied ? 'success' : 'error', copied ? ActionToast.Copied : ActionToast.CopyFailed);
    return copied;
  }

  /** Opens the task's own log; a toast says when it has none. */
  inspectLog(id: unknown): boolean {
    const task = this._tasks.getItemById(id);
    const path = task && this._tasks.logs.exists(task.id) ? this._tasks.logs.pathOf(task.id) : undefined;
    if (!path) {
      this._toast('error', ActionToast.NoLog);
      return false;
    }
    this._d.desktop.openPath(path);
    return true;
  }

  get reportingEnabled(): boolean {
    return this._d.reporter.enabled;
  }

  /** Reports the address the task fetches (nothing else of it) and says how that went. */
  async reportProblem(id: unknown): Promise<boolean> {
    if (!this._tasks.getItemById(id)) return false;
    let sent = false;
    try {
      sent = await this._d.reporter.reportUrl(this.fetchedAddress(id));
    } catch (error) {
      log.error('the report could not be sent', error);
    }
    this._toast(sent ? 'success' : 'error', sent ? ActionToast.ReportSent : ActionToast.ReportFailed);
    return sent;
  }

  /** The taskflows that can run the task, each with its name and display name. */
  async taskflowsOf(id: unknown): Promise<Array<{ name: string; displayName: string }>> {
    const address = this.fetchedAddress(id);
    if (!address) return [];
    const metas = await this._d.taskflows.getTaskflowsMeta(address);
    return metas.map((m) => ({ name: m.name, displayName: m.displayName }));
  }

  /**
   * Asks which taskflow is to run the task; another one than its own runs it again in its place.
   * The task is read again after the answer: one deleted meanwhile is not brought back.
   */
  async switchTaskflow(id: unknown): Promise<DownloadItemRecord | undefined> {
    const task = this._tasks.getItemById(id);
    const flows = await this.taskflowsOf(id);
    const current = flows.findIndex((f) => f.name === task?.taskflow);
    const answer = await this._d.requestWindow<{ index?: unknown }>(
      windowApi.downloadSelect({ id: randomUUID(), title: this.label(id), type: 'taskflow', taskflows: flows.map((f) => f.displayName), current }),
    );
    const index = answer?.index;
    if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= flows.length || index === current) return undefined;
    const now = this._tasks.getItemById(id);
    if (!now) return undefined;
    return this._tasks.replace(now.id, { ...now.cfg, taskflow: flows[index].name });
  }
}
