/** The application's own channel: host requests, and the main window's handlers. */
export const MAIN_CHANNEL = '__main';
/** The notification window's channel, known to the host and that window. */
export const NOTIFICATION_CHANNEL = '__notification';
/** The page endpoint's path on the host. */
export const ENDPOINT_PATH = '/web';
/** Port used when a page is opened without one. */
export const DEFAULT_PORT = 9010;
