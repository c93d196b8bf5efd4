import { splitAddresses } from '../../engines/curl-import';
import { AddConflictMode, Disposable, getLogger, type TaskErrorRecord } from '../../kit';
import type { Desktop } from '../desktop';
import {
  COMPOSE_FLOW,
  DownloadStatus,
  newTaskRecord,
  RUNNING_STATUSES,
  type DownloadConfig,
  type DownloadItemRecord,
  type SettingsStore,
  type TaskLogs,
  type TaskStore,
} from '../store';
import type { DownloadItemsPusher } from './download-items-pusher';
import { SpeedHistory } from './speed-history';
import { joinName, newTaskFileName, taskFilePath } from './task-file-name';
import { TaskFiles } from './task-files';
import { taskIdOf } from './task-id';
import { addressProblem, checkFields, downloadFolder, emptyTaskError, fileNameProblem, folderProblem, isClean, proxyProblem, TaskError } from './task-form';
import type { TaskRunner } from './task-runner';
import { TaskViews } from './task-views';

const log = getLogger('tasks');

export type { TaskErrorRecord } from '../../kit';

/**
 * The tasks: creation from the new-task dialog, the actions of the lists, the file tests, and the
 * download manager that menus and host parts use. Every change goes through the store, from which
 * the windows get it pushed.
 */
export class TaskManager extends Disposable {
  constructor(
    readonly store: TaskStore,
    readonly logs: TaskLogs,
    private readonly _settings: SettingsStore,
    private readonly _pusher: DownloadItemsPusher,
    desktop: Desktop,
    public runner: TaskRunner,
    /** The speed samples of the tasks that ran, kept outside their records. */
    readonly speeds: SpeedHistory = new SpeedHistory(store),
  ) {
    super();
    this.files = new TaskFiles(store, desktop, (id) => this.getItemById(id));
    this.views = new TaskViews(store, speeds);
  }

  /** The tasks' files on disk. */
  readonly files: TaskFiles;

  /** The tasks as the windows and menus read them. */
  readonly views: TaskViews;

  getItemById(id: unknown): DownloadItemRecord | undefined {
    const key = taskIdOf(id);
    return key === undefined ? undefined : this.store.get(key);
  }

  /** Checks the fields edited so far; only the fields given are judged. */
  validate(fields: Partial<DownloadConfig>): Partial<TaskErrorRecord> {
    return checkFields(fields, (address) => this.store.findByUrl(address)[0]);
  }

  /** Creates the tasks of the new-task dialog; answers an error record that is empty when they were made. */
  createDownload(body: unknown): TaskErrorRecord {
    const errors = emptyTaskError();
    const cfg = (body && typeof body === 'object' ? body : {}) as Partial<DownloadConfig>;
    const url = typeof cfg.url === 'string' ? cfg.url : '';
    const addresses = splitAddresses(url);
    const taskflow = typeof cfg.taskflow === 'string' ? cfg.taskflow : '';
    errors.url = addressProblem(addresses);
    if (errors.url) log.info(`a new task was refused: ${errors.url}`);
    else if (this.runner.hasTaskflow && !this.runner.hasTaskflow(taskflow)) errors.url = TaskError.TaskflowUnknown;
    // The user's own tasks: the chosen taskflow must take every line, as it offered itself for them
    // (so file:, dict: and the like, which no taskflow takes, never reach an engine from here).
    else if (this.runner.accepts && !addresses.every((line) => this.runner.accepts!(taskflow, line))) errors.url = TaskError.UrlNotAccepted;
    errors.filename = fileNameProblem(cfg.filename);
    const folder = downloadFolder(this._settings, cfg, errors);
    errors.proxy = proxyProblem(this._settings);
    if (!isClean(errors) || folder === undefined) return errors;
    errors.path = folderProblem(folder, true);
    if (errors.path) return errors;
    const [first] = this.add({ ...cfg, url, taskflow } as DownloadConfig, true, folder);
    if (first) this._pusher.added(first);
    return errors;
  }

  /**
   * Adds a download from its creation settings. `mode` says what to do when a task of the same
   * address exists; `true` (as the menus pass it) adds a new task whatever exists.
   */
  add(cfg: DownloadConfig, mode: AddConflictMode | true = AddConflictMode.None, folder?: string): DownloadItemRecord[] {
    const path = folder ?? downloadFolder(this._settings, cfg, emptyTaskError());
    if (path === undefined) {
      log.warn('a download could not be added: no download folder');
      return [];
    }
    const addresses = splitAddresses(cfg.url ?? '');
    if (mode !== true && mode !== AddConflictMode.None) {
      const existing = addresses.flatMap((a) => this.store.findByUrl(a)).map((id) => this.store.get(id)!).filter((r) => !r.parentId);
      if (existing.length > 0) {
        if (mode === AddConflictMode.Ignore) return existing;
        if (mode === AddConflictMode.Resume) {
          for (const r of existing) this.resume(r.id) || this.retry(r.id);
          return existing;
        }
        for (const r of existing) this.delete(r.id);
      }
    }
    // Only a task added to replace an existing one may take a name that is in use.
    const unique = mode !== AddConflictMode.Replace;
    if (cfg.compose && addresses.length > 1) return [this._createComposite(cfg, addresses, path, unique)];
    return addresses.map((address) => this._createTask({ ...cfg, url: address }, path, unique));
  }

  pause(id: unknown): boolean {
    return this._act(id, 'pause', (r) => RUNNING_STATUSES.has(r.status) && r.status !== DownloadStatus.Pausing);
  }

  resume(id: unknown): boolean {
    return this._act(id, 'resume', (r) => r.status === DownloadStatus.Paused || r.status === DownloadStatus.Failed);
  }

  retry(id: unknown): boolean {
    return this._act(id, 'retry', (r) => !RUNNING_STATUSES.has(r.status));
  }

  abort(id: unknown): boolean {
    return this._act(id, 'abort', (r) => r.status !== DownloadStatus.Abort && r.status !== DownloadStatus.Succeed);
  }

  /** Removes a task (and its children) from the store; the files on disk stay. */
  delete(id: unknown, _forever = true): boolean {
    const task = this.getItemById(id);
    if (!task) return false;
    for (const childId of task.childIds ?? []) this.delete(childId);
    void Promise.resolve(this.runner.remove(task)).catch((error) => log.error(`stopping task ${task.id} failed`, error));
    const removed = this.store.remove(task.id);
    this.speeds.drop(task.id);
    if (removed) this._pusher.removed(removed);
    return !!removed;
  }

  /**
   * Runs a task again under other creation settings (another taskflow): the old task stops and
   * leaves the list, and the new one takes its place under the same file name, so the user sees
   * one task, not the old one beside a copy.
   */
  async replace(id: unknown, cfg: DownloadConfig): Promise<DownloadItemRecord | undefined> {
    const old = this.getItemById(id);
    if (!old) return undefined;
    for (const childId of old.childIds ?? []) this.delete(childId);
    try {
      await this.runner.remove(old);
    } catch (error) {
      log.error(`stopping task ${old.id} failed`, error);
    }
    const removed = this.store.remove(old.id);
    if (removed) this._pusher.removed(removed);
    const name = joinName(old.filename, old.ext);
    const [added] = cfg.compose ? this.add(cfg, true, old.path) : [this._createTask({ ...cfg, filename: name || cfg.filename }, old.path, false)];
    if (added) this._pusher.added(added);
    return added;
  }

  unitCall(body: unknown): unknown {
    const task = this.getItemById(body);
    if (!task) return undefined;
    const { action, args } = body as { action?: unknown; args?: unknown };
    if (typeof action !== 'string') return undefined;
    return this.runner.unitCall(task, action, Array.isArray(args) ? args : []);
  }

  /** The file of a task, when it has a name. */
  filePath(task: DownloadItemRecord): string | undefined {
    return taskFilePath(task);
  }

  /** Whether each task's file is on disk; an unknown task has none. */
  testExist(ids: unknown): Array<{ id: string; exists: boolean }> {
    return Array.isArray(ids) ? this.files.testExist(ids.map(taskIdOf).filter((id) => id !== undefined)) : [];
  }

  openItem(id: unknown): boolean {
    return this.files.open(id);
  }

  showItem(id: unknown): boolean {
    return this.files.show(id);
  }

  /** Shows the task's folder, or its file inside it when the file is there. */
  openItemFolder(id: unknown): boolean {
    return this.files.openFolder(id);
  }

  private _act(id: unknown, action: 'pause' | 'resume' | 'retry' | 'abort', allowed: (r: DownloadItemRecord) => boolean): boolean {
    const task = this.getItemById(id);
    if (!task) {
      log.warn(`${action}: no task ${JSON.stringify(taskIdOf(id) ?? null)}`);
      return false;
    }
    if (!allowed(task)) return false;
    for (const childId of task.childIds ?? []) {
      const child = this.store.get(childId);
      if (child && allowed(child)) void Promise.resolve(this.runner[action](child)).catch((error) => log.error(`${action} of task ${child.id} failed`, error));
    }
    void Promise.resolve(this.runner[action](task)).catch((error) => log.error(`${action} of task ${task.id} failed`, error));
    return true;
  }

  /** The asked name, or the one the taskflow saves the address under; empty when the taskflow names its file itself. */
  private _fileName(cfg: DownloadConfig, folder: string, unique: boolean, reserved: Set<string>): { filename: string; ext: string } {
    const asked = typeof cfg.filename === 'string' && cfg.filename !== '' ? cfg.filename : this.runner.fileNameFor?.(cfg.taskflow ?? '', cfg.url);
    return newTaskFileName(asked, folder, unique, (name) => this.store.list().some((r) => r.path === folder && joinName(r.filename, r.ext) === name), reserved);
  }

  private _createTask(cfg: DownloadConfig, path: string, unique: boolean): DownloadItemRecord {
    const record = this.store.insert(newTaskRecord(cfg, path, {}, this._fileName(cfg, path, unique, new Set())));
    this._startTask(record);
    return record;
  }

  private _createComposite(cfg: DownloadConfig, addresses: string[], path: string, unique: boolean): DownloadItemRecord {
    const parent = newTaskRecord(cfg, path, { taskflow: COMPOSE_FLOW, type: 'other' });
    const reserved = new Set<string>();
    const children = addresses.map((address) => {
      const childCfg = { ...cfg, url: address, compose: false, filename: '' };
      return newTaskRecord(childCfg, path, { parentId: parent.id }, this._fileName(childCfg, path, unique, reserved));
    });
    parent.childIds = children.map((c) => c.id);
    parent.percents = children.map((c) => ({ percent: 0, status: c.status }));
    this.store.insert(parent);
    for (const child of children) this.store.insert(child);
    this._startTask(parent);
    for (const child of children) this._startTask(child);
    return parent;
  }

  private _startTask(record: DownloadItemRecord): void {
    this.logs.append(record.id, `created with taskflow ${record.taskflow || '(none)'}`);
    void Promise.resolve(this.runner.start(record)).catch((error) => {
      log.error(`task ${record.id} failed to start`, error);
      this.store.update(record.id, { status: DownloadStatus.Failed });
    });
  }
}
