import { randomUUID } from 'node:crypto';
import { accessSync, constants, existsSync, mkdirSync, statSync } from 'node:fs';
import { dirname, isAbsolute, join } from 'node:path';
import { safeFileName } from '../../engines/files';
import { AddConflictMode, Disposable, emptyTaskErrors, getLogger, hasNoErrors, type TaskErrorRecord } from '../../kit';
import type { Desktop } from '../desktop';
import { SettingId } from '../settings';
import {
  COMPOSE_FLOW,
  DownloadStatus,
  RUNNING_STATUSES,
  type DownloadConfig,
  type DownloadItemRecord,
  type SettingsStore,
  type TaskLogs,
  type TaskStore,
} from '../store';
import { wireRecord, type DownloadItemsPusher } from './download-items-pusher';
import { curlSyntaxProblem, fetchedAddress, isReadableAddress } from './fetched-address';
import { SpeedHistory, type SpeedSample } from './speed-history';
import { joinName, splitName, uniqueFileName } from './task-file-name';
import type { TaskRunner } from './task-runner';

const log = getLogger('tasks');

export type { TaskErrorRecord } from '../../kit';

export const TaskError = {
  UrlEmpty: '_download_error_url_empty',
  UrlInvalid: '_download_error_url_invalid',
  UrlNotAccepted: '_download_error_url_not_accepted',
  TaskflowUnknown: '_download_error_taskflow_unknown',
  PathUnwritable: '_download_error_path_unwritable',
  Duplicate: '_download_error_duplicate',
  TagUnknown: '_download_error_tag_unknown',
  PathInvalid: '_download_error_path_invalid',
  PathUnresolved: '_download_error_path_unresolved',
  FilenameInvalid: '_download_error_filename_invalid',
  ProxyInvalid: '_download_error_proxy_invalid',
} as const;

export const emptyTaskError = emptyTaskErrors;

/** Whether every field of an error record is empty. */
export const isClean = hasNoErrors;

/** A task id as senders put it into bodies: its text, or a number that matches the text. */
export function taskIdOf(body: unknown): string | undefined {
  if (typeof body === 'string') return body;
  if (typeof body === 'number' && Number.isFinite(body)) return String(body);
  if (body && typeof body === 'object' && 'id' in body) return taskIdOf((body as { id: unknown }).id);
  return undefined;
}

/**
 * The addresses of an address text: one per non-empty line; a curl command whole, with the
 * backslash line continuations that browsers copy joined into one line.
 */
export function splitAddresses(text: string): string[] {
  const trimmed = text.trim();
  if (/^curl\s/.test(trimmed)) return [trimmed.replace(/[ \t]*\\\r?\n[ \t]*/g, ' ')];
  return trimmed
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** What is wrong with the addresses of a new task, or '' when every line can be read. */
function addressProblem(addresses: string[]): string {
  if (addresses.length === 0) return TaskError.UrlEmpty;
  const bad = addresses.find((line) => !isReadableAddress(line));
  if (bad === undefined) return '';
  // A command copied from the Windows command prompt answers the curl import's own message.
  return curlSyntaxProblem(bad) ?? TaskError.UrlInvalid;
}

/**
 * Why a folder cannot take downloads, or '' when it can. `create` makes it; otherwise the nearest
 * folder that exists must be writable, so typing a path creates nothing.
 */
function folderProblem(folder: string, create: boolean): string {
  try {
    if (create) mkdirSync(folder, { recursive: true });
    let probe = folder;
    while (!existsSync(probe) && dirname(probe) !== probe) probe = dirname(probe);
    if (!statSync(probe).isDirectory()) throw new Error(`${probe} is not a folder`);
    accessSync(probe, constants.W_OK);
    return '';
  } catch (error) {
    log.info(`download folder ${folder} cannot be used: ${(error as Error).message}`);
    return TaskError.PathUnwritable;
  }
}

/** The last extension of an address's path, without the dot; empty when it has none. */
export function extensionOf(address: string): string {
  let path = address;
  try {
    path = new URL(address).pathname;
  } catch {
    // Not an address: take the text as it is.
  }
  const last = path.split('/').pop() ?? '';
  const at = last.lastIndexOf('.');
  return at > 0 ? last.slice(at + 1).toLowerCase() : '';
}

function typeOf(ext: string): string {
  if (ext === 'm3u8') return 'hls';
  if (ext === 'mpd') return 'dash';
  return ext || 'other';
}

interface PathRow {
  tag?: string;
  path?: string;
  default?: boolean;
}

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
    private readonly _desktop: Desktop,
    public runner: TaskRunner,
    /** The speed samples of the tasks that ran, kept outside their records. */
    readonly speeds: SpeedHistory = new SpeedHistory(store),
  ) {
    super();
  }

  getItemById(id: unknown): DownloadItemRecord | undefined {
    const key = taskIdOf(id);
    return key === undefined ? undefined : this.store.get(key);
  }

  /** Checks the fields edited so far; only the fields given are judged. */
  validate(fields: Partial<DownloadConfig>): Partial<TaskErrorRecord> {
    const errors: Partial<TaskErrorRecord> = {};
    if ('url' in fields) {
      const addresses = splitAddresses(typeof fields.url === 'string' ? fields.url : '');
      errors.url = addressProblem(addresses);
      errors.payload = {};
      const existing = addresses.map((a) => this.store.findByUrl(a)[0]).find((id) => id !== undefined);
      if (existing !== undefined) {
        errors.url = TaskError.Duplicate;
        errors.payload = { duplicatedUrl: existing };
      }
    }
    if ('path' in fields && typeof fields.path === 'string' && fields.path !== '') errors.path = isAbsolute(fields.path) ? folderProblem(fields.path, false) : TaskError.PathInvalid;
    if ('filename' in fields) errors.filename = this._filenameError(fields.filename);
    return errors;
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
    errors.filename = this._filenameError(cfg.filename);
    const folder = this._resolveFolder(cfg, errors);
    errors.proxy = this._proxyError();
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
    const path = folder ?? this._resolveFolder(cfg, emptyTaskError());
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

  /** The address a task fetches: for a pasted curl command the address it names, never its options. */
  fetchedAddress(id: unknown): string {
    const task = this.getItemById(id);
    return fetchedAddress(String(task?.cfg?.url || task?.originUrl || '').trim()) ?? '';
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
    if (!task.filename || !task.path) return undefined;
    return join(task.path, task.ext ? `${task.filename}.${task.ext}` : task.filename);
  }

  /** Whether each task's file is on disk; an unknown task has none. */
  testExist(ids: unknown): Array<{ id: string; exists: boolean }> {
    if (!Array.isArray(ids)) return [];
    return ids.flatMap((raw) => {
      const id = taskIdOf(raw);
      if (id === undefined) return [];
      const task = this.store.get(id);
      const file = task && this.filePath(task);
      return [{ id, exists: !!file && existsSync(file) }];
    });
  }

  /** The records of these ids as the windows get them. */
  getItems(ids: unknown): DownloadItemRecord[] {
    if (!Array.isArray(ids)) return [];
    return ids.flatMap((raw) => {
      const task = this.getItemById(raw);
      return task ? [wireRecord(task, this.speeds)] : [];
    });
  }

  /**
   * Every task as the windows get them, oldest first; a body {`offset`, `limit`} asks for one page
   * of that order (a page shorter than `limit` is the last).
   */
  listItems(page?: unknown): DownloadItemRecord[] {
    const all = this.store.list();
    const { offset, limit } = (page && typeof page === 'object' ? page : {}) as { offset?: unknown; limit?: unknown };
    const from = Number.isInteger(offset) && (offset as number) > 0 ? (offset as number) : 0;
    const to = Number.isInteger(limit) && (limit as number) >= 0 ? from + (limit as number) : all.length;
    const slice = from === 0 && to >= all.length ? all : all.slice(from, to);
    return slice.map((task) => wireRecord(task, this.speeds));
  }

  /** A task's speed samples of the last ten minutes, newest first. */
  speedHistory(id: unknown): SpeedSample[] {
    const key = taskIdOf(id);
    return key === undefined ? [] : this.speeds.get(key);
  }

  openItem(id: unknown): boolean {
    const file = this._existingFile(id);
    if (file) this._desktop.openPath(file);
    return !!file;
  }

  showItem(id: unknown): boolean {
    const file = this._existingFile(id);
    if (file) this._desktop.showItemInFolder(file);
    return !!file;
  }

  /** Shows the task's folder, or its file inside it when the file is there. */
  openItemFolder(id: unknown): boolean {
    const task = this.getItemById(id);
    if (!task?.path) return false;
    const file = this._existingFile(id);
    if (file) this._desktop.showItemInFolder(file);
    else this._desktop.openPath(task.path);
    return true;
  }

  private _existingFile(id: unknown): string | undefined {
    const task = this.getItemById(id);
    const file = task && this.filePath(task);
    return file && existsSync(file) ? file : undefined;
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

  private _filenameError(filename: unknown): string {
    if (filename === undefined || filename === '') return '';
    if (typeof filename !== 'string' || filename === '.' || filename === '..' || /[/\\\0]/.test(filename)) return TaskError.FilenameInvalid;
    return '';
  }

  private _resolveFolder(cfg: Partial<DownloadConfig>, errors: TaskErrorRecord): string | undefined {
    if (typeof cfg.path === 'string' && cfg.path !== '') {
      if (isAbsolute(cfg.path)) return cfg.path;
      errors.path = TaskError.PathInvalid;
      return undefined;
    }
    const rows = (this._settings.get<PathRow[]>(SettingId.DownloadPath) ?? []).filter((r) => typeof r?.path === 'string' && r.path !== '');
    const tag = typeof cfg.tag === 'string' ? cfg.tag : '';
    const row = tag ? rows.find((r) => r.tag === tag) : (rows.find((r) => r.default) ?? rows[0]);
    if (!row) {
      if (tag) errors.tag = TaskError.TagUnknown;
      else errors.pathResolve = TaskError.PathUnresolved;
      return undefined;
    }
    return row.path;
  }

  private _proxyError(): string {
    const proxy = this._settings.get<{ mode?: string; pacUrl?: string; globalUrl?: string }>(SettingId.Proxy);
    if (proxy?.mode === 'pacMode') return proxy.pacUrl ? '' : TaskError.ProxyInvalid;
    if (proxy && proxy.mode !== 'noProxyMode' && proxy.mode !== 'system') return proxy.globalUrl ? '' : TaskError.ProxyInvalid;
    return '';
  }

  /**
   * The file name of a new task, chosen once and stored: the asked name, or the one the taskflow
   * saves the address under; unique in the folder unless `unique` is false. Empty when the taskflow
   * names its file itself.
   */
  private _fileName(cfg: DownloadConfig, folder: string, unique: boolean, reserved: Set<string>): { filename: string; ext: string } {
    const asked = typeof cfg.filename === 'string' && cfg.filename !== '' ? cfg.filename : this.runner.fileNameFor?.(cfg.taskflow ?? '', cfg.url);
    if (!asked) return { filename: '', ext: '' };
    const taken = (name: string) => reserved.has(name) || this.store.list().some((r) => r.path === folder && joinName(r.filename, r.ext) === name);
    const name = unique ? uniqueFileName(folder, asked, taken) : safeFileName(asked);
    reserved.add(name);
    return splitName(name);
  }

  private _newRecord(cfg: DownloadConfig, path: string, fields: Partial<DownloadItemRecord> = {}, name = { filename: '', ext: '' }): DownloadItemRecord {
    const now = Date.now();
    // The kind of the file the task fetches: for a curl command, its address's, not the command's end.
    const ext = extensionOf(fetchedAddress(cfg.url.trim()) ?? cfg.url);
    return {
      id: randomUUID(),
      status: DownloadStatus.Ready,
      type: typeOf(ext),
      taskflow: cfg.taskflow ?? '',
      filename: name.filename,
      ext: name.ext,
      cfg: { ...cfg },
      originUrl: cfg.url,
      path,
      markColor: '',
      startTime: now,
      modifyTime: now,
      speed: 0,
      speedStr: '',
      percent: 0,
      size: 0,
      sizeStr: '',
      downloadedSizeStr: '',
      downloadedPieces: [],
      failedPieces: [],
      ...fields,
    };
  }

  private _createTask(cfg: DownloadConfig, path: string, unique: boolean): DownloadItemRecord {
    const record = this.store.insert(this._newRecord(cfg, path, {}, this._fileName(cfg, path, unique, new Set())));
    this._startTask(record);
    return record;
  }

  private _createComposite(cfg: DownloadConfig, addresses: string[], path: string, unique: boolean): DownloadItemRecord {
    const parent = this._newRecord(cfg, path, { taskflow: COMPOSE_FLOW, type: 'other' });
    const reserved = new Set<string>();
    const children = addresses.map((address) => {
      const childCfg = { ...cfg, url: address, compose: false, filename: '' };
      return this._newRecord(childCfg, path, { parentId: parent.id }, this._fileName(childCfg, path, unique, reserved));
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
