import { appendFileSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { getLogger, redactText } from '../../kit';

const log = getLogger('task-log');

/** A task id that can name a file: the host's own ids always can. */
const SAFE_ID = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

/** One plain-text log file per task under the data folder's logs/tasks/. */
export class TaskLogs {
  readonly dir: string;

  constructor(dataDir: string) {
    this.dir = join(dataDir, 'logs', 'tasks');
  }

  /** The log file of a task, or undefined for an id that cannot name a file. */
  pathOf(id: string): string | undefined {
    return SAFE_ID.test(id) ? join(this.dir, `${id}.log`) : undefined;
  }

  exists(id: string): boolean {
    const path = this.pathOf(id);
    return path !== undefined && existsSync(path);
  }

  /** Appends one line, with secrets blanked, stamped with the time. */
  append(id: string, line: string): void {
    const path = this.pathOf(id);
    if (!path) return void log.warn(`no log file for task id ${JSON.stringify(id)}`);
    try {
      mkdirSync(this.dir, { recursive: true });
      appendFileSync(path, `${new Date().toISOString()} ${redactText(line)}\n`);
    } catch (error) {
      log.error(`writing the log of task ${id} failed`, error);
    }
  }
}
