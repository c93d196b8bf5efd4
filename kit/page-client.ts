import { MAIN_CHANNEL } from './channels';
import { ClientManager } from './client-manager';
import { getPageQuery } from './page-query';
import { singleton } from './singleton';

/** The page's one host client, made from the page's own address (port and token). */
export function getPageClient(channel: string = MAIN_CHANNEL): ClientManager {
  const query = getPageQuery();
  return singleton(ClientManager, { port: query.port, token: query.token, channel });
}
