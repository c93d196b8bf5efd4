/** Engine error numbers map into the one table by a fixed offset each. */
export const ARIA2_CODE_OFFSET = 1000;
export const CURL_CODE_OFFSET = 2000;

/**
 * The system's numeric error table. Codes below the engine offsets are the host's own; an engine's
 * numbers sit at its offset (aria2's exit codes, libcurl's CURLcode values).
 */
export const ErrorCode = {
  SUCCESS: 0,
  UNKNOWN_ERROR: 1,
  /** Decoding a finished file that arrived with a content coding failed. */
  CUSTOM_GUNZIP_ERROR: 2,
  HTTP_STATUS_ERROR: 3,
  WRITE_FILE_ERROR: 4,
  /** A byte-range part ended short. */
  PARTIAL_DOWNLOAD_ERROR: 5,
  EMPTY_DOWNLOAD_ERROR: 6,
  /** No space left on the device while writing. */
  DISK_FULL_ERROR: 7,
  /** The engine refused to take a download (for example a bad option). */
  ENGINE_REFUSED_ERROR: 8,
  /** A retry could not be handed to the engine (engine stopped or unreachable). */
  HANDOVER_ERROR: 9,
  /** The engine program ended while the task was still running. */
  ENGINE_EXITED_ERROR: 10,
  /** The server refused the address in a way no retry heals (404, 410, 401 or 403). */
  HTTP_CLIENT_ERROR: 11,

  // aria2 exit codes.
  ARIA2_UNKNOWN_ERROR: ARIA2_CODE_OFFSET + 1,
  ARIA2_TIMEOUT: ARIA2_CODE_OFFSET + 2,
  ARIA2_RESOURCE_NOT_FOUND: ARIA2_CODE_OFFSET + 3,
  ARIA2_MAX_FILE_NOT_FOUND: ARIA2_CODE_OFFSET + 4,
  ARIA2_TOO_SLOW: ARIA2_CODE_OFFSET + 5,
  ARIA2_NETWORK_PROBLEM: ARIA2_CODE_OFFSET + 6,
  ARIA2_IN_PROGRESS: ARIA2_CODE_OFFSET + 7,
  ARIA2_CANNOT_RESUME: ARIA2_CODE_OFFSET + 8,
  ARIA2_NOT_ENOUGH_DISK_SPACE: ARIA2_CODE_OFFSET + 9,
  ARIA2_PIECE_LENGTH_CHANGED: ARIA2_CODE_OFFSET + 10,
  ARIA2_DUPLICATE_DOWNLOAD: ARIA2_CODE_OFFSET + 11,
  ARIA2_DUPLICATE_INFO_HASH: ARIA2_CODE_OFFSET + 12,
  ARIA2_FILE_ALREADY_EXISTS: ARIA2_CODE_OFFSET + 13,
  ARIA2_FILE_RENAMING_FAILED: ARIA2_CODE_OFFSET + 14,
  ARIA2_FILE_OPEN_ERROR: ARIA2_CODE_OFFSET + 15,
  /** aria2 could not create or truncate the file; this is what a too long name or path gives. */
  LONG_PATH_ERROR: ARIA2_CODE_OFFSET + 16,
  ARIA2_FILE_IO_ERROR: ARIA2_CODE_OFFSET + 17,
  /** aria2 could not create the target folder. */
  PATH_CREATE_ERROR: ARIA2_CODE_OFFSET + 18,
  ARIA2_NAME_RESOLVE_ERROR: ARIA2_CODE_OFFSET + 19,
  ARIA2_METALINK_PARSE_ERROR: ARIA2_CODE_OFFSET + 20,
  ARIA2_FTP_PROTOCOL_ERROR: ARIA2_CODE_OFFSET + 21,
  ARIA2_HTTP_PROTOCOL_ERROR: ARIA2_CODE_OFFSET + 22,
  ARIA2_HTTP_TOO_MANY_REDIRECTS: ARIA2_CODE_OFFSET + 23,
  ARIA2_HTTP_AUTH_FAILED: ARIA2_CODE_OFFSET + 24,
  ARIA2_BENCODE_PARSE_ERROR: ARIA2_CODE_OFFSET + 25,
  ARIA2_BITTORRENT_PARSE_ERROR: ARIA2_CODE_OFFSET + 26,
  ARIA2_MAGNET_PARSE_ERROR: ARIA2_CODE_OFFSET + 27,
  ARIA2_OPTION_ERROR: ARIA2_CODE_OFFSET + 28,
  ARIA2_HTTP_SERVICE_UNAVAILABLE: ARIA2_CODE_OFFSET + 29,
  ARIA2_JSON_PARSE_ERROR: ARIA2_CODE_OFFSET + 30,
  ARIA2_REMOVED: ARIA2_CODE_OFFSET + 31,
  ARIA2_CHECKSUM_ERROR: ARIA2_CODE_OFFSET + 32,

  // libcurl result codes (CURLcode).
  CURL_UNSUPPORTED_PROTOCOL: CURL_CODE_OFFSET + 1,
  CURL_URL_MALFORMAT: CURL_CODE_OFFSET + 3,
  CURL_COULDNT_RESOLVE_PROXY: CURL_CODE_OFFSET + 5,
  CURL_COULDNT_RESOLVE_HOST: CURL_CODE_OFFSET + 6,
  CURL_COULDNT_CONNECT: CURL_CODE_OFFSET + 7,
  CURL_WEIRD_SERVER_REPLY: CURL_CODE_OFFSET + 8,
  CURL_REMOTE_ACCESS_DENIED: CURL_CODE_OFFSET + 9,
  CURL_HTTP2: CURL_CODE_OFFSET + 16,
  CURL_PARTIAL_FILE: CURL_CODE_OFFSET + 18,
  CURL_QUOTE_ERROR: CURL_CODE_OFFSET + 21,
  CURL_HTTP_RETURNED_ERROR: CURL_CODE_OFFSET + 22,
  CURL_WRITE_ERROR: CURL_CODE_OFFSET + 23,
  CURL_UPLOAD_FAILED: CURL_CODE_OFFSET + 25,
  CURL_READ_ERROR: CURL_CODE_OFFSET + 26,
  CURL_OUT_OF_MEMORY: CURL_CODE_OFFSET + 27,
  CURL_OPERATION_TIMEOUT: CURL_CODE_OFFSET + 28,
  CURL_RANGE_ERROR: CURL_CODE_OFFSET + 33,
  CURL_SSL_CONNECT_ERROR: CURL_CODE_OFFSET + 35,
  CURL_BAD_DOWNLOAD_RESUME: CURL_CODE_OFFSET + 36,
  CURL_ABORTED_BY_CALLBACK: CURL_CODE_OFFSET + 42,
  CURL_TOO_MANY_REDIRECTS: CURL_CODE_OFFSET + 47,
  CURL_GOT_NOTHING: CURL_CODE_OFFSET + 52,
  CURL_SEND_ERROR: CURL_CODE_OFFSET + 55,
  CURL_RECV_ERROR: CURL_CODE_OFFSET + 56,
  CURL_PEER_FAILED_VERIFICATION: CURL_CODE_OFFSET + 60,
  CURL_BAD_CONTENT_ENCODING: CURL_CODE_OFFSET + 61,
  CURL_LOGIN_DENIED: CURL_CODE_OFFSET + 67,
  CURL_REMOTE_FILE_NOT_FOUND: CURL_CODE_OFFSET + 78,
  CURL_HTTP2_STREAM: CURL_CODE_OFFSET + 92,
} as const;

/** Any code of the table, or an engine number mapped by its offset that the table does not name. */
export type ErrorCode = number;

const NAMES = new Map<number, string>(Object.entries(ErrorCode).map(([name, code]) => [code, name]));

/** True when some member of the table has this value. */
export function isErrorCode(code: unknown): code is ErrorCode {
  return typeof code === 'number' && NAMES.has(code);
}

/** The member name of a code, for logs; undefined for codes outside the table. */
export function errorCodeName(code: number): string | undefined {
  return NAMES.get(code);
}
