// The window services a content page may use (the value of `_Quelvo_Extension_Context`).
import type { Menu, MenuColor } from 'qv';
import { hostApi, type ClientManager } from '../../../kit';
import { Page } from '../components/Page';
import * as about from '../store/slices/about-dialog';
import * as create from '../store/slices/create-download';
import * as downloads from '../store/slices/downloads';
import { connectCheatSheetShow } from '../store/slices/extras';
import { selectCurrentContentArgs, setActive } from '../store/slices/pages';
import * as settings from '../store/slices/settings';
import { selectUpdateVersion } from '../store/slices/window-control';
import { statusMap, statusTitleMap } from '../store/status';
import { formatDate, formatTime } from '../utils';
import { confirm, translateNow } from './window-services';

/** A page's menu on its own channel, as the kit's context menu takes it. */
export async function transformMenu(client: ClientManager, channel: string, args: unknown) {
  // The host is asked for the entries that belong to this channel. The same `args` go out again
  // when an entry is run, so the host gets the target the menu was opened for.
  const answer = await client.requestMain(hostApi.getContextMenuItems({ channel, args }));
  // An answer without an `items` array gives undefined instead of an empty menu, so callers must
  // handle both results.
  if (!Array.isArray(answer?.items)) return undefined;
  // Host separators become dividers, and everything else becomes a menu entry. The kit's `value`
  // is a string while the host's name keeps its own type: a name of 3 shows as value "3", and an
  // entry without a name has an undefined value rather than the text "undefined".
  const items = answer.items.map((item) =>
    item.type === 'separator'
      ? { type: 'divider' as const }
      : {
          type: 'menu' as const,
          icon: item.icon,
          // Host menus name their entries with dictionary keys or fixed texts.
          title: translateNow(item.title ?? ''),
          value: item.name === undefined ? undefined : String(item.name),
          colorData: item.colorData as MenuColor[] | undefined,
          shortCut: item.shortCut?.key,
          disabled: item.disabled,
          // The closure keeps the item, channel and args from the time the menu was built. The
          // kit's entry argument is ignored, and only its second argument travels on, as
          // `menuArgs`.
          callback: async (_entry: unknown, menuArgs?: unknown) => {
            // An entry marked `confirm` is sent only after the user agrees. Before the window's
            // store is bound, `confirm` resolves to false, so such an entry then sends nothing.
            if (item.confirm && !(await confirm({ question: translateNow(item.confirmMessage ?? ''), okProps: { type: 'primary', danger: !!item.danger } }))) return;
            // The method is the host's original `item.name`, not the string made for `value`, so
            // the host gets back exactly what it sent.
            client.emitMain(hostApi.executeContextMenuItem({ channel, method: item.name, args, menuArgs }));
          },
        },
  );
  // `satisfies` checks the object against Menu while the function keeps the narrower inferred
  // return type.
  return { size: 'md', items } satisfies Menu;
}

/**
 * The client is bound here, so a page calls `transformMenu` with a channel and args alone. Each
 * call returns a new object, but nearly all of its members are the same module-level functions and
 * selectors, so the contexts of two pages share them.
 */
export function createExtensionContextWith(client: ClientManager) {
  // The member names are what pages call at run time. Renaming or removing one breaks the pages
  // that use it, even if the window itself still compiles.
  return {
    utils: { confirm, formatDate, formatTime, transformMenu: (channel: string, args: unknown) => transformMenu(client, channel, args) },
    features: {
      createDownloadReady: create.createDownloadReady,
      switchContent: setActive,
      fetchSettingsEntryValueChange: settings.fetchEntryValueChange,
      fetchSettingsResetSection: settings.fetchResetSection,
      connectCheatSheetShow,
      fetchRetryDownload: create.fetchRetryDownload,
      fetchResumeDownload: create.fetchResumeDownload,
      fetchPauseDownload: create.fetchPauseDownload,
      fetchAbortDownload: create.fetchAbortDownload,
      fetchOpenCompleteDownloadItem: create.fetchOpenCompleteDownloadItem,
      fetchShowCompleteDownloadItem: create.fetchShowCompleteDownloadItem,
      fetchDeleteDownload: downloads.fetchDeleteDownload,
      aboutShow: about.aboutActions.show,
      fetchContact: about.fetchContact,
      tryGetChildItems: downloads.tryGetChildItems,
    },
    constants: { download: { statusMap, statusTitleMap } },
    selectors: {
      selectVersion: about.selectVersion,
      selectExtensionVersion: about.selectExtensionVersion,
      selectMachineId: about.selectMachineId,
      selectContact: about.selectContact,
      selectUpdateVersion,
      selectCurrentTab: downloads.selectCurrentTab,
      selectSelections: downloads.selectSelections,
      getSelectDownloadItemById: downloads.getSelectDownloadItemById,
      selectCurrentActiveItem: downloads.selectCurrentActiveItem,
      selectChildItemById: downloads.selectChildItemById,
      selectChildDownloadingIds: downloads.selectChildDownloadingIds,
      selectChildSucceedIds: downloads.selectChildSucceedIds,
      selectChildActiveLength: downloads.selectChildActiveLength,
      selectLimitSpeed: settings.selectLimitSpeed,
      selectLanguageName: settings.selectLanguageName,
      selectSettings: settings.selectSettings,
      selectCategories: settings.selectCategories,
      selectSettingsSectionIdsByCategory: settings.selectSettingsSectionIdsByCategory,
      selectSettingsSectionById: settings.selectSettingsSectionById,
      selectSettingsEntryIdsBySection: settings.selectSettingsEntryIdsBySection,
      selectSettingsEntryById: settings.selectSettingsEntryById,
      selectSettingsEntryTypeById: settings.selectSettingsEntryTypeById,
      selectSettingsSectionStatus: settings.selectSettingsSectionStatus,
      selectSettingsApplyStatus: settings.selectSettingsApplyStatus,
      selectCurrentContentArgs,
    },
    components: { Page },
  };
}

// The kit's page hooks are typed by this value without the kit importing the window.
declare module '../../../qv/page/types' {
  // This merges with the interface of the same name in the kit's page types. It exists only for
  // the type checker and adds nothing at run time.
  interface ExtensionContextTypes {
    /**
     * The type is derived from the function's return value, so a change to the object above
     * reaches the typed page hooks without a second edit here.
     */
    context: ReturnType<typeof createExtensionContextWith>;
  }
}
