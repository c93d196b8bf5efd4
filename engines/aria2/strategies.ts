import { ErrorCode, ErrorStrategy, type EngineOptions } from '../errors';
import { safeFileName, uriInfoName } from '../files';
import type { DownloadItem, UriInfo } from '../queue';

const PATH_CREATE_WAIT_MS = 500;

/** A name too long for the file system: retry once under a name made from the address. */
export class LongPathStrategy extends ErrorStrategy<DownloadItem> {
  readonly code = ErrorCode.LONG_PATH_ERROR;
  readonly retryLimit = 1;
  readonly name = 'long path strategy';

  async handle(gid: string, uriInfo: unknown, options: EngineOptions): Promise<EngineOptions> {
    if (!this.appliesTo(gid)) return options;
    const ext = this.item?.ext;
    // Made safe as a whole, so that a cut for length keeps the extension.
    const out = safeFileName(`${uriInfoName(uriInfo as UriInfo)}${ext ? `.${ext}` : ''}`);
    return { ...options, out };
  }
}

/** The target folder could not be made (often a race with another task making it): wait and retry. */
export class PathCreateStrategy extends ErrorStrategy<DownloadItem> {
  readonly code = ErrorCode.PATH_CREATE_ERROR;
  readonly retryLimit = 5;
  readonly name = 'path create strategy';

  async handle(gid: string, uriInfo: unknown, options: EngineOptions): Promise<EngineOptions> {
    if (!this.appliesTo(gid)) return options;
    this._log.warn('path create strategy', { gid, uriInfo, options });
    this._log.warn(`retry creating the folder in ${PATH_CREATE_WAIT_MS} ms`);
    await new Promise((r) => setTimeout(r, PATH_CREATE_WAIT_MS));
    return options;
  }
}
