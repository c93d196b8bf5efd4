import type { WindowBounds, WindowSize } from './window-geometry';
import { DesktopShell, type ShellOptions } from './desktop-shell';

export interface HeadlessShellOptions extends ShellOptions {
  /** Where the main window's address goes; the terminal by default. */
  print?: (line: string) => void;
}

/**
 * No windows: the main window's address (with its token) is printed so that any browser can open it,
 * and the window requests answer the state in force.
 */
export class HeadlessShell extends DesktopShell {
  readonly kind = 'headless';
  private readonly _print: (line: string) => void;

  constructor(options: HeadlessShellOptions) {
    super(options);
    this._print = options.print ?? ((line) => console.log(line));
  }

  protected async _openMain(url: string): Promise<void> {
    this._print(`Open ${url} in a browser.`);
  }

  protected async _showNotification(): Promise<boolean> {
    return false;
  }
  async hideNotificationWindow(): Promise<void> {}
  protected async _applyMode(): Promise<void> {}
  protected async _applyPin(): Promise<boolean> {
    return false;
  }
  protected async _mainBounds(): Promise<WindowBounds | undefined> {
    return undefined;
  }
  protected async _setMainBounds(): Promise<void> {}
  protected async _pageSize(): Promise<WindowSize | undefined> {
    return undefined;
  }
  async minimizeWindow(): Promise<void> {}
  async maximizeWindow(): Promise<void> {}
  async hideWindow(): Promise<void> {}
  async closeWindow(): Promise<void> {}
  async reload(): Promise<void> {}
  async openDevTool(): Promise<boolean> {
    return false;
  }
  async clearCache(): Promise<void> {}
  async getDeviceScaleFactor(): Promise<number> {
    return 1;
  }
  async screenshot(): Promise<Buffer | undefined> {
    return undefined;
  }
}
