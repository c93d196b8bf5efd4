import { createWriteStream, existsSync, statSync, type WriteStream } from 'node:fs';
import { join } from 'node:path';
import { Curl, CurlCode, CurlPause } from 'node-libcurl';
import { CURL_CODE_OFFSET, ErrorCode, statusErrorCode } from '../errors';
import { CompressKind, curlSideFilePath, removeFile, safeFileName, uriInfoName } from '../files';
import { redact, redactText } from '../../kit';
import { CloseReason } from './close-reason';
import { CurlTransferBase, curlVersion, isFtpAddress, type CurlTransferInit } from './curl-transfer-base';
import { decodeName, lastPathSegment, readHeaderLine } from './response-headers';
import { readSideFile, writeSideFile } from './side-file';
import { sampleSpeed, type SpeedSample } from './speed-window';
import type { CurlRequestFields, CurlTask, TransferFacts } from './types';

const LARGE_OFFSET = 2 ** 31;
/** Bytes the file writer may hold before the transfer pauses; bounds memory, keeps writes batched. */
const WRITE_BUFFER_BYTES = 4 * 1024 * 1024;
/** libcurl's receive buffer: its largest before 7.88 (512 KiB). */
const RECEIVE_BUFFER_BYTES = 512 * 1024;
/**
 * libcurl 7.88 on an event-driven multi handle can leave an FTP transfer with nothing to wait on, so
 * it sits until its connect timeout and fails: when the passive-mode reply is read at once (a quick
 * server, a reused connection), the data connection is never started; and an FTPS data connection's
 * handshake misses the control connection's replies. Toggling the pause state makes libcurl run the
 * handle at once.
 */
const FTP_NUDGE_MS = 50;

/**
 * One attempt of one queue task on one libcurl easy handle: resumes from the side file or fetches a
 * byte range, learns the file name and content coding from the headers, writes the body, and ends
 * with exactly one close reason.
 */
export class CurlTransfer extends CurlTransferBase {
  /** Made when the attempt starts, released when it closes. */
  _curl: Curl | undefined;
  _saveFile = '';
  _offsetFile: string;
  _lastDownloadedInfo: SpeedSample[] = [];
  _rangeSupport = false;
  /** The answer said "Accept-Ranges: bytes". */
  _acceptsRanges = false;
  _contentLength = 0;
  _compress: CompressKind = CompressKind.None;
  _isClosed = false;
  _task: CurlTask;
  _writer: WriteStream | undefined;
  /** The saved file's name inside the task's folder; empty until the first data block. */
  private _saveName = '';
  private _dispositionSeen = false;
  /** The size an FTP server gave in its reply to SIZE. */
  private _ftpSize = 0;
  private _pausedForDisk = false;
  /** Side-file writes run one after another, so an older count never lands after a newer one. */
  private _sideWrite: Promise<void> = Promise.resolve();
  /** Whether the side file may be on disk: one was there at the start or this attempt wrote one. */
  private _sideFileMayExist = false;
  private _nudgeTimer: ReturnType<typeof setInterval> | undefined;
  /** The writer's failure; it may come after libcurl has ended, while close waits for the writer. */
  private _writeError: NodeJS.ErrnoException | undefined;
  /** The status of an answer that ended the attempt as a failure. */
  private _httpStatus: number | undefined;

  constructor(init: CurlTransferInit) {
    super(init);
    // Not a spread with a field after it, which V8 builds slowly (one transfer per segment).
    this._task = Object.assign({}, init.task, { determineFileName: '' }) as CurlTask;
    this._offsetFile = curlSideFilePath(this._task.path, this._task.filename, this._uriInfo);
  }

  get isClosed(): boolean {
    return this._isClosed;
  }

  get handle(): Curl | undefined {
    return this._curl;
  }

  get task(): CurlTask {
    return this._task;
  }

  get writingFileName(): string {
    return this._writer ? this._saveName : '';
  }

  /** Where the attempt stands, once its body is being written; a byte-range part never moves. */
  get facts(): TransferFacts | undefined {
    if (!this._writer || this._isClosed || this._uriInfo.byterange) return undefined;
    const task = this._task;
    return { downloaded: task.downloadedSize, size: task.size, takesRanges: this._rangeSupport || this._acceptsRanges, coded: this._compress !== CompressKind.None };
  }

  /** True while the attempt runs on libcurl. */
  get isActive(): boolean {
    return !this._isClosed && this._curl !== undefined && this._curl.isOpen;
  }

  private get _uriInfo(): CurlTask['uriInfo'] & CurlRequestFields {
    return this._task.uriInfo as CurlTask['uriInfo'] & CurlRequestFields;
  }

  async startTransfers(): Promise<void> {
    if (this._isClosed) return;
    const uriInfo = this._uriInfo;
    this._task.determineFileName = lastPathSegment(uriInfo.uri);
    let offset = await this.readDownloadedSize();
    // The transfer before may have ended inside a libcurl callback and started this one from there:
    // libcurl refuses a handle added from its own callbacks, so the new one waits for the next turn.
    await new Promise<void>((resolve) => setImmediate(resolve));
    const range = uriInfo.byterange;
    // A part whose side file says it is whole (killed before its completion): fetch it again.
    if (range && offset >= range.length) offset = 0;
    this._task.downloadedSize = offset;
    // The owner may stop the transfer while it starts; from here on close() releases the handle.
    if (this._isClosed) return;
    const curl = new Curl();
    this._curl = curl;
    try {
      await this.applyDefaultOptions(curl, this._task);
    } catch (error) {
      if (this._isClosed) return;
      throw error;
    }
    if (this._isClosed) return;
    if (this._options.verbose) this.setDebugOptions(curl);
    // libcurl's 16 KiB default makes one call into JavaScript (and one write) per 16 KiB.
    curl.setOpt(Curl.option.BUFFERSIZE, RECEIVE_BUFFER_BYTES);

    if (range) {
      curl.setOpt(Curl.option.RANGE, `${range.offset + offset}-${range.offset + range.length - 1}`);
    } else if (offset > 0 && isFtpAddress(uriInfo.uri)) {
      // FTP resumes with REST; libcurl fails the transfer when the server refuses it.
      const large = offset >= LARGE_OFFSET && this._version >= curlVersion(7, 11, 0);
      curl.setOpt(large ? Curl.option.RESUME_FROM_LARGE : Curl.option.RESUME_FROM, offset);
    } else if (offset > 0) {
      // An open range rather than a resume offset: libcurl would fail a 200, 404 or 503 answer with
      // its range error before the status could be read; the status rules below decide instead.
      curl.setOpt(Curl.option.RANGE, `${offset}-`);
    }

    curl.setOpt(Curl.option.HEADERFUNCTION, (chunk: Buffer, size: number, nmemb: number) => {
      this._onHeader(chunk.toString('utf8'));
      return size * nmemb;
    });
    curl.setOpt(Curl.option.WRITEFUNCTION, (chunk: Buffer, size: number, nmemb: number) => this._onData(chunk, size, nmemb));
    curl.on('end', (status: number) => this._onEnd(status));
    curl.on('error', (error: Error, code: CurlCode) => this._onError(error, code));
    curl.perform();
    if (isFtpAddress(uriInfo.uri)) this._nudgeTimer = setInterval(() => this._nudge(), FTP_NUDGE_MS);
  }

  private _nudge(): void {
    const curl = this._curl;
    if (this._isClosed || this._pausedForDisk || !curl?.isRunning) return;
    try {
      curl.pause(CurlPause.Recv);
      curl.pause(CurlPause.RecvCont);
    } catch (error) {
      this._log.warn(`nudging the FTP transfer failed: ${(error as Error).message}`);
    }
  }

  _onHeader(line: string): void {
    const fact = readHeaderLine(line);
    if (!fact) return;
    const task = this._task;
    const range = this._uriInfo.byterange;
    switch (fact.kind) {
      case 'status':
        // A new response (after a redirect or an interim answer): its own headers describe the body.
        this._rangeSupport = false;
        this._acceptsRanges = false;
        this._contentLength = 0;
        this._compress = CompressKind.None;
        break;
      case 'location':
        if (!this._dispositionSeen) task.determineFileName = fact.name;
        break;
      case 'disposition':
        this._dispositionSeen = true;
        if (fact.name) task.determineFileName = fact.name;
        task.determineFileName = decodeName(task.determineFileName);
        break;
      case 'range':
        if (range) {
          const done = fact.first - range.offset;
          if (done < 0 || done > range.length) break;
          task.downloadedSize = done;
          task.size = fact.last === undefined ? range.length : fact.last - range.offset + 1;
        } else {
          task.downloadedSize = fact.first;
          task.size = fact.total;
        }
        this._rangeSupport = true;
        break;
      case 'acceptRanges':
        this._acceptsRanges = true;
        break;
      case 'length':
        this._contentLength = fact.length;
        break;
      case 'encoding':
        this._compress = fact.compress;
        break;
      case 'ftpSize':
        this._ftpSize = fact.size;
        break;
    }
  }

  _onData(chunk: Buffer, size: number, nmemb: number): number {
    if (this._isClosed) return 0;
    const bytes = size * nmemb;
    if (!this._writer && !this._openWriter()) return 0;
    const writer = this._writer!;
    writer.write(chunk, (error) => {
      // Counted once on disk; writes still pending at close land before close compares sizes.
      if (error) return;
      this._task.downloadedSize += bytes;
      this._options.onDownloadSizeChange(this._task, bytes);
    });
    // A disk slower than the network: stop receiving until the writer has caught up.
    if (writer.writableNeedDrain && !this._pausedForDisk) {
      this._pausedForDisk = true;
      this._curl!.pause(CurlPause.Recv);
      writer.once('drain', () => this._resumeReceiving());
    }
    return bytes;
  }

  private _resumeReceiving(): void {
    this._pausedForDisk = false;
    const curl = this._curl;
    if (this._isClosed || !curl?.isRunning) return;
    try {
      curl.pause(CurlPause.RecvCont);
    } catch (error) {
      this._log.error(`resuming the transfer failed: ${(error as Error).message}`, { file: this._saveName });
      this._end(CloseReason.ErrorSave, ErrorCode.CURL_RECV_ERROR);
    }
  }

  /**
   * At the first data block: decides whether this body may be written at all, and where. False when
   * the attempt was closed instead (its body is never written).
   */
  private _openWriter(): boolean {
    const curl = this._curl!;
    const status = Number(curl.getInfo('RESPONSE_CODE')) || 0;
    if (status >= 400) {
      // An error page must never land in (or truncate) the file.
      this._closeForStatus(status);
      return false;
    }
    const task = this._task;
    const range = this._uriInfo.byterange;
    const ftp = isFtpAddress(String(curl.getInfo('EFFECTIVE_URL') ?? task.uriInfo.uri));
    if (ftp) {
      // FTP sends no Content-Range: the offset holds because libcurl fails a refused REST.
      task.size = range ? range.length : this._ftpSize;
      this._rangeSupport = task.size > 0;
    } else if (range && !this._rangeSupport) {
      this._log.error('the server did not answer the byte range', { uri: task.uriInfo.uri, range, status });
      this._end(CloseReason.ErrorIgnore, ErrorCode.CURL_RANGE_ERROR);
      return false;
    } else if (!this._rangeSupport) {
      // No usable Content-Range: the whole resource comes, written from byte 0.
      if (task.downloadedSize > 0) {
        this._log.warn('the server cannot resume: writing the file again from byte 0', { file: this._task.filename, offset: task.downloadedSize, status });
        this._options.onRestartFromZero?.(task);
      }
      task.downloadedSize = 0;
      task.size = this._contentLength;
    }

    this._saveName = this._chooseSaveName();
    this._saveFile = join(task.path, this._saveName);
    const offset = task.downloadedSize;
    if (offset > 0 && fileLength(this._saveFile) < offset) {
      // Writing at the offset would leave leading zeros: drop the resume point, start over next time.
      this._log.warn('partial file missing or shorter than its resume point', { file: this._saveName, offset });
      this._end(CloseReason.ErrorPurge, ErrorCode.PARTIAL_DOWNLOAD_ERROR);
      return false;
    }
    const writer = createWriteStream(this._saveFile, {
      ...(offset > 0 ? { flags: 'r+', start: offset } : { flags: 'w' }),
      highWaterMark: WRITE_BUFFER_BYTES,
    });
    writer.on('error', (error) => this._onWriteError(error));
    this._writer = writer;
    return true;
  }

  private _chooseSaveName(): string {
    const task = this._task;
    if (task.filename) return task.filename;
    if (task.determineFileName) return safeFileName(task.determineFileName);
    return safeFileName(uriInfoName(task.uriInfo));
  }

  private _onWriteError(error: NodeJS.ErrnoException): void {
    if (this._writeError) return;
    this._writeError = error;
    this._log.error(`write file failed: ${error.message}`, { file: this._saveName });
    if (error.code !== 'ENOSPC') {
      this._ctx.trace('WriteError', Object.assign(new Error(redactText(error.message)), { code: error.code }), redact({ task: this._task }));
    }
    this._end(CloseReason.ErrorSave, writeErrorCode(error));
  }

  _onEnd(status: number): void {
    if (this._isClosed) return;
    if (status >= 400) this._closeForStatus(status);
    else this._end(CloseReason.Complete);
  }

  _onError(error: Error, code: CurlCode): void {
    if (this._isClosed) return;
    this._log.error(`${this._saveName || this._task.filename}: ${error.message}, code: ${code}`);
    // An offset beyond the file's size can never be resumed.
    const reason = code === CurlCode.CURLE_BAD_DOWNLOAD_RESUME ? CloseReason.ErrorPurge : CloseReason.ErrorSave;
    this._end(reason, code + CURL_CODE_OFFSET);
  }

  private _closeForStatus(status: number): void {
    this._log.error(`http status ${status}`, { uri: this._task.uriInfo.uri });
    this._httpStatus = status;
    this._end(status === 416 ? CloseReason.ErrorPurge : CloseReason.ErrorIgnore, status === 416 ? ErrorCode.HTTP_STATUS_ERROR : statusErrorCode(status));
  }

  /** A close started from an event of libcurl or the writer, which has nobody to pass a failure to. */
  private _end(reason: CloseReason, code?: ErrorCode): void {
    this.close(reason, code).catch((error: Error) =>
      this._log.error(`ending the transfer failed: ${error.message}`, { file: this._saveName, reason, code }),
    );
  }

  async close(reason: CloseReason = CloseReason.Interrupt, code?: ErrorCode): Promise<boolean> {
    if (this._isClosed) return false;
    this._isClosed = true;
    const wrote = this._writer !== undefined;
    const fileName = this.writingFileName;
    this._releaseHandle();
    await this._closeWriter();
    await this._sideWrite;

    const task = this._task;
    if (this._writeError && reason === CloseReason.Complete) {
      // libcurl was done before the disk: the file is not whole.
      reason = CloseReason.ErrorSave;
      code = writeErrorCode(this._writeError);
    }
    if (reason === CloseReason.Complete && task.size === 0) {
      this._log.info('finished without a known size', { uri: task.uriInfo.uri });
    }
    if (reason === CloseReason.Complete && this._rangeSupport && task.downloadedSize !== task.size) {
      this._log.warn('finished short of its size', { file: fileName, size: task.size, downloaded: task.downloadedSize });
      reason = CloseReason.ErrorSave;
      code ??= ErrorCode.PARTIAL_DOWNLOAD_ERROR;
    } else if (reason === CloseReason.Complete && !wrote) {
      this._log.warn('finished without any data', { file: fileName, size: task.size, downloaded: task.downloadedSize });
      reason = CloseReason.ErrorSave;
      code ??= ErrorCode.EMPTY_DOWNLOAD_ERROR;
    }

    if ((reason === CloseReason.Complete || reason === CloseReason.ErrorPurge) && this._sideFileMayExist) {
      this._sideFileMayExist = false;
      await removeFile(this._offsetFile).catch((error: Error) =>
        this._log.error(`removing the side file failed: ${error.message}`, { file: this._offsetFile }),
      );
    } else if ((reason === CloseReason.ErrorSave || reason === CloseReason.Interrupt) && wrote) {
      await this.saveDownloadedSize();
    }

    if (reason === CloseReason.Complete) {
      if (!existsSync(this._saveFile)) this._ctx.trace('CompletedFileMissing', undefined, redact({ task }));
      await this._options.onDownloadComplete(task, { compress: this._compress, fileName });
    } else if (reason !== CloseReason.Interrupt) {
      await this._options.onDownloadError(task, code ?? ErrorCode.UNKNOWN_ERROR, { httpStatus: this._httpStatus });
    }
    return true;
  }

  calcDownloadSpeed(): void {
    const speed = sampleSpeed(this._lastDownloadedInfo, this._task.downloadedSize);
    if (speed !== undefined) this._task.downloadSpeed = speed;
    // The resume point survives a killed host only if it is on disk while the transfer runs.
    if (this._writer && !this._isClosed) void this.saveDownloadedSize();
  }

  async readDownloadedSize(): Promise<number> {
    const bytes = await readSideFile(this._offsetFile);
    if (bytes !== undefined) this._sideFileMayExist = true;
    return bytes ?? 0;
  }

  saveDownloadedSize(): Promise<void> {
    const bytes = this._task.downloadedSize;
    this._sideFileMayExist = true;
    this._sideWrite = this._sideWrite
      .then(() => writeSideFile(this._offsetFile, bytes))
      .catch((error: Error) => this._log.error(`saving the side file failed: ${error.message}`, { file: this._offsetFile }));
    return this._sideWrite;
  }

  override dispose(): void {
    if (!this._isClosed) {
      this._isClosed = true;
      this._releaseHandle();
      this._writer?.destroy();
      this._writer = undefined;
    }
    super.dispose();
  }

  /** Never from inside a libcurl callback: the close waits for the next turn of the loop. */
  private _releaseHandle(): void {
    clearInterval(this._nudgeTimer);
    const curl = this._curl;
    if (!curl) return;
    setImmediate(() => {
      try {
        if (curl.isOpen) curl.close();
      } catch (error) {
        this._log.error(`closing the libcurl handle failed: ${(error as Error).message}`);
      }
    });
  }

  private _closeWriter(): Promise<void> {
    const writer = this._writer;
    this._writer = undefined;
    if (!writer) return Promise.resolve();
    return new Promise((resolve) => {
      if (writer.closed) return resolve();
      writer.once('close', () => resolve());
      if (!writer.destroyed) writer.end();
    });
  }
}

function writeErrorCode(error: NodeJS.ErrnoException): ErrorCode {
  return error.code === 'ENOSPC' ? ErrorCode.DISK_FULL_ERROR : ErrorCode.WRITE_FILE_ERROR;
}

function fileLength(path: string): number {
  try {
    return statSync(path).size;
  } catch {
    return -1;
  }
}
