import { getLogger } from '../../kit';
import { DownloadStatus, RUNNING_STATUSES, type DownloadItemRecord, type TaskStore } from '../store';

const log = getLogger('tasks');

/** What runs a task's taskflow. The task manager hands every action on a task to it. */
export interface TaskRunner {
  start(task: DownloadItemRecord): void | Promise<void>;
  pause(task: DownloadItemRecord): void | Promise<void>;
  resume(task: DownloadItemRecord): void | Promise<void>;
  retry(task: DownloadItemRecord): void | Promise<void>;
  abort(task: DownloadItemRecord): void | Promise<void>;
  /** The task is about to leave the store: stop whatever still runs for it. */
  remove(task: DownloadItemRecord): void | Promise<void>;
  unitCall(task: DownloadItemRecord, action: string, args: unknown[]): unknown;
  exposeMaps(task: DownloadItemRecord): unknown;
  /** The file name a new task of this taskflow saves under, when the taskflow saves the address's own file. */
  fileNameFor?(taskflow: string, address: string): string | undefined;
  /** Whether a taskflow of this name exists; any name counts when the runner cannot tell. */
  hasTaskflow?(name: string): boolean;
  /** Whether the taskflow's rules take the address line; any line counts when the runner cannot tell. */
  accepts?(taskflow: string, line: string): boolean;
}

/**
 * The runner until taskflows run: it keeps tasks waiting ("ready") and moves them between the
 * statuses the actions ask for, so the lists behave as they will with real transfers.
 */
export class WaitingRunner implements TaskRunner {
  constructor(private readonly _store: TaskStore) {}

  start(): void {}

  pause(task: DownloadItemRecord): void {
    if (RUNNING_STATUSES.has(task.status)) this._store.update(task.id, { status: DownloadStatus.Paused, speed: 0, speedStr: '' });
  }

  resume(task: DownloadItemRecord): void {
    this._store.update(task.id, { status: DownloadStatus.Ready, error: '' });
  }

  retry(task: DownloadItemRecord): void {
    this._store.update(task.id, { status: DownloadStatus.Ready, error: '', completeTime: undefined });
  }

  abort(task: DownloadItemRecord): void {
    this._store.update(task.id, { status: DownloadStatus.Abort, speed: 0, speedStr: '' });
  }

  remove(): void {}

  unitCall(task: DownloadItemRecord, action: string): undefined {
    log.warn(`task ${task.id} has no running unit for action ${JSON.stringify(action)}`);
    return undefined;
  }

  exposeMaps(): Record<string, never> {
    return {};
  }
}
