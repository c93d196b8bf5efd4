import { ClientManager, getLogger, getPageQuery, hostApi, NOTIFICATION_CHANNEL, singleton, type NotificationRecord } from '../../kit';
import { ThemeManager } from '../../renderer/src/managers/theme-manager';
import type { ThemeContextValue } from 'qv';
import { themeChanged } from './store/extras-slice';
import { notificationAdded } from './store/main-slice';
import { NotificationStoreManager } from './store/store-manager';

const log = getLogger('notification-window');

/** The window's one store manager, there from the loading of the page's scripts. */
export const storeManager = singleton(NotificationStoreManager);

export interface NotificationContext {
  store: NotificationStoreManager;
  client: ClientManager;
  theme: ThemeManager;
}

let started: Promise<NotificationContext> | undefined;

/** Connects on the notification channel, registers its two handlers, then starts store and theme in turn. */
export function startNotificationWindow(): Promise<NotificationContext> {
  return (started ??= start());
}

async function start(): Promise<NotificationContext> {
  const query = getPageQuery();
  log.info(`port is ${query.port}`);
  const client = singleton(ClientManager, { port: query.port, token: query.token, channel: NOTIFICATION_CHANNEL });
  // This window asks the font at every start and follows no font change.
  const theme = singleton(ThemeManager, { themeChanged, cacheFont: false });
  const store = storeManager;

  client.registerHandler(NOTIFICATION_CHANNEL, {
    themeChanged: (record: ThemeContextValue) => theme.injectTheme(record),
    notificationAdded: (record: NotificationRecord) => void store.store.dispatch(notificationAdded(record)),
  });
  store.initContext({ client });
  theme.initContext({ store, client });

  for (const manager of [client, store, theme]) await manager.start();
  return { store, client, theme };
}

/** Lets clicks through where the pointer is over the bare page, and takes them back over the notices. */
export function followClickThrough(client: ClientManager): void {
  addEventListener('pointerover', (event) => void client.requestOwn(hostApi.setClickThrough(event.target === document.body)));
}
