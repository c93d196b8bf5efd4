import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { safeFileName, uriInfoName, type UriLike } from './safe-file-name';

/** The libcurl engine's resume point: the byte count written, beside the saved file. */
export const CURL_SIDE_SUFFIX = '.qvurl';
/** aria2's control file, beside the saved file. */
export const ARIA2_CONTROL_SUFFIX = '.aria2';

/**
 * The libcurl engine's side file of a task. It is named after the saved file, so that two tasks of
 * one address (byte-range parts, duplicates) never share a resume point. A task without a name of
 * its own gets the address's base name plus a short hash of the address and its range.
 */
export function curlSideFilePath(folder: string, filename: string, uriInfo: UriLike & { byterange?: { offset: number; length: number } }): string {
  if (filename) return join(folder, filename + CURL_SIDE_SUFFIX);
  const range = uriInfo.byterange ? `${uriInfo.byterange.offset}+${uriInfo.byterange.length}` : '';
  const hash = createHash('sha256').update(`${uriInfo.uri}\n${range}`).digest('hex').slice(0, 8);
  return join(folder, safeFileName(`${uriInfoName(uriInfo)}-${hash}${CURL_SIDE_SUFFIX}`));
}

/** aria2's control file of a named file. */
export function aria2ControlFilePath(folder: string, filename: string): string {
  return join(folder, filename + ARIA2_CONTROL_SUFFIX);
}
