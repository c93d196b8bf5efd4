import { rm } from 'node:fs/promises';

/** Deletes a file; a file that is already gone is not a failure. */
export async function removeFile(path: string): Promise<void> {
  await rm(path, { force: true });
}
