import { homedir } from 'node:os';
import { readFileSync } from 'node:fs';
import { getLogger, redactText, windowApi } from '../../kit';
import { SettingId } from '../settings';
import { ConnectTester, getLocalNetworks, pickDirectory, pickFile } from '../system';
import type { HostServices } from './services';

const log = getLogger('windows');

export const WINDOW_MODES = ['normal', 'simple', 'mini'] as const;
export const DEFAULT_WINDOW_SIZE = { width: 1000, height: 680 };

export const APP_WEB_HOST = 'quelvo.app';
export const CONTACT = {
  homePage: `https://${APP_WEB_HOST}/`,
  home: `https://${APP_WEB_HOST}`,
  email: `support@${APP_WEB_HOST}`,
  qq: '',
  issues: `https://community.${APP_WEB_HOST}/`,
  repository: '',
};

const HISTORY_KEY = 'histories';
const HISTORY_MAX = 50;

/**
 * Windows, modes, pickers, links, system and update. Until the desktop shell drives real windows,
 * the host keeps the window state the pages ask for and answers the start-up requests with it.
 */
export function windowRequests(s: HostServices) {
  const { state } = s;
  let connectivity: ConnectTester | undefined;
  const tester = () => {
    connectivity?.dispose();
    const caFile = s.settings.get<string>(SettingId.CaFile);
    connectivity = new ConnectTester({ push: (row) => s.messages.emitWindow(windowApi.connectCheatSheetItem(row)), ca: caFile ? readFileSync(caFile) : undefined });
    return connectivity;
  };
  const shellOnly = (method: string) => () => void log.debug(`${method}: no window shell in this host`);
  let clickThrough = false;
  let online = true;
  return {
    noop: () => undefined,
    rendererHandlerRegisterd: shellOnly('rendererHandlerRegisterd'),
    hideWindow: shellOnly('hideWindow'),
    closeWindow: shellOnly('closeWindow'),
    openDevTool: shellOnly('openDevTool'),
    goHome: shellOnly('goHome'),
    minimizeWindow: shellOnly('minimizeWindow'),
    maximizeWindow: shellOnly('maximizeWindow'),
    unfocus: shellOnly('unfocus'),
    setMovePosition: shellOnly('setMovePosition'),
    stopMove: shellOnly('stopMove'),
    setWindowDimension: shellOnly('setWindowDimension'),
    // No window is kept above others without a shell: the state in force is "not pinned".
    pinWindow: () => false,
    setWindowMode: (mode: unknown) => {
      if (typeof mode === 'string' && (WINDOW_MODES as readonly string[]).includes(mode)) state.set('windowMode', mode);
      return true;
    },
    getWindowMode: () => state.get('windowMode', 'normal'),
    getWindowSize: () => state.get('windowSize', DEFAULT_WINDOW_SIZE),
    setClickThrough: (flag: unknown) => {
      clickThrough = flag === true;
      return clickThrough;
    },
    setDownloadExpanded: (flag: unknown) => void state.set('downloadExpanded', flag === true),
    getDownloadExpanded: () => state.get('downloadExpanded', false),
    getDeviceScaleFactor: () => 1,
    reload: shellOnly('reload'),
    restart: () => s.restart(),
    quit: () => s.quit(),

    getDirectory: () => pickDirectory(),
    getFile: (kind: unknown) => pickFile(typeof kind === 'string' ? kind : undefined),
    getHomeDir: () => homedir(),

    openExternal: (address: unknown) => void s.desktop.openExternal(String(address)),
    openInBrowser: (address: unknown) => void s.desktop.openExternal(String(address)),
    clearCache: () => true,
    reportError: (text: unknown) => void log.error(`a window stopped drawing: ${redactText(String(text)).slice(0, 4000)}`),

    networkOnline: (flag: unknown) => {
      online = flag === true;
      log.info(`the window reports the network ${online ? 'online' : 'offline'}`);
    },
    connectTestBatch: (keys: unknown) => void tester().runBatch(keys).catch((error) => log.error('the connectivity test failed', error)),
    cancelConnectTest: () => connectivity?.cancel(),
    getLocalNetworks: () => getLocalNetworks(),

    getMachineId: () => s.machineId,
    getHost: () => APP_WEB_HOST,
    getContact: () => CONTACT,
    getAppVersion: () => s.appVersion,
    downloadUpdate: () => void log.info('no application update is available'),
    installUpdate: () => void log.info('no application update is downloaded'),
    getAdUrl: () => '',
    tickStart: () => undefined,
    tickStop: () => undefined,

    search: () => [],
    searchHide: () => undefined,
    getSearchGroups: () => [],
    getHistories: () => state.get<string[]>(HISTORY_KEY, []),
    addHistory: (text: unknown) => {
      if (typeof text !== 'string' || text === '') return;
      const list = state.get<string[]>(HISTORY_KEY, []).filter((t) => t !== text);
      state.set(HISTORY_KEY, [text, ...list].slice(0, HISTORY_MAX));
    },
    deleteHistory: (body: unknown) => {
      const text = typeof body === 'string' ? body : (body as { text?: unknown } | null)?.text;
      state.set(HISTORY_KEY, typeof text === 'string' ? state.get<string[]>(HISTORY_KEY, []).filter((t) => t !== text) : []);
    },
  };
}
