// The interface a content extension's host part sees: what `activate` is given and returns.
import type { IDisposable } from './disposable';
import type { SchedulePriority } from './enums';
import type { ContextMenuItem, DownloadConfig, TaskRecord } from './records';
import type { RequestMessage } from './request';

export type ExtensionKind = 'content' | 'taskflow' | 'theme';

/** The host's record of one installed extension. */
export interface HostExtension {
  id: string;
  name: string;
  author: string;
  description: string;
  displayName: string;
  type: ExtensionKind;
  version: string;
  enable: boolean;
  /** Where the extension came from: "builtin" or "local". */
  remote: string;
  icon: string;
  folderPath: string;
  unlisted: boolean;
}

export interface InstallLocalResult {
  ok: boolean;
  message: string;
  cancelled: boolean;
}

/** What a user can do to one task from a menu; every task menu is built on these. */
export interface TaskMenuActions {
  /** The task's name as a user knows it: its file name, else the address it fetches. */
  label(id: unknown): string;
  /** The address the task fetches (for a curl command the address it names). */
  fetchedAddress(id: unknown): string;
  pause(id: unknown): boolean;
  resume(id: unknown): boolean;
  openFile(id: unknown): boolean;
  openFolder(id: unknown): boolean;
  moveToTrash(id: unknown): boolean;
  restore(id: unknown): boolean;
  deleteForever(id: unknown): boolean;
  openLink(id: unknown): boolean;
  copyLink(id: unknown): Promise<boolean>;
  copyFrom(id: unknown): Promise<boolean>;
  inspectLog(id: unknown): boolean;
  reportProblem(id: unknown): Promise<boolean>;
  switchTaskflow(id: unknown): Promise<TaskRecord | undefined>;
}

/** What a context-menu provider receives with every request. */
export interface MenuContext {
  downloadManager: {
    getItemById(id: unknown): TaskRecord | undefined;
    getItemTaskflows(id: unknown): Promise<Array<{ name: string; displayName: string }>>;
    add(cfg: DownloadConfig, mode: number | true): TaskRecord[];
    abort(id: unknown): boolean;
    delete(id: unknown, forever?: boolean): boolean;
    openItemFolder(id: unknown): boolean;
  };
  windowManager: { openUrl(address: string): boolean };
  lng: { t(key: unknown): string };
  server: { emitWindow(message: RequestMessage): void; requestWindow<R = unknown>(message: RequestMessage): Promise<R | undefined> };
  desktop: { openWithSystem(path: string): void; copyToClipboard(text: string): Promise<boolean> };
  /** `enabled` is false while no report address is set. */
  reporter: { reportUrl(address: string): Promise<boolean>; readonly enabled: boolean };
  taskActions: TaskMenuActions;
}

/** A context-menu provider a host part registers under a menu channel. */
export interface ContextMenuProvider<Ctx = unknown> {
  getItems(ctx: Ctx, args: unknown): ContextMenuItem[] | Promise<ContextMenuItem[]>;
  actions: Record<string, (ctx: Ctx, args: unknown, menuArgs?: unknown) => unknown>;
}

export interface HostFetchOptions {
  method?: string;
  params?: Record<string, unknown>;
  header?: Record<string, unknown>;
  /** A text or bytes go as they are; anything else as JSON. */
  postData?: unknown;
  timeoutMs?: number;
  /** Stops the request; it then rejects with the signal's reason. */
  signal?: AbortSignal;
}

/** What a host part receives from the host. */
export interface HostContext {
  extension: {
    /** The folder where this extension may keep its own files. */
    getLocalPath(): string;
    on(event: string, callback: (value: any) => void): IDisposable;
    listExtensions(): HostExtension[];
    toggleExtension(type: string, name: string, enable: boolean): boolean;
    /** Removes by kind and name when `kind` is given, so one of another kind with the same name stays. */
    deleteExtensionById(id: string, kind?: string): boolean;
    installExtension(id: string): Promise<HostExtension | null>;
    cancelInstallExtension(id: string): Promise<void>;
    installLocalExtension(): Promise<InstallLocalResult>;
  };
  server: {
    /** One way to the page whose handler is registered under the channel. */
    emit(channel: string, message: RequestMessage): void;
    emitWindow(message: RequestMessage): void;
    requestWindow<R = unknown>(message: RequestMessage): Promise<R | undefined>;
  };
  scheduler: { schedule(work: () => unknown, options?: { priority?: SchedulePriority }): void };
  config: { getApiHostIp(): Promise<string> };
  utils: { fetchContent(address: string, options?: HostFetchOptions): Promise<string> };
  update: { getEngineVersion(): string };
  settingsReader: { get<T = unknown>(id: string): T | undefined };
  machineInfo: { getId(): string; platform: string; arch: string };
  contextMenu: { register(channel: string, provider: ContextMenuProvider<any>): IDisposable };
}

/** What `activate` is given; it answers the handler object of the channel `meta.name`. */
export interface ActivationArgs {
  context: HostContext;
  meta: { name: string };
  waitReady(): Promise<void>;
  /** Awaited right before updates install silently; resolves with `waitReady`. */
  waitInstallReady(): Promise<void>;
}
