// Small helpers of the window frame: class names, the list tabs' order and the shell's platform.
import { ensureApi } from '../../../../kit';
import type { DownloadTab } from '../../store/slices/downloads';

export interface TabInfo {
  tab: DownloadTab;
  label: string;
  menu: string;
}

/** The list tabs in their order, with the label key and the menu channel of each. */
export const LIST_TABS: readonly TabInfo[] = [
  { tab: 'downloading', label: '_downloading', menu: 'downloadingTab' },
  { tab: 'succeed', label: '_complete', menu: 'succeedTab' },
  { tab: 'abort', label: '_trash', menu: 'deletedTab' },
];

/** The tab Tab (or Shift+Tab) moves to; a tab outside the list starts over at either end. */
export function nextTab(current: string, back: boolean): DownloadTab {
  const at = LIST_TABS.findIndex((t) => t.tab === current);
  if (at < 0) return back ? 'succeed' : 'downloading';
  const n = LIST_TABS.length;
  return LIST_TABS[(at + (back ? n - 1 : 1)) % n].tab;
}

export const platform = (): string => ensureApi().platform;
export const isWindows = () => platform() === 'win32';
export const isMac = () => platform() === 'darwin';
