/*
 * Builds the table of functions that answer a window's calls, keyed by method name. Window actions
 * go to the shell, and the others read or change the stored state, the settings, the update or the
 * system. Arguments arrive as unknown because a page sends them, so handlers that use a value
 * themselves check it first. A connectivity batch is the one longer path: the names are filtered,
 * the proxy is prepared, a new tester replaces the last one, and its rows are pushed to the
 * window.
 */
import { homedir } from 'node:os';
import { readFileSync } from 'node:fs';
import { SettingsProxyResolver } from '../../engines/proxy';
import { getLogger, redactText, toDisposable, WEB_SITE_HOST, windowApi } from '../../kit';
import { SettingId } from '../settings';
import { ConnectTester, getLocalNetworks, hostOfAddress, pickDirectory, pickFile, type PickerOptions } from '../system';
import { always } from './always';
import type { HostServices } from './services';

const log = getLogger('windows');

export const APP_WEB_HOST = WEB_SITE_HOST;

/** The contact record of the about dialog, from the web site and mail address in the settings. */
export function contactOf(home: string, email: string) {
  const host = hostOfAddress(home);
  // Trailing slashes are cut so that homePage ends in exactly one and home in none.
  const base = home.replace(/\/+$/, '');
  return {
    homePage: host ? `${base}/` : '',
    home: host ? base : '',
    email,
    qq: '',
    issues: host ? `${new URL(base).protocol}//community.${host}/` : '',
    repository: '',
  };
}

const HISTORY_KEY = 'histories';
const HISTORY_MAX = 50;

export interface WindowRequestOptions {
  /** The system's dialogs; tests give a runner that stands in for them. */
  pickers?: PickerOptions;
  /** Name resolution and port of the connectivity test; tests point them at local servers. */
  connect?: Pick<ConstructorParameters<typeof ConnectTester>[0], 'resolve' | 'port'>;
}

/** Windows, modes, pickers, links, system and update: the window requests go to the shell in force. */
export function windowRequests(s: HostServices, options: WindowRequestOptions = {}) {
  const { state } = s;
  // Looked up at each call; a shell kept in a variable would go stale when another one comes into
  // force.
  const shell = () => s.shell();
  let connectivity: ConnectTester | undefined;
  const resolver = s.own(new SettingsProxyResolver({ settings: { getSetting: (id) => s.settings.get(id) } }));
  // The tests still running end with the host.
  s.own(toDisposable(() => connectivity?.dispose()));
  const tester = () => {
    // One tester at a time: the previous one is disposed before its successor exists. The
    // certificate file is read again here, so a changed setting counts from the next batch, and an
    // unreadable file makes the batch fail.
    connectivity?.dispose();
    const caFile = s.settings.get<string>(SettingId.CaFile);
    connectivity = new ConnectTester({
      push: (row) => s.messages.emitWindow(windowApi.connectCheatSheetItem(row)),
      proxyFor: (url) => resolver.resolve(url),
      ca: caFile ? readFileSync(caFile) : undefined,
      ...options.connect,
    });
    return connectivity;
  };
  const runTests = async (keys: unknown) => {
    // Anything but a list counts as an empty one, and entries that are not texts or are empty are
    // dropped: ['a', '', 3] leaves ['a'].
    const hosts = Array.isArray(keys) ? keys.filter((k): k is string => typeof k === 'string' && k !== '') : [];
    // The proxy setting is read afresh for each batch.
    await resolver.prepare(hosts.map((h) => `https://${h}/`));
    await tester().runBatch(hosts);
  };
  let online = true;
  return {
    noop: () => undefined,
    rendererHandlerRegisterd: (name: unknown) => void log.debug(`the window registered its handler ${String(name)}`),
    hideWindow: () => shell().hideWindow(),
    closeWindow: () => shell().closeWindow(),
    openDevTool: () => shell().openDevTool(),
    goHome: () => void log.debug('goHome: no window sends it'),
    minimizeWindow: () => shell().minimizeWindow(),
    maximizeWindow: () => shell().maximizeWindow(),
    unfocus: () => void log.debug('unfocus: a browser window cannot give its focus away'),
    setMovePosition: (position: unknown) => shell().setMovePosition(position),
    stopMove: () => shell().stopMove(),
    setWindowDimension: (size: unknown) => shell().setWindowDimension(size),
    pinWindow: (pin: unknown) => shell().pinWindow(pin),
    setWindowMode: async (mode: unknown) => {
      const inForce = await shell().setWindowMode(mode);
      // Stores the mode the shell reports, which may differ from the one asked for; if the shell
      // fails, the stored mode stays as it was.
      state.set('windowMode', inForce);
      return inForce;
    },
    // The shell's own mode: it starts normal whatever the last run ended in.
    getWindowMode: () => shell().getWindowMode(),
    getWindowSize: () => shell().getWindowSize(),
    setClickThrough: (flag: unknown) => shell().setClickThrough(flag),
    // Only a real true counts; 1 or "true" is stored as false.
    setDownloadExpanded: (flag: unknown) => void state.set('downloadExpanded', flag === true),
    getDownloadExpanded: () => state.get('downloadExpanded', false),
    getDeviceScaleFactor: always('getDeviceScaleFactor', () => 1, () => shell().getDeviceScaleFactor()),
    reload: () => shell().reload(),
    restart: () => s.restart(),
    // Quitting installs a downloaded update; one that fails its check keeps the application open to say so.
    quit: async () => {
      // The install runs only in the "downloaded" state; in any other state quitting goes straight
      // ahead.
      if (s.update.status === 'downloaded' && !(await s.update.installUpdate())) return;
      s.quit();
    },

    getDirectory: always('getDirectory', () => '', () => pickDirectory(options.pickers)),
    getFile: always('getFile', () => '', (kind: unknown) => pickFile(typeof kind === 'string' ? kind : undefined, options.pickers)),
    getHomeDir: () => homedir(),

    openExternal: (address: unknown) => void s.desktop.openExternal(address as string),
    openInBrowser: (address: unknown) => void s.desktop.openExternal(address as string),
    // Answered whatever happens: the window retries its page on the answer.
    clearCache: always('clearCache', () => true, async () => {
      await shell().clearCache();
      return true;
    }),
    // Redacted before it is cut to 4000 characters, since cutting first could split a text that
    // redactText would have recognised.
    reportError: (text: unknown) => void log.error(`a window stopped drawing: ${redactText(String(text)).slice(0, 4000)}`),

    networkOnline: (flag: unknown) => {
      online = flag === true;
      log.info(`the window reports the network ${online ? 'online' : 'offline'}`);
    },
    // Not awaited, as the results travel as pushed rows; the catch is needed because no caller
    // would see the rejection.
    connectTestBatch: (keys: unknown) => void runTests(keys).catch((error) => log.error('the connectivity test failed', error)),
    cancelConnectTest: () => connectivity?.cancel(),
    getLocalNetworks: () => getLocalNetworks(),

    getMachineId: () => s.machineId,
    getHost: () => hostOfAddress(s.settings.get<string>(SettingId.WebSite) ?? ''),
    getContact: () => contactOf(s.settings.get<string>(SettingId.WebSite) ?? '', s.settings.get<string>(SettingId.ContactEmail) ?? ''),
    getAppVersion: () => s.appVersion,
    // Returns without waiting for the download, unlike installUpdate below, whose result goes back
    // to the window.
    downloadUpdate: () => void s.update.downloadUpdate(),
    installUpdate: () => s.update.installUpdate(),
    getAdUrl: () => '',
    tickStart: () => undefined,
    tickStop: () => undefined,

    search: () => [],
    searchHide: () => undefined,
    getSearchGroups: () => [],
    getHistories: () => state.get<string[]>(HISTORY_KEY, []),
    addHistory: (text: unknown) => {
      if (typeof text !== 'string' || text === '') return;
      // An entry used again moves to the front and is not listed twice: adding "a" to ["b", "a"]
      // gives ["a", "b"]. Beyond 50 entries the oldest falls off.
      const list = state.get<string[]>(HISTORY_KEY, []).filter((t) => t !== text);
      state.set(HISTORY_KEY, [text, ...list].slice(0, HISTORY_MAX));
    },
    deleteHistory: (body: unknown) => {
      // The text may come bare or as { text }. When neither holds a string, as with null, the
      // whole history is cleared.
      const text = typeof body === 'string' ? body : (body as { text?: unknown } | null)?.text;
      state.set(HISTORY_KEY, typeof text === 'string' ? state.get<string[]>(HISTORY_KEY, []).filter((t) => t !== text) : []);
    },
  };
}
