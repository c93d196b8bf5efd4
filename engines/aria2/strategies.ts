import { join } from 'node:path';
import { ErrorCode, ErrorStrategy, type EngineOptions, type ErrorStrategyInit } from '../errors';
import { removeFile, safeFileName, uriInfoName } from '../files';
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

/**
 * The server cannot resume (no byte ranges) but a partial file and its control file are there, as
 * after a crash or a pause: both go, and the download starts again from the first byte.
 */
export class RestartFromZeroStrategy extends ErrorStrategy<DownloadItem> {
  readonly code = ErrorCode.ARIA2_CANNOT_RESUME;
  readonly retryLimit = 1;
  readonly name = 'restart from zero strategy';
  private readonly _onRestart: (gid: string) => void;

  constructor(init: ErrorStrategyInit<DownloadItem> & { onRestart: (gid: string) => void }) {
    super(init);
    this._onRestart = init.onRestart;
  }

  async handle(gid: string, _uriInfo: unknown, options: EngineOptions): Promise<EngineOptions> {
    if (!this.appliesTo(gid)) return options;
    const file = join(String(options.dir ?? ''), String(options.out ?? ''));
    for (const path of [file, `${file}.aria2`]) {
      await removeFile(path).catch((error: Error) => this._log.error(`removing ${path} failed: ${error.message}`));
    }
    this._onRestart(gid);
    return options;
  }
}
