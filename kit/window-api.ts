import { bake, freezeTable } from './request';

// Messages the host and host parts send to the windows: the main window on "__main",
// the notification window on its own channel.
export const windowApiTable = freezeTable({
  // main window
  getBadge: 0,
  playSound: '',
  downloadSelect: {},
  revealUrl: '',
  pageAdded: {},
  // A content installed (or updated) while the window runs, and one removed.
  contentAdded: {},
  contentRemoved: '',
  switchContent: '',
  downloadItems: [],
  speedUpdated: 0,
  percentUpdated: {},
  settingsChanged: {},
  settingsRemoved: {},
  settingsAdded: {},
  entryOptionsChanged: {},
  downloadInfoAdded: {},
  languageChanged: {},
  themeChanged: {},
  fontChanged: {},
  createDownload: {},
  confirm: '',
  updateAvailable: {},
  updateProgress: {},
  updateStatusChanged: '',
  adShow: true,
  adTick: 0,
  toastShow: {},
  scaleFactorChanged: 0,
  windowSizeChanged: {},
  notifyShow: {},
  connectCheatSheetShow: false,
  connectCheatSheetItem: {},
  mixerFormatPrompt: false,
  // search window
  searcherToggle: false,
  searchPopupToggle: false,
  searchPrevGroupActived: null,
  searchNextGroupActived: null,
  searchPrevHistoryActived: null,
  searchNextHistoryActived: null,
  // notification window
  notificationAdded: {},
  progress: '',
});

export type WindowMethod = keyof typeof windowApiTable;

export const windowApi = bake(windowApiTable);
