import { existsSync } from 'node:fs';
import type { Desktop } from '../desktop';
import type { DownloadItemRecord, TaskStore } from '../store';
import { taskFilePath } from './task-file-name';

/** A task's file on disk: whether it is there, and opening it or its folder. */
export class TaskFiles {
  constructor(
    private readonly _store: TaskStore,
    private readonly _desktop: Desktop,
    private readonly _task: (id: unknown) => DownloadItemRecord | undefined,
  ) {}

  /** Whether each task's file is on disk; an unknown task has none. */
  testExist(ids: string[]): Array<{ id: string; exists: boolean }> {
    return ids.map((id) => {
      const task = this._store.get(id);
      const file = task && taskFilePath(task);
      return { id, exists: !!file && existsSync(file) };
    });
  }

  open(id: unknown): boolean {
    const file = this._existingFile(id);
    if (file) this._desktop.openPath(file);
    return !!file;
  }

  show(id: unknown): boolean {
    const file = this._existingFile(id);
    if (file) this._desktop.showItemInFolder(file);
    return !!file;
  }

  /** Shows the task's folder, or its file inside it when the file is there. */
  openFolder(id: unknown): boolean {
    const task = this._task(id);
    if (!task?.path) return false;
    const file = this._existingFile(id);
    if (file) this._desktop.showItemInFolder(file);
    else this._desktop.openPath(task.path);
    return true;
  }

  private _existingFile(id: unknown): string | undefined {
    const task = this._task(id);
    const file = task && taskFilePath(task);
    return file && existsSync(file) ? file : undefined;
  }
}
