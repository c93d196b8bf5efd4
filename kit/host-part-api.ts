// The interface a content extension's host part sees: what `activate` is given and returns.
import type { IDisposable } from './disposable';
import type { SchedulePriority } from './enums';
import type { ContextMenuItem } from './records';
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
}

/** What a host part receives from the host. */
export interface HostContext {
  extension: {
    /** The folder where this extension may keep its own files. */
    getLocalPath(): string;
    on(event: string, callback: (value: any) => void): IDisposable;
    listExtensions(): HostExtension[];
    toggleExtension(type: string, name: string, enable: boolean): boolean;
    deleteExtensionById(id: string): boolean;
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
