// The libcurl engine: a download queue whose transfers run on libcurl's multi handle.
export { CurlDownloader } from './curl-downloader';
export { CurlTransfer } from './curl-transfer';
export { CurlTransferBase, DEFAULT_USER_AGENT, type CurlTransferInit } from './curl-transfer-base';
export { PartialDownloadStrategy } from './partial-download-strategy';
export { CloseReason, DownloadPosition } from './close-reason';
export type { ByteRange, CurlDownloaderOptions, CurlRequestFields, CurlTask, CurlTimeouts, ExtraOptions, TransferFacts, TransferOptions } from './types';
export { fetchBody, FetchBodyError, type FetchBodyOptions, type FetchedBody } from './fetch-body';
export { readSideFile } from './side-file';
