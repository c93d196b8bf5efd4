import { basename } from 'node:path';
import { windowApi } from '../../kit';
import { translate } from '../extensions';

export const OPEN_FAILED = '_open_failed';
export const OPEN_FAILED_MISSING = '_open_failed_missing';
export const OPEN_FAILED_NO_HANDLER = '_open_failed_no_handler';

/** The reason the user reads: a system without a program for the file, or what the system said. */
function reasonKey(reason: string): string {
  // xdg-open: 3 a tool it needs is missing, 4 the action failed; ENOENT: no opener at all.
  if (/ended with exit code [34]$|: ENOENT$/.test(reason)) return OPEN_FAILED_NO_HANDLER;
  return reason;
}

/** The toast that tells the main window a file or folder could not be opened, and why. */
export function openFailedToast(dictionary: Record<string, string>, target: string, reason: string) {
  const text = translate(dictionary, OPEN_FAILED)
    .replace('{{path}}', () => basename(target) || target)
    .replace('{{reason}}', () => translate(dictionary, reasonKey(reason)));
  return windowApi.toastShow({ type: 'error', message: text });
}
