import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ARIA2_CONTROL_SUFFIX, CURL_SIDE_SUFFIX, safeFileName } from '../../engines/files';

/** Side files the engines keep beside a partial file: aria2's control file, libcurl's resume point. */
export const SIDE_FILE_SUFFIXES = [ARIA2_CONTROL_SUFFIX, CURL_SIDE_SUFFIX] as const;

/** A file name as the record holds it: the name without its last extension, and the extension. */
export function splitName(name: string): { filename: string; ext: string } {
  const at = name.lastIndexOf('.');
  return at > 0 && at < name.length - 1 ? { filename: name.slice(0, at), ext: name.slice(at + 1) } : { filename: name, ext: '' };
}

export function joinName(filename: string, ext: string): string {
  return ext ? `${filename}.${ext}` : filename;
}

/** The file of a task, when it has a name. */
export function taskFilePath(task: { filename?: string; ext?: string; path?: string }): string | undefined {
  if (!task.filename || !task.path) return undefined;
  return join(task.path, joinName(task.filename, task.ext ?? ''));
}

/**
 * The file name of a new task, chosen once and stored: the asked name, unique in the folder unless
 * `unique` is false, and kept in `reserved` for the other tasks made with it. Empty without a name.
 */
export function newTaskFileName(asked: string | undefined, folder: string, unique: boolean, takenByTask: (name: string) => boolean, reserved: Set<string>): { filename: string; ext: string } {
  if (!asked) return { filename: '', ext: '' };
  const name = unique ? uniqueFileName(folder, asked, (n) => reserved.has(n) || takenByTask(n)) : safeFileName(asked);
  reserved.add(name);
  return splitName(name);
}

/**
 * A name in the folder that no file, no engine side file and no other task holds: the wanted name,
 * else the wanted name with " (n)" before its extension. Side-file names count as taken both ways:
 * "a.iso" is not free while "a.iso.aria2" is held, and "a.iso.aria2" is not free while "a.iso" is,
 * since an engine would take the one for the other's control file. The name is made safe first, so
 * it never leaves the folder.
 */
export function uniqueFileName(folder: string, wanted: string, takenByTask: (name: string) => boolean): string {
  const { filename, ext } = splitName(safeFileName(wanted));
  const held = (name: string) => takenByTask(name) || existsSync(join(folder, name));
  const free = (name: string) =>
    !held(name) && SIDE_FILE_SUFFIXES.every((s) => !held(name + s) && !(name.endsWith(s) && name.length > s.length && held(name.slice(0, -s.length))));
  for (let n = 0; ; n++) {
    const name = joinName(n === 0 ? filename : `${filename} (${n})`, ext);
    if (free(name)) return name;
  }
}
