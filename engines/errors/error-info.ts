import { ErrorCode } from './error-code';

export enum ErrorKind {
  /** Worth a back-off retry: the cause is likely to pass (network, server load, a flaky server). */
  Retryable = 'retryable',
  /** Retrying the same request cannot help (local disk, bad request, refused credentials). */
  Permanent = 'permanent',
  /**
   * The attempt could not reach a working engine, or the engine refused it outright: no retry of any
   * kind, not even one the owner asks for, since it would only spin against the same wall.
   */
  Fatal = 'fatal',
}

export interface ErrorInfo {
  kind: ErrorKind;
}

const C = ErrorCode;

const KINDS: ReadonlyMap<number, ErrorKind> = new Map<number, ErrorKind>([
  // Network and server conditions come and go; a 404 is included because CDNs and freshly published
  // files answer it for a while before the file appears.
  ...[
    C.UNKNOWN_ERROR,
    C.HTTP_STATUS_ERROR,
    C.PARTIAL_DOWNLOAD_ERROR,
    C.EMPTY_DOWNLOAD_ERROR,
    C.ARIA2_UNKNOWN_ERROR,
    C.ARIA2_TIMEOUT,
    C.ARIA2_RESOURCE_NOT_FOUND,
    C.ARIA2_MAX_FILE_NOT_FOUND,
    C.ARIA2_TOO_SLOW,
    C.ARIA2_NETWORK_PROBLEM,
    C.ARIA2_CANNOT_RESUME,
    C.ARIA2_NAME_RESOLVE_ERROR,
    C.ARIA2_FTP_PROTOCOL_ERROR,
    C.ARIA2_HTTP_PROTOCOL_ERROR,
    C.ARIA2_HTTP_SERVICE_UNAVAILABLE,
    // A checksum mismatch means the bytes were damaged in transit: fetching again can fix it.
    C.ARIA2_CHECKSUM_ERROR,
    C.CURL_COULDNT_RESOLVE_PROXY,
    C.CURL_COULDNT_RESOLVE_HOST,
    C.CURL_COULDNT_CONNECT,
    C.CURL_WEIRD_SERVER_REPLY,
    C.CURL_HTTP2,
    C.CURL_PARTIAL_FILE,
    C.CURL_HTTP_RETURNED_ERROR,
    C.CURL_OPERATION_TIMEOUT,
    C.CURL_SSL_CONNECT_ERROR,
    C.CURL_GOT_NOTHING,
    C.CURL_SEND_ERROR,
    C.CURL_RECV_ERROR,
    C.CURL_HTTP2_STREAM,
    C.CURL_REMOTE_FILE_NOT_FOUND,
  ].map((c) => [c, ErrorKind.Retryable] as const),
  // Local faults and refusals: the same request meets the same answer.
  ...[
    C.CUSTOM_GUNZIP_ERROR,
    C.WRITE_FILE_ERROR,
    C.DISK_FULL_ERROR,
    C.ARIA2_IN_PROGRESS,
    C.ARIA2_NOT_ENOUGH_DISK_SPACE,
    C.ARIA2_PIECE_LENGTH_CHANGED,
    C.ARIA2_DUPLICATE_DOWNLOAD,
    C.ARIA2_DUPLICATE_INFO_HASH,
    C.ARIA2_FILE_ALREADY_EXISTS,
    C.ARIA2_FILE_RENAMING_FAILED,
    C.ARIA2_FILE_OPEN_ERROR,
    C.LONG_PATH_ERROR,
    C.ARIA2_FILE_IO_ERROR,
    C.PATH_CREATE_ERROR,
    C.ARIA2_METALINK_PARSE_ERROR,
    C.ARIA2_HTTP_TOO_MANY_REDIRECTS,
    C.ARIA2_HTTP_AUTH_FAILED,
    C.ARIA2_BENCODE_PARSE_ERROR,
    C.ARIA2_BITTORRENT_PARSE_ERROR,
    C.ARIA2_MAGNET_PARSE_ERROR,
    C.ARIA2_OPTION_ERROR,
    C.ARIA2_JSON_PARSE_ERROR,
    C.ARIA2_REMOVED,
    C.CURL_UNSUPPORTED_PROTOCOL,
    C.CURL_URL_MALFORMAT,
    C.CURL_REMOTE_ACCESS_DENIED,
    C.CURL_QUOTE_ERROR,
    C.CURL_WRITE_ERROR,
    C.CURL_UPLOAD_FAILED,
    C.CURL_READ_ERROR,
    C.CURL_OUT_OF_MEMORY,
    C.CURL_RANGE_ERROR,
    C.CURL_BAD_DOWNLOAD_RESUME,
    C.CURL_ABORTED_BY_CALLBACK,
    C.CURL_TOO_MANY_REDIRECTS,
    C.CURL_PEER_FAILED_VERIFICATION,
    C.CURL_BAD_CONTENT_ENCODING,
    C.CURL_LOGIN_DENIED,
  ].map((c) => [c, ErrorKind.Permanent] as const),
  ...[C.ENGINE_REFUSED_ERROR, C.HANDOVER_ERROR, C.ENGINE_EXITED_ERROR, C.HTTP_CLIENT_ERROR].map((c) => [c, ErrorKind.Fatal] as const),
]);

/** The classification of a code, or undefined for codes it does not classify. */
export function getErrorInfo(code: number): ErrorInfo | undefined {
  const kind = KINDS.get(code);
  return kind === undefined ? undefined : { kind };
}
