import { bake, freezeTable } from './request';

/** A notice the host pushes to the notification window (`notificationAdded`). */
export interface NotificationRecord {
  /** Names the notice's icon: "succeed" or "failed" for a task. */
  type: string;
  title: string;
  /** The task the open and folder buttons act on; `path` non-empty offers the folder. */
  info?: { id: string; openable: boolean; path: string };
}

// One-way requests of the notification window, sent on its own channel.
export const notificationApiTable = freezeTable({
  openNotificationItem: '',
  showNotificationItemInFolder: '',
  hideNotificationWindow: null,
});

export type NotificationMethod = keyof typeof notificationApiTable;

export const notificationApi = bake(notificationApiTable);
