import type { IDisposable } from '../../kit';
import type { ContextMenuRegistry, ExtensionManager, ExtensionPackage, ThemeRecord } from '../extensions';
import type { Desktop } from '../desktop';
import type { MessageServer } from '../server';
import type { DesktopShell } from '../shell';
import type { Updater } from '../update';
import type { HostState, SettingsStore } from '../store';
import type { ManifestTaskflows, TaskManager } from '../tasks';

/** What the request handlers on "__main" work with. */
export interface HostServices {
  tasks: TaskManager;
  taskflows: ManifestTaskflows;
  settings: SettingsStore;
  extensions: ExtensionManager;
  messages: MessageServer;
  state: HostState;
  desktop: Desktop;
  contextMenus: ContextMenuRegistry<any>;
  /** The windows' shell in force. */
  shell(): DesktopShell;
  update: Updater;
  machineId: string;
  appVersion: string;
  /** The host's own address, "http://127.0.0.1:<port>". */
  baseUrl(): string;
  dictionary(): Record<string, string>;
  /** The content packages to show: those whose host part is active or that have none, once activation has ended. */
  contents(): Promise<ExtensionPackage[]>;
  theme(scheme: unknown): ThemeRecord | undefined;
  /** The colour scheme the windows reported last. */
  colorScheme: { value: string };
  quit(): void;
  /** Hands a long-lived object to the host, which disposes of it when it stops. */
  own<T extends IDisposable>(child: T): T;
  restart(): void;
}
