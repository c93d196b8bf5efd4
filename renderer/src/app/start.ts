import { ensureApi, getLogger, getPageQuery, hostApi, MAIN_CHANNEL, singleton, ClientManager } from '../../../kit';
import { ExtensionPageManager } from '../managers/extension-page-manager';
import { MiniModeManager } from '../managers/mini-mode-manager';
import { NetworkManager } from '../managers/network-manager';
import { SelectManager } from '../managers/select-manager';
import { ThemeManager } from '../managers/theme-manager';
import { fetchDownloadList } from '../store/slices/downloads';
import { themeChanged } from '../store/slices/main';
import { StoreManager } from '../store/store-manager';
import { earlyCallsSent, takeEarlyConnection } from './early-connection';
import { createExtensionContextWith } from './extension-context';
import { createMainHandlers } from './main-handlers';
import { bindWindowServices, confirm } from './window-services';
import type { AppContext } from './app-context';

const log = getLogger('main-window');
/** How long the first frame waits for the task list before it is drawn without it. */
const LIST_WAIT_MS = 400;

/** The window's one store manager, there from the loading of the window's scripts. */
export const storeManager = singleton(StoreManager);

let started: Promise<AppContext> | undefined;

/** Makes the managers once, connects, registers the "__main" handlers and starts everything in order. */
export function startMainWindow(): Promise<AppContext> {
  return (started ??= start());
}

async function start(): Promise<AppContext> {
  const query = getPageQuery();
  log.info(`port is ${query.port}`);
  const client = singleton(ClientManager, { port: query.port, token: query.token, channel: MAIN_CHANNEL });
  const extension = singleton(ExtensionPageManager);
  const mini = singleton(MiniModeManager);
  const select = singleton(SelectManager);
  const theme = singleton(ThemeManager, { themeChanged });
  const network = singleton(NetworkManager);
  const store = storeManager;

  bindWindowServices(store);
  const handlers = createMainHandlers({ store, select, theme, client, confirm });
  // The entry connected and sent the start's calls already: the managers take their answers.
  const early = earlyCallsSent();
  if (early) await early;
  else client.registerHandler(MAIN_CHANNEL, handlers);

  store.initContext({ client });
  extension.initContext({ store, client });
  mini.initContext({ store, client });
  theme.initContext({ store, client });
  network.initContext({ client });

  const api = ensureApi();
  api.onWindowFocus(() => client.emitMain(hostApi.noop()));

  for (const manager of [client, store, extension, mini, select, theme, network]) await manager.start();
  if (early) {
    // Asked by the entry: taken before the first frame, so the lists are drawn with it.
    const listed = store.store.dispatch(fetchDownloadList(store.request));
    // Answers that came before the host's own calls are applied first (a turn lets their loads end).
    await new Promise((resolve) => setTimeout(resolve, 0));
    takeEarlyConnection(handlers);
    // Drawing the window would hold the page's thread while the list's large frame comes in: the
    // first frame waits for the list a short while.
    await Promise.race([listed, new Promise((resolve) => setTimeout(resolve, LIST_WAIT_MS))]);
  }
  return { store, client, extension, mini, select, theme, confirm };
}

/** A new extension context for a page; its members are the window's shared functions. */
export async function createExtensionContext() {
  const { client } = await startMainWindow();
  return createExtensionContextWith(client);
}
