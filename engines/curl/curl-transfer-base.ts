import { Curl, CurlHeader, CurlProtocol } from 'node-libcurl';
import { Disposable } from '../../kit';
import type { ErrorStrategy } from '../errors';
import type { ProxyResolver } from '../proxy';
import { redactingLog, type DownloaderContext, type DownloaderLog } from '../queue';
import { debugLine } from './debug-trace';
import type { CurlRequestFields, CurlTask, ExtraOptions, TransferOptions } from './types';

/** libcurl's version number form: major × 65536 + minor × 256 + patch. */
export const curlVersion = (major: number, minor: number, patch = 0): number => major * 65536 + minor * 256 + patch;

export const DEFAULT_USER_AGENT =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36 Quelvo/1.0';

/** Schemes a transfer may be redirected to: never file:, or anything that reaches local resources. */
const REDIRECT_SCHEMES = 'http,https,ftp,ftps';
const REDIRECT_MASK = CurlProtocol.HTTP | CurlProtocol.HTTPS | CurlProtocol.FTP | CurlProtocol.FTPS;

/** libcurl's limits, in seconds unless named otherwise; the first three give way to the options' `timeouts`. */
const CONNECT_TIMEOUT_S = 10;
/** Bytes a second below which a transfer counts as stalled... */
const LOW_SPEED_LIMIT = 50;
/** ...for this long. */
const LOW_SPEED_TIME_S = 30;
/** How long an idle connection may be reused, and how long any connection may live. */
const MAX_CONNECTION_IDLE_S = 30;
const MAX_CONNECTION_LIFE_S = 120;
/** An FTP server that answers no command for this long fails the attempt. */
const SERVER_RESPONSE_TIMEOUT_S = 32;
const MAX_REDIRECTS = 10;

export const isHttpAddress = (uri: string): boolean => /^https?:/i.test(uri);
export const isFtpAddress = (uri: string): boolean => /^ftps?:/i.test(uri);

export interface CurlTransferInit {
  ctx: DownloaderContext;
  proxyResolver: ProxyResolver;
  task: CurlTask | Omit<CurlTask, 'determineFileName'>;
  strategy?: ErrorStrategy;
  options: TransferOptions;
}

/** The handle set-up every attempt shares: connection settings, limits, proxy, request. */
export class CurlTransferBase extends Disposable {
  _extraOptions: ExtraOptions = {};
  _version = 0;
  _ctx: DownloaderContext;
  _proxyResolver: ProxyResolver;
  _options: TransferOptions;
  _strategy: ErrorStrategy | undefined;
  /** The context's log with secrets blanked. */
  protected readonly _log: DownloaderLog;

  constructor({ ctx, proxyResolver, strategy, options }: CurlTransferInit) {
    super();
    this._ctx = ctx;
    this._proxyResolver = proxyResolver;
    this._options = options;
    this._strategy = strategy;
    this._log = redactingLog(ctx.log);
    this._version = Curl.getVersionInfo().versionNumber;
  }

  setExtraOptions(options: ExtraOptions): void {
    this._extraOptions = { ...options };
  }

  setDebugOptions(handle: Curl): void {
    handle.setOpt(Curl.option.VERBOSE, true);
    handle.setOpt(Curl.option.DEBUGFUNCTION, (kind, data) => {
      const line = debugLine(kind, data);
      if (line !== undefined) this._log.info(line);
      return 0;
    });
  }

  async applyDefaultOptions(handle: Curl, task: CurlTask): Promise<void> {
    const uriInfo = task.uriInfo as CurlTask['uriInfo'] & CurlRequestFields;
    const v = this._version;
    handle.reset();
    handle.setOpt(Curl.option.URL, uriInfo.uri);
    if (this._strategy) await this._strategy.handle(task.gid, uriInfo, {});
    if (this._extraOptions.refreshConnection) handle.setOpt(Curl.option.FRESH_CONNECT, 1);

    // Fixed connection settings. Certificate checks stay at libcurl's defaults (on).
    const timeouts = this._options.timeouts ?? {};
    handle.setOpt(Curl.option.CONNECTTIMEOUT, timeouts.connect ?? CONNECT_TIMEOUT_S);
    handle.setOpt(Curl.option.LOW_SPEED_LIMIT, timeouts.lowSpeedLimit ?? LOW_SPEED_LIMIT);
    if (v >= curlVersion(7, 65, 0)) handle.setOpt(Curl.option.MAXAGE_CONN, MAX_CONNECTION_IDLE_S);
    if (v >= curlVersion(7, 80, 0)) handle.setOpt(Curl.option.MAXLIFETIME_CONN, MAX_CONNECTION_LIFE_S);
    // FTP: a server that stops answering commands fails the attempt instead of hanging it.
    handle.setOpt(Curl.option.SERVER_RESPONSE_TIMEOUT, SERVER_RESPONSE_TIMEOUT_S);
    handle.setOpt(Curl.option.LOW_SPEED_TIME, timeouts.lowSpeedTime ?? LOW_SPEED_TIME_S);
    // No overall limit (large files take hours) and no failure on HTTP errors: the status is read here.
    handle.setOpt(Curl.option.TIMEOUT, 0);
    handle.setOpt(Curl.option.FAILONERROR, 0);

    const limit = this._options.downloadLimit ?? 0;
    if (limit > 0 && v >= curlVersion(7, 15, 5)) handle.setOpt(Curl.option.MAX_RECV_SPEED_LARGE, 1024 * limit);

    if (this._options.caFile) {
      // Added to the system's certificate folder, which libcurl still reads.
      handle.setOpt(Curl.option.CAINFO, this._options.caFile);
      if (v >= curlVersion(7, 52, 0)) handle.setOpt(Curl.option.PROXY_CAINFO, this._options.caFile);
    }

    // An empty proxy also keeps libcurl from taking one from the environment: the resolver decides.
    const proxy = await this._proxyResolver.resolve(uriInfo.uri);
    handle.setOpt(Curl.option.PROXY, proxy ?? '');

    // The first address is held to the same schemes as a redirect: no file:, dict:, gopher: and the like.
    if (v >= curlVersion(7, 85, 0)) {
      handle.setOpt(Curl.option.PROTOCOLS_STR, REDIRECT_SCHEMES);
      handle.setOpt(Curl.option.REDIR_PROTOCOLS_STR, REDIRECT_SCHEMES);
    } else {
      handle.setOpt(Curl.option.PROTOCOLS, REDIRECT_MASK);
      handle.setOpt(Curl.option.REDIR_PROTOCOLS, REDIRECT_MASK);
    }

    if (!isHttpAddress(uriInfo.uri)) return;
    handle.setOpt(Curl.option.FOLLOWLOCATION, true);
    handle.setOpt(Curl.option.MAXREDIRS, MAX_REDIRECTS);
    setRequestMethod(handle, uriInfo);
    // The path goes out as the address gives it ("/a/../b" is the server's to read).
    if (v >= curlVersion(7, 42, 0)) handle.setOpt(Curl.option.PATH_AS_IS, 1);
    handle.setOpt(Curl.option.HTTPHEADER, headerLines(uriInfo.header));
    if (v >= curlVersion(7, 37, 0)) handle.setOpt(Curl.option.HEADEROPT, CurlHeader.Separate);
  }
}

function setRequestMethod(handle: Curl, uriInfo: CurlRequestFields): void {
  const method = (uriInfo.method ?? '').toUpperCase();
  const body = uriInfo.body;
  if (method === '' || method === 'GET') return;
  if (method === 'POST') {
    handle.setOpt(Curl.option.POST, true);
    if (body !== undefined) handle.setOpt(Curl.option.POSTFIELDSIZE_LARGE, sendBody(handle, body));
  } else if (method === 'HEAD') {
    handle.setOpt(Curl.option.NOBODY, 1);
  } else if (method === 'PUT') {
    handle.setOpt(Curl.option.UPLOAD, true);
    handle.setOpt(Curl.option.INFILESIZE_LARGE, sendBody(handle, body ?? ''));
  } else {
    handle.setOpt(Curl.option.CUSTOMREQUEST, method);
  }
}

/** Feeds a body through the read callback (string options reach libcurl as UTF-8, a body may be binary). */
function sendBody(handle: Curl, body: string | Buffer): number {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  let at = 0;
  handle.setOpt(Curl.option.READFUNCTION, (target: Buffer, size: number, nmemb: number) => {
    const n = bytes.copy(target, 0, at, at + size * nmemb);
    at += n;
    return n;
  });
  // A redirect that keeps the method sends the body again from its start.
  handle.setOpt(Curl.option.SEEKFUNCTION, (offset: number) => {
    at = offset;
    return 0;
  });
  return bytes.length;
}

/**
 * The request's header lines: the default User-Agent, replaced by a field of the task's; never Host,
 * and never a field whose name or value holds a line break (it would add headers of its own).
 */
export function headerLines(header: Record<string, string> | undefined): string[] {
  const fields: Record<string, string> = { 'User-Agent': DEFAULT_USER_AGENT };
  for (const [name, value] of Object.entries(header ?? {})) {
    if (/[\r\n]/.test(name) || /[\r\n]/.test(String(value))) continue;
    for (const key of Object.keys(fields)) if (key.toLowerCase() === name.toLowerCase()) delete fields[key];
    fields[name] = value;
  }
  return Object.entries(fields)
    .map(([name, value]) => `${name}: ${value}`)
    .filter((line) => !/^host:/i.test(line));
}
