import { contextmenu } from 'qv';
import type { ClientManager } from '../../../../../kit';
import { transformMenu } from '../../../app/extension-context';
import { selectionCleared, type DownloadsState, type DownloadTab } from '../../../store/slices/downloads';
import { isInsideDownloadRow } from './DownloadItem/DownloadItem';

const CHANNELS: Record<DownloadTab, [one: string, many: string]> = {
  downloading: ['downloadingItem', 'downloadingItemsMany'],
  succeed: ['succeedItem', 'succeedItemsMany'],
  abort: ['deletedItem', 'deletedItemsMany'],
};

export interface ItemMenuDeps {
  client: ClientManager;
  getState: () => { downloads: DownloadsState };
  dispatch: (action: ReturnType<typeof selectionCleared>) => unknown;
}

/** The menu channel and arguments of a tab for its current selection. */
export function itemMenuRequest(tab: DownloadTab, selections: Record<string, DownloadTab>): { channel: string; args: unknown } {
  const ids = Object.keys(selections);
  const [one, many] = CHANNELS[tab];
  return ids.length === 1 ? { channel: one, args: String(ids[0]) } : { channel: many, args: selections };
}

/** Registers the task menu of a tab on its list element; answers the function that removes it. */
export function registerItemContextMenu({ el, tab }: { el: HTMLElement; tab: DownloadTab }, { client, getState, dispatch }: ItemMenuDeps): () => void {
  return contextmenu.register(el, {
    stopPropagation: true,
    activeFunc: async (event) => {
      if (event instanceof MouseEvent && !isInsideDownloadRow(event.target as Element | null)) dispatch(selectionCleared());
      const { channel, args } = itemMenuRequest(tab, getState().downloads.selections);
      return transformMenu(client, channel, args);
    },
  });
}
