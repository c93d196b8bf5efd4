// What the host calls on "__main": each method becomes a store action or a manager call.
import { message, notify, type NotificationOptions } from 'qv';
import { getLogger, type ClientManager } from '../../../kit';
import type { SelectManager } from '../managers/select-manager';
import type { FontRecord, ThemeManager } from '../managers/theme-manager';
import type { StoreManager } from '../store/store-manager';
import { aboutActions } from '../store/slices/about-dialog';
import { adActions } from '../store/slices/ad-dialog';
import { createDownloadReady } from '../store/slices/create-download';
import { selectDialogActions, type DownloadSelectRequest } from '../store/slices/download-select-dialog';
import { downloadTabSwitched, revealItemByUrl, testDownloadItems, type EmitItem } from '../store/slices/downloads';
import { connectCheatSheetItemChanged, connectCheatSheetShow, mixerFormatPromptChanged } from '../store/slices/extras';
import { lngChanged } from '../store/slices/language';
import { windowSizeChanged } from '../store/slices/main';
import { contentAdded, contentRemoved, pageAdded, setActive } from '../store/slices/pages';
import { entryOptionsChanged, settingsAdded, settingsChanged, settingsRemoved } from '../store/slices/settings';
import { updateAvailable, updateProgressChanged, updateStatusChanged } from '../store/slices/window-control';
import type { ConfirmOptions } from 'qv';
import { promptChecked } from '../utils';
import { drawBadge } from './badge';
import { playSound } from './sound';

const log = getLogger('main-handlers');

/**
 * The managers are handed in ready-made; the handlers only pass calls on to them and keep no state
 * of their own.
 */
export interface MainHandlerDeps {
  store: StoreManager;
  select: SelectManager;
  theme: ThemeManager;
  client: ClientManager;
  confirm: (options: ConfirmOptions) => Promise<boolean>;
}

/**
 * The start calls this before it gives the managers their contexts. Building the table therefore
 * may use only what the store has from construction, namely its dispatch and translation; the
 * other managers are touched when a host call arrives.
 */
export function createMainHandlers({ store, select, theme, client, confirm }: MainHandlerDeps) {
  const dispatch = store.store.dispatch;
  const t = store.getTranslation();
  return {
    getBadge: (count: number) => drawBadge(count),
    playSound: (name: string) => playSound(name),
    downloadSelect: (request: DownloadSelectRequest) => {
      // The wait is registered before the dialog is shown, so an answer given right away already
      // has its waiter. The id is turned into a string, so 5 and "5" name the same wait.
      const answer = select.waitSelect(String(request?.id));
      dispatch(selectDialogActions.show(request));
      return answer;
    },
    // `void` makes the handler return undefined instead of the dispatch's result. The handlers
    // written without it, such as `getBadge` and `downloadSelect`, do return a value.
    revealUrl: (id: string) => void dispatch(revealItemByUrl(id)),
    pageAdded: (body: { contentId: string; pageInfo: never }) => void dispatch(pageAdded({ contentId: body?.contentId, page: body?.pageInfo })),
    contentAdded: (content: never) => void dispatch(contentAdded(content)),
    contentRemoved: (name: string) => void dispatch(contentRemoved(name)),
    switchContent: (body: Parameters<typeof setActive>[0]) => void dispatch(setActive(body)),
    downloadInfoAdded: (record: never) => void dispatch(downloadTabSwitched(record)),
    downloadItems: (items: EmitItem[]) => {
      // Records can carry cookies and headers in `cfg`: only ids and statuses go to the log.
      const list = Array.isArray(items) ? items : [];
      // A record without a status is logged with "-", and a partial one ends in "~": id 7 with no
      // status and `partial` set gives "7:-~".
      log.debug('downloadItems', list.map((e) => `${e?.item?.id}:${e?.item?.status ?? '-'}${e?.partial ? '~' : ''}`).join(' '));
      // The action gets its own way to ask the host, as the records alone may not be enough for
      // it. A body that is not an array arrives here as an empty list.
      void dispatch(testDownloadItems({ request: (m) => client.requestMain(m), emitItems: list }));
    },
    speedUpdated: () => undefined,
    percentUpdated: () => undefined,
    settingsChanged: (body: never) => void dispatch(settingsChanged(body)),
    settingsAdded: (body: never) => void dispatch(settingsAdded(body)),
    settingsRemoved: (body: never) => void dispatch(settingsRemoved(body)),
    entryOptionsChanged: (body: never) => void dispatch(entryOptionsChanged(body)),
    languageChanged: (dictionary: Record<string, string>) => void dispatch(lngChanged(dictionary)),
    fontChanged: (font: FontRecord) => theme.changeFont(font),
    themeChanged: (record: never) => theme.injectTheme(record),
    createDownload: (body: { url?: string; taskflow?: string }) => void dispatch(createDownloadReady(body)),
    // The result comes from the two button callbacks, and the promise that `confirm` itself
    // returns is dropped. Both callbacks resolve, so a refusal reaches the caller as false and not
    // as a rejection.
    confirm: (question: string) => new Promise<boolean>((resolve) => void confirm({ question, onOk: () => resolve(true), onCancel: () => resolve(false) })),
    updateAvailable: (body: never) => void dispatch(updateAvailable(body)),
    updateProgress: (body: never) => void dispatch(updateProgressChanged(body)),
    updateStatusChanged: (status: string) => void dispatch(updateStatusChanged(status)),
    // One host call covers both directions: true dispatches `ready`, and any falsy flag dispatches
    // `cancel`.
    adShow: (flag: boolean) => void dispatch(flag ? adActions.ready() : adActions.cancel()),
    adTick: (n: number) => void dispatch(adActions.tick(n)),
    toastShow: (body: { type?: string; message?: string }) => {
      // Only the five listed types pass. Any other value, or a missing body, falls back to "info",
      // so "debug" shows as an info toast.
      const type = (['success', 'info', 'warning', 'error', 'loading'] as const).find((x) => x === body?.type) ?? 'info';
      void message.open({ type, content: t(body?.message ?? '') });
    },
    scaleFactorChanged: (n: number) => void dispatch(aboutActions.scaleFactorChanged(n)),
    windowSizeChanged: (size: never) => void dispatch(windowSizeChanged(size)),
    // Texts are dictionary keys (or plain text, which shows as itself); `values` fill the title's placeholders.
    notifyShow: (options: NotificationOptions & { values?: Record<string, unknown> }) => {
      // Only strings go through the dictionary. Other values, such as an undefined description,
      // pass unchanged and stay absent instead of turning into text.
      const text = (value: unknown, values?: Record<string, unknown>) => (typeof value === 'string' ? t(value, values) : (value as never));
      // `values` is taken out so that it does not reach `notify`, whose options do not include it.
      // Missing options become an empty object.
      const { values, ...shown } = options ?? {};
      // The placeholders are filled in the title alone; description and button labels are
      // translated without values. Buttons are copied with a new label, so the caller's objects
      // stay as they were. What `notify` returns is handed back to the caller.
      return notify({ ...shown, title: text(shown.title, values), description: text(shown.description), buttons: shown.buttons?.map((b) => ({ ...b, label: text(b.label) })) });
    },
    connectCheatSheetShow: (flag: boolean) => void dispatch(connectCheatSheetShow(!!flag)),
    connectCheatSheetItem: (row: never) => void dispatch(connectCheatSheetItemChanged(row)),
    mixerFormatPrompt: () => {
      // The prompt is not opened once `promptChecked` reports true for this name; otherwise the
      // store is told to show it.
      if (!promptChecked('mixerFormatPrompt')) dispatch(mixerFormatPromptChanged(true));
    },
  };
}
