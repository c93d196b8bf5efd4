import { existsSync } from 'node:fs';
import { Disposable, getLogger, NOTIFICATION_CHANNEL, windowApi, type NotificationRecord } from '../../kit';
import type { MessageServer } from '../server';
import type { DesktopShell } from '../shell';
import { DownloadStatus, type DownloadItemRecord, type TaskChange, type TaskStore } from '../store';
import type { TaskManager } from '../tasks';

const log = getLogger('notices');

export interface NotificationWindowOptions {
  messages: MessageServer;
  shell: () => DesktopShell;
  /** The address the window opens on (with its token), or undefined when its page is not there. */
  pageUrl: () => string | undefined;
  /** How long the first notice waits for the window's page to connect. */
  connectMs?: number;
}

/** Shows the notification window when a notice arrives and sends the notice to its page. */
export class NotificationWindow extends Disposable {
  private readonly _options: NotificationWindowOptions;
  private _opened = false;
  private _noPageLogged = false;

  constructor(options: NotificationWindowOptions) {
    super();
    this._options = options;
  }

  /** Sends a notice for each task that has just finished or failed. */
  followTasks(store: TaskStore, tasks: TaskManager): void {
    this._register(
      store.on<TaskChange>('change', ({ record, patch }) => {
        const notice = patch?.status && noticeOf(record, tasks);
        if (notice) this.notify(notice).catch((error) => log.error(`could not show the notice of task ${record.id}`, error));
      }),
    );
  }

  /** Answers whether the notice reached a notification page. */
  async notify(notice: NotificationRecord): Promise<boolean> {
    const { messages } = this._options;
    const url = this._opened ? undefined : this._options.pageUrl();
    if (!this._opened && !url) {
      if (!this._noPageLogged) log.warn('the notification window page is not built: notices are not shown');
      this._noPageLogged = true;
      return false;
    }
    const shown = await this._options.shell().showNotificationWindow(url);
    if (!shown) {
      // No window to show (headless): a notification page a browser opened on the host still gets it.
      if (!messages.isConnected(NOTIFICATION_CHANNEL)) return false;
      messages.emit(NOTIFICATION_CHANNEL, windowApi.notificationAdded(notice));
      return true;
    }
    this._opened = true;
    // Its page must own the channel before the notice goes: the channel never falls back to the main window.
    if (!messages.isConnected(NOTIFICATION_CHANNEL) && !(await this._waitConnected())) {
      log.warn('the notification window page did not connect; the notice is dropped');
      return false;
    }
    messages.emit(NOTIFICATION_CHANNEL, windowApi.notificationAdded(notice));
    return true;
  }

  private _waitConnected(): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        listener.dispose();
        resolve(false);
      }, this._options.connectMs ?? 15_000);
      timer.unref();
      const listener = this._options.messages.on('session-open', (e: { channel: string }) => {
        if (e.channel !== NOTIFICATION_CHANNEL) return;
        clearTimeout(timer);
        listener.dispose();
        resolve(true);
      });
    });
  }
}

/** The notice of a task that has just reached a final state, if it has. */
export function noticeOf(record: DownloadItemRecord, tasks: Pick<TaskManager, 'filePath'>): NotificationRecord | undefined {
  if (record.status !== DownloadStatus.Succeed && record.status !== DownloadStatus.Failed) return undefined;
  // The parts of a composed task finish on their way; only the whole task is news.
  if (record.parentId) return undefined;
  const file = record.status === DownloadStatus.Succeed ? tasks.filePath(record) : undefined;
  const openable = !!file && existsSync(file);
  // A failed task cannot be opened, but its folder (with what it got so far) can be shown.
  const folder = record.status === DownloadStatus.Failed && record.path && existsSync(record.path) ? record.path : '';
  const title = (record.ext ? `${record.filename}.${record.ext}` : record.filename) || record.originUrl;
  return { type: record.status, title, info: { id: record.id, openable, path: openable ? file : folder } };
}

/** The requests the notification window sends on its own channel. */
export function notificationRequests(tasks: TaskManager, shell: () => DesktopShell) {
  return {
    setClickThrough: (flag: unknown) => shell().setClickThrough(flag),
    openNotificationItem: (id: unknown) => void tasks.openItem(id),
    // The file in its folder, or the folder alone when the file is not there (a failed task).
    showNotificationItemInFolder: (id: unknown) => void tasks.openItemFolder(id),
    hideNotificationWindow: () => shell().hideNotificationWindow(),
  };
}
