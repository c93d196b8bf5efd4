import { bake, freezeTable } from './request';

// One-way requests of the notification window, sent on its own channel.
export const notificationApiTable = freezeTable({
  openNotificationItem: '',
  showNotificationItemInFolder: '',
  hideNotificationWindow: null,
});

export type NotificationMethod = keyof typeof notificationApiTable;

export const notificationApi = bake(notificationApiTable);
