import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { safeFileName, uriInfoName } from '../files';
import type { CurlRequestFields } from './types';
import type { UriInfo } from '../queue';

const SUFFIX = '.qvurl';

/**
 * The resume side file of a task. It sits beside the saved file and is named after it, so that two
 * tasks of one address (byte-range parts, duplicates) never share a resume point. A task without a
 * name of its own gets the address's base name plus a short hash of the address and its range.
 */
export function sideFilePath(folder: string, filename: string, uriInfo: UriInfo & CurlRequestFields): string {
  if (filename) return join(folder, filename + SUFFIX);
  const range = uriInfo.byterange ? `${uriInfo.byterange.offset}+${uriInfo.byterange.length}` : '';
  const hash = createHash('sha256').update(`${uriInfo.uri}\n${range}`).digest('hex').slice(0, 8);
  return join(folder, safeFileName(`${uriInfoName(uriInfo)}-${hash}${SUFFIX}`));
}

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
