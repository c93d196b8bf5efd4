import { describe, expect, it } from 'vitest';
import {
  AddConflictMode,
  bake,
  CacheMode,
  CacheModeNoDelay,
  CookieKind,
  decodeFrame,
  encodeFrame,
  ExposeLevel,
  extensionApiTable,
  hostApi,
  hostApiTable,
  MediaKind,
  notificationApiTable,
  SchedulePriority,
  windowApiTable,
} from '.';

// The wire names written out independently of the tables, grouped by default body,
// so a misspelt or missing name or a wrong default fails here.
const words = (s: string) => s.trim().split(/\s+/);
const HOST_METHODS: Array<[unknown, string]> = [
  [null, 'test noop hideWindow closeWindow openDevTool goHome minimizeWindow maximizeWindow stopMove getHomeDir getDirectory unfocus reload restart quit clearCache getWindowMode getDownloadExpanded getDownloadList getContents getCurrentPage getSettings getTranslation getFont getAppVersion getExtensionVersion downloadUpdate installUpdate getMachineId getHost getLocalNetworks getAdUrl tickStart tickStop searchHide getSearchGroups cancelConnectTest'],
  ['', 'rendererHandlerRegisterd openInBrowser getFile setWindowMode testDownloadItemExist getTaskflowDisplayName getSpeedHistory getTaskflowsMeta retryDownload resumeDownload pauseDownload abortDownload openCompleteDownloadItem showCompleteDownloadItem existsDownloadItemLog inspectDownloadItemLog getRunningUnitsExposeMaps resetSection getFlowResidantSettings getTheme setColorScheme openExternal getDeviceScaleFactor reportError showFile getHistories addHistory switchContent explode'],
  [false, 'pinWindow networkOnline setClickThrough setDownloadExpanded'],
  [{}, 'setMovePosition setWindowDimension getWindowSize validateDownloadValue createDownload quickDownload deleteDownload downloadUnitCall parseQuelvoFile entryValueChange getContextMenuItems executeContextMenuItem executeContextMenuItemShortCut getContact search deleteHistory'],
  [[], 'testDownloadItemsExist getDownloadItems connectTestBatch'],
  [[''], 'queryExist'],
];

const WINDOW_METHODS: Array<[unknown, string]> = [
  [0, 'getBadge speedUpdated adTick scaleFactorChanged'],
  ['', 'playSound revealUrl switchContent contentRemoved confirm updateStatusChanged progress'],
  [{}, 'downloadSelect pageAdded contentAdded percentUpdated settingsChanged settingsRemoved settingsAdded entryOptionsChanged downloadInfoAdded languageChanged themeChanged fontChanged createDownload updateAvailable updateProgress toastShow windowSizeChanged notifyShow connectCheatSheetItem notificationAdded'],
  [[], 'downloadItems'],
  [true, 'adShow'],
  [false, 'connectCheatSheetShow mixerFormatPrompt searcherToggle searchPopupToggle'],
  [null, 'searchPrevGroupActived searchNextGroupActived searchPrevHistoryActived searchNextHistoryActived'],
];

const NOTIFICATION_METHODS: Array<[unknown, string]> = [
  ['', 'openNotificationItem showNotificationItemInFolder'],
  [null, 'hideNotificationWindow'],
];

const EXTENSION_METHODS: Array<[unknown, string]> = [
  [{}, 'extensionUpsert extensionInstallProgressUpdated'],
  ['', 'extensionRemove extensionInstallStarted extensionInstallFinished'],
];

describe.each([
  ['host request catalogue', hostApiTable, HOST_METHODS],
  ['host-to-window catalogue', windowApiTable, WINDOW_METHODS],
  ['extension manager messages', extensionApiTable, EXTENSION_METHODS],
  ['notification window requests', notificationApiTable, NOTIFICATION_METHODS],
])('%s', (_name, table, expected) => {
  it('has exactly the listed methods with their default bodies', () => {
    const want = Object.fromEntries(expected.flatMap(([body, names]) => words(names).map((n) => [n, body])));
    expect(Object.keys(table).sort()).toEqual(Object.keys(want).sort());
    for (const [method, body] of Object.entries(want)) expect([method, table[method as keyof typeof table]]).toEqual([method, body]);
  });

  it('makes each message without a body from its frozen default', () => {
    const makers = bake(table as Record<string, unknown>);
    for (const method of Object.keys(table)) {
      const message = makers[method]();
      expect(message).toEqual({ method, body: (table as Record<string, unknown>)[method] });
      if (message.body && typeof message.body === 'object') expect(Object.isFrozen(message.body)).toBe(true);
    }
  });
});

describe('bake', () => {
  it.each([
    ['pinWindow', undefined, false],
    ['pinWindow', true, true],
    ['getFile', undefined, ''],
    ['getFile', null, null],
    ['getDownloadItems', undefined, []],
    ['getDownloadItems', ['a', 'b'], ['a', 'b']],
    ['getSettings', 0, 0],
    ['networkOnline', false, false],
    ['getTaskflowsMeta', '', ''],
  ])('%s with %j carries %j', (method, body, want) => {
    const message = hostApi[method as keyof typeof hostApi](body);
    expect(message.method).toBe(method);
    expect(message.body).toEqual(want);
    expect('encode' in message).toBe(false);
  });

  it('carries encode through, and shares one default object between messages', () => {
    expect(hostApi.getDownloadItems(undefined, 'x').encode).toBe('x');
    expect(hostApi.createDownload().body).toBe(hostApi.createDownload().body);
    expect(hostApi.getFlowResidantSettings('trivial__')).toEqual({ method: 'getFlowResidantSettings', body: 'trivial__' });
  });

  it('a message carried inside another survives both frame kinds unchanged', () => {
    const suggestion = { text: 'x', action: { text: 'go', emit: hostApi.switchContent('extension') } };
    const envelope = { id: '1', type: 'reply', channel: '__main', session: 's', method: 'getTaskflowsMeta', body: [{ name: 'm3u8__', suggestion }] };
    for (const binary of [false, true]) {
      const back = decodeFrame(encodeFrame(envelope, binary));
      expect((back.body as Array<{ suggestion: typeof suggestion }>)[0].suggestion.action.emit).toEqual({ method: 'switchContent', body: 'extension' });
    }
  });
});

describe('shared enumerations', () => {
  it.each([
    [MediaKind, { NONE: 0, VIDEO_ONLY: 1, AUDIO_ONLY: 2, VIDEO_AND_AUDIO: 3 }],
    [CookieKind, { NONE: 0, KV: 1, NETSCAPE: 2 }],
    [CacheMode, { NONE: 0, CACHE: 1, DELAY: 2, IMMEDIATE: 3 }],
    [CacheModeNoDelay, { NONE: 0, CACHE: 1, IMMEDIATE: 2 }],
    [SchedulePriority, { Immediate: 0, Standard: 1, Deferred: 2, Background: 3 }],
    [ExposeLevel, { NONE: 0, DETAIL: 1, MENU: 2, DOWNLOAD: 3 }],
    [AddConflictMode, { None: 0, Ignore: 1, Resume: 2, Replace: 3, ReplaceOrigin: 4 }],
  ])('%# maps both ways and travels as numbers', (enumeration, members) => {
    const e = enumeration as unknown as Record<string, string | number>;
    const names = Object.keys(e).filter((k) => Number.isNaN(Number(k)));
    expect(names).toEqual(Object.keys(members));
    for (const [name, value] of Object.entries(members)) {
      expect(e[name]).toBe(value);
      expect(e[value]).toBe(name);
    }
    const back = decodeFrame(encodeFrame({ id: '1', type: 'oneway', channel: 'c', session: 's', method: 'm', body: members }, true));
    expect(back.body).toEqual(members);
  });
});
