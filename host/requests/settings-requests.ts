/*
 * Answers the window's requests about settings, pages, context menus, theme, fonts and
 * translations, mostly by handing them to the matching host service. Request bodies arrive as
 * unknown and are narrowed before use. The page shown last is kept in the closure, while the
 * colour scheme is written to the shared services object. Handlers wrapped in always answer an
 * empty form when they throw; the others let the error through to their caller.
 */
import { getLogger, windowApi } from '../../kit';
import { DASHBOARD, listContents } from '../extensions';
import { SettingId } from '../settings';
import { always } from './always';
import type { HostServices } from './services';

const log = getLogger('requests');

/** Settings, contents, context menus, look and language. */
export function settingsRequests(s: HostServices) {
  const { settings } = s;
  // Belongs to one call of settingsRequests and lives in memory only, so a new set of handlers
  // starts on the dashboard again.
  let currentContent = DASHBOARD;
  // Turns null, a string or a number into an empty object, so that reading a field gives undefined
  // and does not throw.
  const menuBody = (body: unknown) => (body && typeof body === 'object' ? (body as Record<string, unknown>) : {});
  const channelOf = (body: Record<string, unknown>) => (typeof body.channel === 'string' ? body.channel : '');
  const executeMenuItem = async (body: unknown) => {
    const b = menuBody(body);
    await s.contextMenus.execute(channelOf(b), b.method, b.args, b.menuArgs);
  };
  return {
    getSettings: always('getSettings', () => ({ categories: [], sections: [], entries: [] }), () => settings.getSettings()),
    entryValueChange: always(
      'entryValueChange',
      () => ({ id: '', value: undefined }),
      (body: unknown) => {
        const { entryId, value } = menuBody(body);
        // The refusal is split off and shown as a toast; the reply holds just the remaining
        // fields. An entryId that is not a string is passed on as ''.
        const { refused, ...answer } = settings.change(typeof entryId === 'string' ? entryId : '', value);
        // The editor shows the value kept; the toast says why the new one was not taken.
        if (refused) s.messages.emitWindow(windowApi.toastShow({ type: 'warning', message: refused }));
        return answer;
      },
    ),
    resetSection: always('resetSection', () => [], (id: unknown) => (typeof id === 'string' && id !== '' ? settings.resetSection(id) : [])),

    getContents: always('getContents', () => [], async () => listContents(await s.contents(), s.baseUrl())),
    getCurrentPage: () => currentContent,
    switchContent: (name: unknown) => {
      // The page may come as a plain string or as an object with a content field. The cast checks
      // nothing, so the next line tests the type again.
      const content = typeof name === 'string' ? name : (menuBody(name).content as string | undefined);
      if (typeof content !== 'string' || content === '') return;
      currentContent = content;
      // The window gets the request in the form it came, so other fields of an object body reach
      // it too, while currentContent keeps only the page name.
      s.messages.emitWindow(windowApi.switchContent(name));
    },

    getContextMenuItems: always('getContextMenuItems', () => ({ items: [] }), (body: unknown) => {
      const b = menuBody(body);
      return s.contextMenus.getItems(channelOf(b), b.args);
    }),
    executeContextMenuItem: executeMenuItem,
    // A shortcut names its entry the same way a click does.
    executeContextMenuItemShortCut: executeMenuItem,

    getTheme: (scheme: unknown) => {
      const theme = s.theme(scheme);
      if (!theme) log.error('no theme package is installed');
      return theme;
    },
    setColorScheme: (scheme: unknown) => {
      // Any other value is ignored and the scheme reported before stays in force.
      if (scheme === 'dark' || scheme === 'light') s.colorScheme.value = scheme;
    },
    // A font that was never set is answered as '', so both fields are present.
    getFont: () => ({ font1: settings.get<string>(SettingId.Font1) ?? '', font2: settings.get<string>(SettingId.Font2) ?? '' }),
    getTranslation: always('getTranslation', () => ({}), () => s.dictionary()),
    getExtensionVersion: () => s.appVersion,
  };
}
