/**
 * Task-list files (".qvl"): a UTF-8 JSON document that lists task configurations, so a set of
 * downloads can be handed from one machine to another.
 *
 *   {
 *     "format": "quelvo-task-list",
 *     "version": 1,
 *     "name": "Lectures",
 *     "tasks": [
 *       { "url": "https://example.org/a.zip", "type": "zip", "filename": "a", "from": "https://example.org/",
 *         "children": [ ...tasks of the same form... ] }
 *     ]
 *   }
 *
 * `format` and `version` are required; `url` is required on every task; the other fields are
 * optional texts. A file comes from anywhere, so everything is checked and bounded before
 * anything of it reaches a window.
 */

export const TASK_LIST_FORMAT = 'quelvo-task-list';
export const TASK_LIST_VERSION = 1;

export const TASK_LIST_LIMITS = {
  /** Bytes of the whole file. */
  bytes: 4 * 1024 * 1024,
  /** Tasks at every depth together. */
  tasks: 10_000,
  /** Levels of `children` below the top level. */
  depth: 8,
  /** Characters of one text field. */
  text: 8192,
};

export type { TaskListEntry, TaskListFile } from '../../kit';
import type { TaskListEntry, TaskListFile } from '../../kit';

/** Why a file was refused; the message names the first problem found. */
export class TaskListError extends Error {
  override name = 'TaskListError';
}

// The task kind ends up in a style class name: only a short plain word passes.
const TYPE_PATTERN = /^[a-z0-9][a-z0-9-]{0,31}$/;

/**
 * The bytes of a task-list file: a binary frame brings a Uint8Array; a page that speaks JSON
 * frames sends `{ base64 }`.
 */
function bytesOf(body: unknown): Uint8Array {
  if (body instanceof Uint8Array) return body;
  if (body instanceof ArrayBuffer) return new Uint8Array(body);
  const base64 = (body as { base64?: unknown } | null)?.base64;
  if (typeof base64 === 'string') {
    // Four characters carry three bytes: refuse an oversized text before decoding it.
    if (base64.length > Math.ceil(TASK_LIST_LIMITS.bytes / 3) * 4 + 4) throw new TaskListError('the file is too large');
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) throw new TaskListError('the file data is not base64');
    return new Uint8Array(Buffer.from(base64, 'base64'));
  }
  throw new TaskListError('no file data');
}

function text(value: unknown, field: string, where: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TaskListError(`${where}: ${field} is not a text`);
  if (value.length > TASK_LIST_LIMITS.text) throw new TaskListError(`${where}: ${field} is too long`);
  return value;
}

/** Every address of a list, children included, in the list's order. */
export function taskListAddresses(entries: TaskListEntry[]): string[] {
  return entries.flatMap((e) => [e.url, ...taskListAddresses(e.children ?? [])]);
}

/** Reads and checks a task-list file; throws a TaskListError naming what is wrong. */
export function parseTaskListFile(body: unknown): TaskListFile {
  const bytes = bytesOf(body);
  if (bytes.byteLength > TASK_LIST_LIMITS.bytes) throw new TaskListError('the file is too large');
  let doc: unknown;
  try {
    doc = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw new TaskListError('the file is not UTF-8 JSON');
  }
  if (!doc || typeof doc !== 'object' || Array.isArray(doc)) throw new TaskListError('the file holds no task list');
  const { format, version, name, tasks } = doc as Record<string, unknown>;
  if (format !== TASK_LIST_FORMAT) throw new TaskListError('the file is not a task list');
  if (!Number.isInteger(version) || (version as number) < 1) throw new TaskListError('the task list has no version');
  if ((version as number) > TASK_LIST_VERSION) throw new TaskListError(`task list version ${version} is newer than this program reads`);
  let count = 0;
  const entries = (list: unknown, depth: number, where: string): TaskListEntry[] => {
    if (!Array.isArray(list)) throw new TaskListError(`${where}: tasks is not a list`);
    if (depth > TASK_LIST_LIMITS.depth) throw new TaskListError('the tasks are nested too deeply');
    return list.map((task, i) => {
      const at = `${where}[${i}]`;
      if (++count > TASK_LIST_LIMITS.tasks) throw new TaskListError('the file holds too many tasks');
      if (!task || typeof task !== 'object' || Array.isArray(task)) throw new TaskListError(`${at} is not a task`);
      const t = task as Record<string, unknown>;
      const url = text(t.url, 'url', at);
      if (!url) throw new TaskListError(`${at} has no address`);
      const type = text(t.type, 'type', at).toLowerCase();
      const entry: TaskListEntry = { type: TYPE_PATTERN.test(type) ? type : 'other', filename: text(t.filename, 'filename', at), from: text(t.from, 'from', at), url };
      if (t.children !== undefined) entry.children = entries(t.children, depth + 1, `${at}.children`);
      return entry;
    });
  };
  return { name: text(name, 'name', 'the list'), cfgs: entries(tasks, 0, 'tasks') };
}
