import { STATUS_CODES } from 'node:http';
import { ErrorCode, errorCodeName } from './error-code';

/** Answers that a retry of the same request cannot turn into the file. */
export const UNHEALING_STATUSES: ReadonlySet<number> = new Set([401, 403, 404, 410]);

/** The code of a failed HTTP answer: one that cannot heal fails at once, the others may be retried. */
export function statusErrorCode(status: number): ErrorCode {
  return UNHEALING_STATUSES.has(status) ? ErrorCode.HTTP_CLIENT_ERROR : ErrorCode.HTTP_STATUS_ERROR;
}

/** A short text naming why an attempt failed: the server's status when one is known, else the code. */
export function failureReason(code: ErrorCode | undefined, httpStatus?: number): string {
  if (httpStatus) {
    const text = STATUS_CODES[httpStatus];
    return `the server answered ${httpStatus}${text ? ` ${text}` : ''}`;
  }
  if (code === undefined) return 'unknown error';
  return errorCodeName(code) ?? 'unknown error';
}
