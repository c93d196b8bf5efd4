import { readdir, rm, unlink } from 'node:fs/promises';
import { join } from 'node:path';

/** A task's own folder of fetched parts, beside its file; the name is ours, never the playlist's. */
export function partsFolder(item: { path: string; id: string }): string {
  return join(item.path, `.${item.id}.parts`);
}

/**
 * Removals at once. A folder of many thousand parts removed all at once floods the thread pool and
 * holds the host's answers up for tens of milliseconds; a few at a time it goes as fast.
 */
const REMOVALS_AT_ONCE = 4;

/** Removes a parts folder and everything in it; one already gone is no failure. */
export async function removePartsFolder(folder: string): Promise<void> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    // Not a folder we can list: removed as it is, or failing as the removal does.
    return rm(folder, { recursive: true, force: true });
  }
  let next = 0;
  const remover = async () => {
    while (next < names.length) {
      const path = join(folder, names[next++]);
      await unlink(path).catch((error: NodeJS.ErrnoException) => {
        // A folder in it (not one of ours) goes whole.
        if (error.code !== 'ENOENT') return rm(path, { recursive: true, force: true });
      });
    }
  };
  await Promise.all(Array.from({ length: REMOVALS_AT_ONCE }, remover));
  await rm(folder, { recursive: true, force: true });
}
