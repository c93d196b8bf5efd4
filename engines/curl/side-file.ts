import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
/**
 * The byte count in a side file: undefined when there is none, 0 when it holds no whole number.
 * Most parts never had one, so a missing file is told apart without a failed read.
 */
export async function readSideFile(path: string): Promise<number | undefined> {
  if (!existsSync(path)) return undefined;
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch {
    return 0;
  }
  return /^\d+$/.test(text.trim()) ? Number(text.trim()) : 0;
}

export async function writeSideFile(path: string, bytes: number): Promise<void> {
  await writeFile(path, String(bytes));
}
