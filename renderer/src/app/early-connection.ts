// The window's connection, opened by the entry before the rest of the window has loaded: the
// start's calls go out in their usual order, the task list right after them, so the host builds
// and sends the list while the window's scripts load; the store and the theme take the answers
// when they make the same calls. What the host sends on "__main" before the window's handlers
// exist waits for them, in arrival order.
import { ClientManager, getLogger, getPageQuery, hostApi, lookupHandlerMethod, MAIN_CHANNEL, singleton, windowApiTable, type Handler, type RequestMessage } from '../../../kit';
import { preferredScheme, readCachedFont } from '../managers/theme-cache';
import { readCachedMode } from '../store/window-mode';
import { localStore } from '../utils/local-storage';

const log = getLogger('early-connection');

interface HeldCall {
  method: string;
  body: unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

interface Early {
  client: ClientManager;
  held: HeldCall[];
  /** Settles once the start's calls are sent. */
  sent: Promise<void>;
  /** Settles once the list's answer is in (or the connection's start failed). */
  listed: Promise<void>;
  taken: boolean;
}

let early: Early | undefined;

/** Holds every window method the host may call, until `takeEarlyConnection` hands them on. */
function holdingHandler(held: HeldCall[]): Handler {
  const handler: Record<string, (body: unknown) => Promise<unknown>> = {};
  for (const method of Object.keys(windowApiTable)) {
    handler[method] = (body) => new Promise((resolve, reject) => held.push({ method, body, resolve, reject }));
  }
  return handler;
}

/**
 * The start's calls, as the store and the theme make them: the scale factor alone first, then the
 * loads, then theme and font side by side and the colour scheme; then the list.
 */
async function sendStartCalls(client: ClientManager, sent: () => void): Promise<void> {
  const ahead = (message: RequestMessage) => client.sendAhead(MAIN_CHANNEL, message);
  await ahead(hostApi.getDeviceScaleFactor());
  for (const message of [hostApi.getContact(), hostApi.getWindowSize(), hostApi.getMachineId(), hostApi.getContents(), hostApi.getSettings()]) void ahead(message);
  if (!readCachedMode()) void ahead(hostApi.getWindowMode());
  for (const message of [hostApi.getDownloadExpanded(), hostApi.getTranslation(), hostApi.getExtensionVersion()]) void ahead(message);
  const scheme = preferredScheme();
  await Promise.all([ahead(hostApi.getTheme(scheme)), readCachedFont(localStore()) ? undefined : ahead(hostApi.getFont())]);
  void client.sendAhead(MAIN_CHANNEL, hostApi.setColorScheme(scheme), true);
  const list = ahead(hostApi.getDownloadList());
  sent();
  await list;
}

/** Connects the window's client and sends the start's calls; once per page. */
export function openEarlyConnection(): ClientManager {
  if (early) return early.client;
  const query = getPageQuery();
  const client = singleton(ClientManager, { port: query.port, token: query.token, channel: MAIN_CHANNEL });
  const held: HeldCall[] = [];
  client.registerHandler(MAIN_CHANNEL, holdingHandler(held));
  void client.start();
  let sent!: () => void;
  const sending = new Promise<void>((resolve) => (sent = resolve));
  const listed = sendStartCalls(client, sent).catch((error: unknown) => log.error('the start calls failed', error));
  early = { client, held, sent: Promise.race([sending, listed]), listed, taken: false };
  return client;
}

/** Settles once the list's answer is in, or after `ms`. */
export function earlyListAnswered(ms: number): Promise<void> {
  if (!early) return Promise.resolve();
  return Promise.race([early.listed, new Promise<void>((resolve) => setTimeout(resolve, ms))]);
}

/** Settles once the entry's calls are out (undefined when the entry opened no connection): the window's own start comes after them. */
export function earlyCallsSent(): Promise<void> | undefined {
  return early && !early.taken ? early.sent : undefined;
}

/** The window's handlers take the connection over: the calls that waited are handed on in arrival order. */
export function takeEarlyConnection(handler: Handler): void {
  if (!early || early.taken) return;
  early.taken = true;
  early.client.registerHandler(MAIN_CHANNEL, handler);
  for (const call of early.held.splice(0)) {
    const fn = lookupHandlerMethod(handler, call.method);
    if (!fn) {
      log.error(`can't handle method ${call.method}`);
      call.resolve(undefined);
      continue;
    }
    try {
      call.resolve(fn(call.body));
    } catch (error) {
      call.reject(error);
    }
  }
}
