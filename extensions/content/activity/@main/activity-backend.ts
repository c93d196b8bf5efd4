import { randomBytes } from 'node:crypto';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { getLogger, Manager } from '../../../../kit';

const log = getLogger('activity');

export const STORE_FILE = 'notification-store.json';

/** A notification as the store keeps it: `_id` is what removal compares, the rest is kept as found. */
export interface NotificationRecord {
  _id?: unknown;
  [field: string]: unknown;
}

export interface ActivityContext {
  host: { getLocalPath(): string };
}

/**
 * The notification store: a JSON list in the extension's own folder, read once per run. Every
 * request works on the one list in memory; writes go out one after another, each to a temporary
 * file renamed over the store, so overlapping requests never lose each other's changes.
 */
export class ActivityBackend extends Manager<ActivityContext> {
  declare static ins?: ActivityBackend;
  localPath = '';
  localResolved = false;
  notifications: NotificationRecord[] = [];
  private _loading?: Promise<void>;
  private _writes: Promise<unknown> = Promise.resolve();

  /** Once per run of the host: the store is read again by the run's first request. */
  override async start(): Promise<void> {
    if (!this.ctx) throw new Error('the activity backend has no context');
    this.localPath = join(this.ctx.host.getLocalPath(), STORE_FILE);
    this.localResolved = false;
    this.notifications = [];
    this._loading = undefined;
  }

  getTestString(text: unknown): string {
    return `test hehe: ${String(text)}`;
  }

  async getNotifications(): Promise<NotificationRecord[]> {
    await this._load();
    await this._save();
    return this.notifications;
  }

  /** Drops every record whose `_id` is the id (same type and value); false when the store could not be written. */
  async removeNotification(id: unknown): Promise<boolean> {
    await this._load();
    this.notifications = this.notifications.filter((record) => record._id !== id);
    return this._save();
  }

  /** The first caller reads the file; every caller of the run waits for that one read. */
  private _load(): Promise<void> {
    return (this._loading ??= this._read());
  }

  private async _read(): Promise<void> {
    let text: string | undefined;
    try {
      text = await readFile(this.localPath, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') log.warn(`could not read ${this.localPath}; starting with no notifications`, error);
    }
    let list: NotificationRecord[] = [];
    if (text !== undefined) {
      try {
        const parsed = JSON.parse(text) as unknown;
        if (Array.isArray(parsed)) list = parsed.filter((item): item is NotificationRecord => !!item && typeof item === 'object');
        else log.warn(`${this.localPath} holds no list; starting with no notifications`);
      } catch (error) {
        log.warn(`${this.localPath} is not JSON; starting with no notifications`, (error as Error).message);
      }
    }
    this.notifications = list;
    this.localResolved = true;
  }

  /** Queues a write of the list as it stands when the write runs; answers whether it landed. */
  private _save(): Promise<boolean> {
    const write = this._writes.then(async () => {
      const temp = `${this.localPath}.${randomBytes(4).toString('hex')}.tmp`;
      try {
        await writeFile(temp, JSON.stringify(this.notifications, null, 2));
        await rename(temp, this.localPath);
        return true;
      } catch (error) {
        log.error(`could not write the notification store ${this.localPath}`, error);
        await rm(temp, { force: true }).catch(() => undefined);
        return false;
      }
    });
    this._writes = write;
    return write;
  }
}
