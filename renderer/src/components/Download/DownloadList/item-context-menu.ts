/*
 * Ties the context menu of a list element to the tasks of its tab. When the menu opens, the
 * selection held in the store decides the channel and arguments, and transformMenu builds the menu
 * from them.
 */
import { contextmenu } from 'qv';
import type { ClientManager } from '../../../../../kit';
import { transformMenu } from '../../../app/extension-context';
import { selectionCleared, type DownloadsState, type DownloadTab } from '../../../store/slices/downloads';
import { isInsideDownloadRow } from './DownloadItem/DownloadItem';
import { itemMenuRequest } from './row-rules';

export interface ItemMenuDeps {
  /**
   * Passed on to transformMenu with the channel and arguments.
   */
  client: ClientManager;
  /**
   * A function rather than a snapshot, so each opening reads the selections of that moment.
   */
  getState: () => { downloads: DownloadsState };
  dispatch: (action: ReturnType<typeof selectionCleared>) => unknown;
}

/** Registers the task menu of a tab on its list element; answers the function that removes it. */
export function registerItemContextMenu({ el, tab }: { el: HTMLElement; tab: DownloadTab }, { client, getState, dispatch }: ItemMenuDeps): () => void {
  return contextmenu.register(el, {
    stopPropagation: true,
    activeFunc: async (event) => {
      // Must come before getState below: a click outside the rows then asks for the menu of an
      // empty selection, not of the tasks selected earlier.
      if (event instanceof MouseEvent && !isInsideDownloadRow(event.target as Element | null)) dispatch(selectionCleared());
      const { channel, args } = itemMenuRequest(tab, getState().downloads.selections);
      return transformMenu(client, channel, args);
    },
  });
}
