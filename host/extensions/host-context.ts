/*
 * Builds the object through which one extension reaches the host. Nearly every member forwards to
 * a service shared by the contexts built from the same dependencies; the package itself matters
 * only for its local path. Requests made through `utils` always read the host's settings, because
 * that field is set after the caller's options are spread and so replaces any `settings` they
 * carry.
 */
import { arch, platform } from 'node:os';
import type { HostContext, IDisposable, RequestMessage } from '../../kit';
import type { MessageServer } from '../server';
import type { SettingsStore } from '../store';
import type { ContextMenuRegistry } from './context-menus';
import type { ExtensionManager } from './extension-manager';
import { fetchContent } from './fetch-content';
import type { ExtensionPackage } from './package-loader';
import type { Scheduler } from './scheduler';

export type { HostContext } from '../../kit';

export interface HostContextDeps {
  /** Keeps what the package registers, so it goes with the package. */
  own?: (child: IDisposable) => IDisposable;
  extensions: ExtensionManager;
  messages: MessageServer;
  scheduler: Scheduler;
  settings: SettingsStore;
  contextMenus: ContextMenuRegistry<any>;
  machineId: string;
  engineVersion: string;
  apiHost: string;
  caFile: () => string;
}

/** The host context of one extension. */
export function makeHostContext(pkg: ExtensionPackage, deps: HostContextDeps): HostContext {
  // The wrappers below call these as methods, so each service keeps its own `this` even when an
  // extension detaches a function from its context.
  const { extensions, messages } = deps;
  return {
    extension: {
      getLocalPath: () => extensions.localPathOf(pkg),
      on: (event, callback) => extensions.on(event, callback),
      listExtensions: () => extensions.listExtensions(),
      toggleExtension: (type, name, enable) => extensions.toggleExtension(type, name, enable),
      deleteExtensionById: (id, kind) => extensions.deleteExtensionById(id, kind),
      installExtension: (id) => extensions.installExtension(id),
      cancelInstallExtension: (id) => extensions.cancelInstallExtension(id),
      installLocalExtension: () => extensions.installLocalExtension(),
    },
    server: {
      emit: (channel, message) => messages.emit(channel, message),
      emitWindow: (message) => messages.emitWindow(message),
      requestWindow: <R>(message: RequestMessage) => messages.requestWindow<R>(message),
    },
    scheduler: { schedule: (work, options) => deps.scheduler.schedule(work, options) },
    config: { getApiHostIp: async () => deps.apiHost },
    utils: { fetchContent: (address, options) => fetchContent(address, { ...options, settings: { getSetting: (id) => deps.settings.get(id) } }) },
    update: { getEngineVersion: () => deps.engineVersion },
    settingsReader: { get: (id) => deps.settings.get(id) },
    machineInfo: { getId: () => deps.machineId, platform: platform(), arch: arch() },
    contextMenu: {
      register: (channel, provider) => {
        // Registration comes first, and its disposable is then handed to `own` when there is one,
        // so the provider can be removed together with the package. The extension gets back what
        // `own` returns, or the bare registration without it.
        const registration = deps.contextMenus.register(channel, provider);
        return deps.own ? deps.own(registration) : registration;
      },
    },
  };
}
