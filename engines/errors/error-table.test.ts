/*
 * Checks that the error table, its classification and its number ranges agree, so that a code
 * added to ErrorCode without a kind or with a value already taken fails here.
 */
import { describe, expect, it } from 'vitest';
import { ARIA2_CODE_OFFSET, CURL_CODE_OFFSET, ErrorCode, ErrorKind, getErrorInfo, isErrorCode } from '.';

describe('error table', () => {
  it('gives every member a value of its own and a kind, SUCCESS aside', () => {
    const values = Object.values(ErrorCode);
    expect(new Set(values).size).toBe(values.length);
    const unclassified = Object.entries(ErrorCode).filter(([name, code]) => name !== 'SUCCESS' && !getErrorInfo(code));
    expect(unclassified).toEqual([]);
  });

  it('keeps the engine ranges apart', () => {
    for (const [name, code] of Object.entries(ErrorCode)) {
      const range = code >= CURL_CODE_OFFSET ? 'CURL_' : code >= ARIA2_CODE_OFFSET ? 'aria2' : 'own';
      // Only the libcurl range is tied to a prefix, in both directions: 2028 needs CURL_, while
      // 1016 is LONG_PATH_ERROR and merely must not have it.
      if (range === 'CURL_') expect(name.startsWith('CURL_')).toBe(true);
      else expect(name.startsWith('CURL_')).toBe(false);
    }
    expect(ErrorCode.CURL_OPERATION_TIMEOUT).toBe(CURL_CODE_OFFSET + 28);
  });

  it.each([
    [ARIA2_CODE_OFFSET + 999, false, undefined],
    [ErrorCode.ARIA2_RESOURCE_NOT_FOUND, true, ErrorKind.Retryable],
    [ErrorCode.HANDOVER_ERROR, true, ErrorKind.Fatal],
  ])('code %i: member %s, kind %s', (code, member, kind) => {
    expect(isErrorCode(code)).toBe(member);
    expect(getErrorInfo(code)?.kind).toBe(kind);
  });
});
