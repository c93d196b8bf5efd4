import { message } from './app-services';
import { contextmenu } from './context-menu';
import type { ThemeContextValue } from './theme';

/** Gives the services that live outside the window's tree (menus, toasts) the window's theme. */
export function setTheme(theme: ThemeContextValue): void {
  contextmenu.setTheme(theme);
  message.setTheme(theme);
}
