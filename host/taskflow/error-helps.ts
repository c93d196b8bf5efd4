import { ErrorCode, errorCodeName } from '../../engines/errors';

export interface ErrorHelp {
  reason: string;
  solution: string;
  link?: string;
}

/** What a user can do about the failures the engines name. */
const HELPS: Partial<Record<number, ErrorHelp>> = {
  [ErrorCode.HTTP_STATUS_ERROR]: { reason: '_help_reason_http_status', solution: '_help_solution_check_address' },
  [ErrorCode.HTTP_CLIENT_ERROR]: { reason: '_help_reason_http_status', solution: '_help_solution_check_address' },
  [ErrorCode.ARIA2_RESOURCE_NOT_FOUND]: { reason: '_help_reason_not_found', solution: '_help_solution_check_address' },
  [ErrorCode.DISK_FULL_ERROR]: { reason: '_help_reason_disk_full', solution: '_help_solution_free_space' },
  [ErrorCode.ARIA2_NOT_ENOUGH_DISK_SPACE]: { reason: '_help_reason_disk_full', solution: '_help_solution_free_space' },
  [ErrorCode.ARIA2_NETWORK_PROBLEM]: { reason: '_help_reason_network', solution: '_help_solution_network' },
  [ErrorCode.ARIA2_TIMEOUT]: { reason: '_help_reason_network', solution: '_help_solution_network' },
  [ErrorCode.ARIA2_NAME_RESOLVE_ERROR]: { reason: '_help_reason_name_resolve', solution: '_help_solution_network' },
  [ErrorCode.LONG_PATH_ERROR]: { reason: '_help_reason_long_path', solution: '_help_solution_shorter_name' },
  [ErrorCode.WRITE_FILE_ERROR]: { reason: '_help_reason_write', solution: '_help_solution_folder' },
  [ErrorCode.PATH_CREATE_ERROR]: { reason: '_help_reason_write', solution: '_help_solution_folder' },
  [ErrorCode.ARIA2_HTTP_AUTH_FAILED]: { reason: '_help_reason_auth', solution: '_help_solution_auth' },
};

/**
 * The details and helps of a failed task for its card: the error's message, each engine code by
 * name, and one help per kind of cause, in the order the codes came.
 */
export function errorReport(message: string, codes: readonly number[]): { errorDetails: string[]; errorHelps: ErrorHelp[] } {
  const names = codes.map((code) => errorCodeName(code) ?? `code ${code}`);
  const errorDetails = [message, ...names].filter((text, i, all) => text !== '' && all.indexOf(text) === i);
  const errorHelps: ErrorHelp[] = [];
  for (const code of codes) {
    const help = HELPS[code];
    if (help && !errorHelps.some((h) => h.reason === help.reason)) errorHelps.push(help);
  }
  return { errorDetails, errorHelps };
}
