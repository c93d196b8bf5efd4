import { join } from 'node:path';

/** The task's file as its record names it. */
export function taskFile(item: { path: string; filename: string; ext: string }): string {
  return join(item.path, item.ext ? `${item.filename}.${item.ext}` : item.filename);
}
