import { translate } from '../extensions';
import { DownloadStatus, type SettingsStore, type TaskLogs, type TaskStore, type DownloadItemPatch, type DownloadItemRecord } from '../store';
import type { TaskLog, UnitContext } from './types';

export interface UnitContextDeps {
  store: TaskStore;
  logs: TaskLogs;
  settings: SettingsStore;
  dictionary: () => Record<string, string>;
}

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

  constructor(
    readonly taskId: string,
    private readonly _deps: UnitContextDeps,
  ) {
    this.log = taskLog(_deps.logs, taskId);
    this.engine = { lng: { t: (key) => this.t(key) } };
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
    this._deps.store.update(this.taskId, fields);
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

  /** A setting of the host (engine, limits, proxy, folders). */
  hostSetting(id: string): unknown {
    return this._deps.settings.get(id);
  }

  t(key: string): string {
    return translate(this._deps.dictionary(), key);
  }
}
