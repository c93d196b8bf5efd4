// The checks of the new-task form: addresses, folder, file name and proxy, each answered as a text key.
import { accessSync, constants, existsSync, mkdirSync, statSync } from 'node:fs';
import { dirname, isAbsolute } from 'node:path';
import { curlSyntaxProblem, isReadableAddress, splitAddresses } from '../../engines/curl-import';
import { emptyTaskErrors, getLogger, hasNoErrors, type TaskErrorRecord } from '../../kit';
import { SettingId } from '../settings';
import type { DownloadConfig, SettingsStore } from '../store';

const log = getLogger('tasks');

export const TaskError = {
  UrlEmpty: '_download_error_url_empty',
  UrlInvalid: '_download_error_url_invalid',
  UrlNotAccepted: '_download_error_url_not_accepted',
  TaskflowUnknown: '_download_error_taskflow_unknown',
  PathUnwritable: '_download_error_path_unwritable',
  Duplicate: '_download_error_duplicate',
  TagUnknown: '_download_error_tag_unknown',
  PathInvalid: '_download_error_path_invalid',
  PathUnresolved: '_download_error_path_unresolved',
  FilenameInvalid: '_download_error_filename_invalid',
  ProxyInvalid: '_download_error_proxy_invalid',
} as const;

export const emptyTaskError = emptyTaskErrors;

/** Whether every field of an error record is empty. */
export const isClean = hasNoErrors;

/** What is wrong with the addresses of a new task, or '' when every line can be read. */
export function addressProblem(addresses: string[]): string {
  if (addresses.length === 0) return TaskError.UrlEmpty;
  const bad = addresses.find((line) => !isReadableAddress(line));
  if (bad === undefined) return '';
  // A command copied from the Windows command prompt answers the curl import's own message.
  return curlSyntaxProblem(bad) ?? TaskError.UrlInvalid;
}

/**
 * Why a folder cannot take downloads, or '' when it can. `create` makes it; otherwise the nearest
 * folder that exists must be writable, so typing a path creates nothing.
 */
export function folderProblem(folder: string, create: boolean): string {
  try {
    if (create) mkdirSync(folder, { recursive: true });
    let probe = folder;
    while (!existsSync(probe) && dirname(probe) !== probe) probe = dirname(probe);
    if (!statSync(probe).isDirectory()) throw new Error(`${probe} is not a folder`);
    accessSync(probe, constants.W_OK);
    return '';
  } catch (error) {
    log.info(`download folder ${folder} cannot be used: ${(error as Error).message}`);
    return TaskError.PathUnwritable;
  }
}

export function fileNameProblem(filename: unknown): string {
  if (filename === undefined || filename === '') return '';
  if (typeof filename !== 'string' || filename === '.' || filename === '..' || /[/\\\0]/.test(filename)) return TaskError.FilenameInvalid;
  return '';
}

interface PathRow {
  tag?: string;
  path?: string;
  default?: boolean;
}

/** The folder of a new task: the path asked, else the folder of its tag, else the default one; a problem goes into `errors`. */
export function downloadFolder(settings: SettingsStore, cfg: Partial<DownloadConfig>, errors: TaskErrorRecord): string | undefined {
  if (typeof cfg.path === 'string' && cfg.path !== '') {
    if (isAbsolute(cfg.path)) return cfg.path;
    errors.path = TaskError.PathInvalid;
    return undefined;
  }
  const rows = (settings.get<PathRow[]>(SettingId.DownloadPath) ?? []).filter((r) => typeof r?.path === 'string' && r.path !== '');
  const tag = typeof cfg.tag === 'string' ? cfg.tag : '';
  const row = tag ? rows.find((r) => r.tag === tag) : (rows.find((r) => r.default) ?? rows[0]);
  if (!row) {
    if (tag) errors.tag = TaskError.TagUnknown;
    else errors.pathResolve = TaskError.PathUnresolved;
    return undefined;
  }
  return row.path;
}

export function proxyProblem(settings: SettingsStore): string {
  const proxy = settings.get<{ mode?: string; pacUrl?: string; globalUrl?: string }>(SettingId.Proxy);
  if (proxy?.mode === 'pacMode') return proxy.pacUrl ? '' : TaskError.ProxyInvalid;
  if (proxy && proxy.mode !== 'noProxyMode' && proxy.mode !== 'system') return proxy.globalUrl ? '' : TaskError.ProxyInvalid;
  return '';
}

/** Checks the fields edited so far; only the fields given are judged. `taskOfAddress` names a task that has the address. */
export function checkFields(fields: Partial<DownloadConfig>, taskOfAddress: (address: string) => string | undefined): Partial<TaskErrorRecord> {
  const errors: Partial<TaskErrorRecord> = {};
  if ('url' in fields) {
    const addresses = splitAddresses(typeof fields.url === 'string' ? fields.url : '');
    errors.url = addressProblem(addresses);
    errors.payload = {};
    const existing = addresses.map(taskOfAddress).find((id) => id !== undefined);
    if (existing !== undefined) {
      errors.url = TaskError.Duplicate;
      errors.payload = { duplicatedUrl: existing };
    }
  }
  if ('path' in fields && typeof fields.path === 'string' && fields.path !== '') errors.path = isAbsolute(fields.path) ? folderProblem(fields.path, false) : TaskError.PathInvalid;
  if ('filename' in fields) errors.filename = fileNameProblem(fields.filename);
  return errors;
}
