import { randomUUID } from 'node:crypto';
import type { Aria2Engine } from '../../engines/aria2';
import { safeFileName } from '../../engines/files';
import { windowApi, type RequestMessage } from '../../kit';
import { translate } from '../extensions';
import { DownloadStatus, type SettingsStore, type TaskLogs, type TaskStore, type DownloadItemPatch, type DownloadItemRecord } from '../store';
import type { TaskLog, UnitContext } from './types';

export interface UnitContextDeps {
  store: TaskStore;
  logs: TaskLogs;
  settings: SettingsStore;
  dictionary: () => Record<string, string>;
  /** A call to the main window; nothing when no window answers. */
  requestWindow?: (message: RequestMessage) => Promise<unknown>;
  /** A one-way message to the main window. */
  emitWindow?: (message: RequestMessage) => void;
  /** The host's one aria2, shared by every transfer that runs on aria2. */
  aria2?: Aria2Engine;
  /** Where the speeds a run reports are kept (outside the record). */
  speeds?: { add(id: string, speed: number): unknown };
}

/** An action a running unit offers on its task (the row's main button sends it). */
export type UnitAction = (args: unknown[]) => unknown;

function logLine(message: string, rest: unknown[]): string {
  const extra = rest.map((r) => (r instanceof Error ? r.message : typeof r === 'string' ? r : JSON.stringify(r)));
  return [message, ...extra].join(' ');
}

/** A task's log file as a logger; the file blanks secrets itself. */
export function taskLog(logs: TaskLogs, id: string): TaskLog {
  const put = (level: string) => (message: string, ...rest: unknown[]) => logs.append(id, `${level} ${logLine(message, rest)}`);
  return { debug: put('debug'), info: put('info'), warn: put('warn'), error: put('error') };
}

/**
 * The context of one task's run. Beside what units see, it gives the host's own factories the
 * settings store and the task's file.
 */
export class TaskContext implements UnitContext {
  readonly log: TaskLog;
  readonly engine: UnitContext['engine'];
  private readonly _abort = new AbortController();
  private readonly _actions = new Map<string, UnitAction>();
  private readonly _started = Date.now();
  private readonly _spentBefore: number;

  constructor(
    readonly taskId: string,
    private readonly _deps: UnitContextDeps,
  ) {
    this.log = taskLog(_deps.logs, taskId);
    this.engine = { lng: { t: (key) => this.t(key) } };
    this._spentBefore = Math.max(0, Number(_deps.store.get(taskId)?.speedTime) || 0);
  }

  /** Milliseconds the task has run, this run and the earlier ones; paused time is not counted. */
  spentTime(now = Date.now()): number {
    return this._spentBefore + Math.max(0, now - this._started);
  }

  get signal(): AbortSignal {
    return this._abort.signal;
  }

  /** Stops the run: every unit that waits on the signal ends. */
  stop(reason: string): void {
    this._abort.abort(new Error(reason));
  }

  getItem(): DownloadItemRecord {
    const record = this._deps.store.get(this.taskId);
    if (!record) throw new Error(`task ${this.taskId} is gone`);
    return record;
  }

  update(partial: DownloadItemPatch): void {
    // A stopped run changes nothing more: its status is the action's.
    if (this.signal.aborted) return;
    const { id: _id, status: _status, ...fields } = partial;
    // Units name files from addresses and pages: a name never leaves the task's folder.
    if (typeof fields.filename === 'string' && fields.filename !== '') fields.filename = safeFileName(fields.filename);
    if (typeof fields.ext === 'string') fields.ext = fields.ext.replace(/[^A-Za-z0-9]/g, '').slice(0, 16);
    if (typeof fields.speed === 'number') this._deps.speeds?.add(this.taskId, fields.speed);
    this._deps.store.update(this.taskId, { ...fields, speedTime: this.spentTime() });
  }

  /** Fields a restart must find (the flow's state): written to the database at once. */
  keep(partial: DownloadItemPatch): void {
    this.update(partial);
    this._deps.store.flush();
  }

  /** The transfer begins: the task leaves "parsing". */
  markDownloading(): void {
    if (!this.signal.aborted) this._deps.store.update(this.taskId, { status: DownloadStatus.Downloading });
  }

  /** A task option of the dialog, else the taskflow's own settings entry. */
  getSettings(id: string): unknown {
    const item = this.getItem();
    const options = item.cfg?.taskflowOptions;
    if (options && Object.hasOwn(options, id)) return options[id];
    return this._deps.settings.get(`taskflow.${item.taskflow}.${id}`);
  }

  /** The host's shared aria2; absent in runs without one (each aria2 job then starts its own). */
  get aria2(): Aria2Engine | undefined {
    return this._deps.aria2;
  }

  /** A setting of the host (engine, limits, proxy, folders). */
  hostSetting(id: string): unknown {
    return this._deps.settings.get(id);
  }

  t(key: string): string {
    return translate(this._deps.dictionary(), key);
  }

  /**
   * Puts a `downloadSelect` question to the main window and waits for the answer; null when the
   * user cancels, when no window answers, or when the task is stopped meanwhile.
   */
  async ask<T = unknown>(request: Record<string, unknown>): Promise<T | null> {
    const item = this.getItem();
    const body = { id: randomUUID(), title: item.filename || item.originUrl, ...request };
    this.log.info(`asking the window: ${String(request.type)}`);
    if (!this._deps.requestWindow) return null;
    const stopped = new Promise<null>((resolve) => this.signal.addEventListener('abort', () => resolve(null), { once: true }));
    const answer = await Promise.race([this._deps.requestWindow(windowApi.downloadSelect(body)), stopped]);
    return (answer ?? null) as T | null;
  }

  /** A one-way message to the main window. */
  tell(message: RequestMessage): void {
    this._deps.emitWindow?.(message);
  }

  /** Offers an action on the task while the unit runs; the record's `extraActions` shows it. */
  offerAction(action: string, entry: { icon: string; title: string }, run: UnitAction): void {
    this._actions.set(action, run);
    this.update({ extraActions: [{ main: true, action, ...entry }] });
  }

  withdrawAction(action: string): void {
    this._actions.delete(action);
    // Written even after a stop, so a stopped task never keeps a button that reaches nothing.
    this._deps.store.update(this.taskId, { extraActions: [] });
  }

  /** Runs an action a unit offers; undefined when none of that name is offered. */
  callAction(action: string, args: unknown[]): unknown {
    const run = this._actions.get(action);
    return run ? run(args) : undefined;
  }

  hasAction(action: string): boolean {
    return this._actions.has(action);
  }

  /** Another task's record, for the post-processing taskflows that work on finished tasks. */
  taskRecord(id: string): DownloadItemRecord | undefined {
    return this._deps.store.get(id);
  }
}
