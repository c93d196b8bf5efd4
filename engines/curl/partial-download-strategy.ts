import { ErrorCode, ErrorStrategy, type EngineOptions } from '../errors';
import type { DownloadItem } from '../queue';
import { DownloadPosition } from './close-reason';

/** Retries a byte-range part that ended short, at the head of the waiting list. */
export class PartialDownloadStrategy extends ErrorStrategy<DownloadItem> {
  readonly code = ErrorCode.PARTIAL_DOWNLOAD_ERROR;
  readonly retryLimit = 5;
  readonly name = 'partial-download';

  async handle(gid: string, uriInfo: unknown, options: EngineOptions): Promise<EngineOptions> {
    if (!this.appliesTo(gid)) return options;
    this._log.warn('partial download strategy', { gid, uriInfo, options });
    return { ...options, downloadPosition: DownloadPosition.First };
  }
}
