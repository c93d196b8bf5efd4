// The desktop shell: the windows of the application and what they can do.
export { DesktopShell, ShellEvent, type MovePosition, type ShellOptions, type WindowRole } from './desktop-shell';
export { ChromiumShell, type ChromiumShellOptions } from './chromium-shell';
export { HeadlessShell, type HeadlessShellOptions } from './headless-shell';
export { createDesktopShell, shellProfileDir, type CreateShellOptions } from './create-shell';
export { BROWSER_PATH_SETTING, findBrowser, type BrowserFinderOptions } from './browser-finder';
export { loadPlaywright } from './playwright';
export { WindowManager, type WindowTarget } from './window-manager';
export {
  boundsForMode,
  isWindowMode,
  MINI_SIZE,
  NORMAL_SIZE,
  NOTIFICATION_SIZE,
  SIMPLE_SIZE,
  WINDOW_MODES,
  type WindowBounds,
  type WindowMode,
  type WindowSize,
} from './window-geometry';
