// The host request catalogue on "__main", one module per family.
export { createMainHandler, type MainHandler } from './main-handler';
export { type HostServices } from './services';
export { INTERNAL_ERROR, parseTaskListFile, type TaskListFile } from './task-requests';
export { APP_WEB_HOST, CONTACT, DEFAULT_WINDOW_SIZE, WINDOW_MODES } from './window-requests';
