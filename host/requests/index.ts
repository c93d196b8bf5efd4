// The host request catalogue on "__main", one module per family.
export { createMainHandler, type MainHandler } from './main-handler';
export { type HostServices } from './services';
export { INTERNAL_ERROR, parseTaskListFile, type TaskListFile } from './task-requests';
export { APP_WEB_HOST, contactOf, type WindowRequestOptions } from './window-requests';
export { NotificationWindow, noticeOf, notificationRequests } from './notification-window';
export { OPEN_FAILED_MISSING, openFailedToast } from './open-failure';
