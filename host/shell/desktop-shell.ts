import { Emitter, getLogger } from '../../kit';
import { isWindowMode, NORMAL_SIZE, readSize, type WindowBounds, type WindowMode, type WindowSize } from './window-geometry';

const log = getLogger('shell');

/** What the shell tells the host, as events. */
export const ShellEvent = {
  /** The main window's page has a new size: a `WindowSize` (the host pushes `windowSizeChanged`). */
  WindowSizeChanged: 'window-size-changed',
  /** A window gained the focus: "main" or "notification". Its page has had the focus notice. */
  Focused: 'focused',
  /** The main window was closed, by the user or by `closeWindow`. */
  MainWindowClosed: 'main-window-closed',
  /** The browser behind the windows is gone. */
  Closed: 'closed',
} as const;

export type WindowRole = 'main' | 'notification';

export interface ShellOptions {
  /** The host's own origin ("http://127.0.0.1:9010"): the windows show only its pages. */
  origin: string;
}

/** A screen position of the pointer while the user drags the window by its title bar. */
export interface MovePosition {
  x: number;
  y: number;
}

/**
 * Everything the host asks of its windows. Each request is answered with the state in force, also
 * where the platform cannot do what was asked (click-through, always-on-top without a window manager).
 */
export abstract class DesktopShell extends Emitter {
  abstract readonly kind: 'chromium' | 'headless';
  protected readonly origin: string;
  private _mode: WindowMode = 'normal';
  private _modeChange: Promise<unknown> = Promise.resolve();
  private _pinned = false;
  /** The pointer's offset from the window's corner while a move runs. */
  private _grab?: { dx: number; dy: number };
  private _moving?: Promise<void>;
  private _moveTo?: MovePosition;

  constructor(options: ShellOptions) {
    super();
    this.origin = new URL(options.origin).origin;
  }

  /** Starts what the windows run in. */
  async start(): Promise<void> {}

  /** Closes every window and what they run in. */
  async stop(): Promise<void> {
    this.dispose();
  }

  /** Opens the main window on a page of the host (or shows that page in it when open). */
  async openMainWindow(url: string): Promise<void> {
    await this._openMain(this._hostPage(url));
  }

  /**
   * Shows the notification window, opened on the host page `url` the first time (later calls may
   * leave `url` out). Answers false when there is no window to show.
   */
  async showNotificationWindow(url?: string): Promise<boolean> {
    return this._showNotification(url === undefined ? undefined : this._hostPage(url));
  }

  /** Hides it; hiding a hidden or missing window is harmless. */
  abstract hideNotificationWindow(): Promise<void>;

  get mode(): WindowMode {
    return this._mode;
  }

  getWindowMode(): WindowMode {
    return this._mode;
  }

  /**
   * Reshapes the main window for the mode, and always answers (the mode in force). Changes run one
   * after the other, so a quick "mini" then "normal" ends in the normal window.
   */
  setWindowMode(mode: unknown): Promise<WindowMode> {
    const change = this._modeChange.then(async () => {
      if (!isWindowMode(mode)) {
        log.warn(`unknown window mode ${JSON.stringify(mode)}; staying in ${this._mode}`);
        return this._mode;
      }
      const previous = this._mode;
      this._mode = mode;
      await this._guard(`reshape the window for the ${mode} mode`, () => this._applyMode(mode, previous));
      return mode;
    });
    this._modeChange = change;
    return change;
  }

  get pinned(): boolean {
    return this._pinned;
  }

  /** Keeps the main window above the others; answers the pin state now in force. */
  async pinWindow(pin: unknown): Promise<boolean> {
    try {
      this._pinned = await this._applyPin(pin === true);
    } catch (error) {
      log.error('could not change the pin of the window', error);
    }
    return this._pinned;
  }

  /** A browser window cannot let clicks through to the desktop: accepted, and answered as not in force. */
  setClickThrough(_on: unknown): boolean {
    return false;
  }

  async getWindowSize(): Promise<WindowSize> {
    try {
      return (await this._pageSize()) ?? { ...NORMAL_SIZE };
    } catch (error) {
      log.error('could not read the window size', error);
      return { ...NORMAL_SIZE };
    }
  }

  /** Resizes the main window; a record without a usable width or height changes nothing. */
  async setWindowDimension(size: unknown): Promise<void> {
    const wanted = readSize(size);
    if (!wanted) return;
    await this._guard('resize the window', () => this._setMainBounds(wanted));
  }

  /**
   * Drags the main window: the first position of a move fixes the pointer's grip on the window, each
   * later one moves the window along, until `stopMove`. Positions that arrive while the window is
   * moving are merged: the last one wins.
   */
  async setMovePosition(position: unknown): Promise<void> {
    const p = position as Partial<MovePosition> | null;
    if (!p || typeof p.x !== 'number' || typeof p.y !== 'number' || !Number.isFinite(p.x) || !Number.isFinite(p.y)) return;
    this._moveTo = { x: p.x, y: p.y };
    if (!this._moving) this._moving = this._runMove().finally(() => (this._moving = undefined));
    await this._moving;
  }

  stopMove(): void {
    this._grab = undefined;
    this._moveTo = undefined;
  }

  private async _runMove(): Promise<void> {
    while (this._moveTo) {
      const to = this._moveTo;
      this._moveTo = undefined;
      await this._guard('move the window', async () => {
        const bounds = await this._mainBounds();
        if (!bounds) return;
        if (!this._grab) {
          this._grab = { dx: to.x - bounds.left, dy: to.y - bounds.top };
          return;
        }
        await this._setMainBounds({ left: Math.round(to.x - this._grab.dx), top: Math.round(to.y - this._grab.dy) });
      });
    }
  }

  /** Runs a window operation; a failure is logged, since the page that asked has no error channel. */
  protected async _guard<T>(what: string, fn: () => Promise<T>): Promise<T | undefined> {
    try {
      return await fn();
    } catch (error) {
      log.error(`could not ${what}`, error);
      return undefined;
    }
  }

  /** A page of the host, with its token: the only pages the windows are opened on. */
  private _hostPage(url: string): string {
    const parsed = new URL(url);
    if (parsed.origin !== this.origin) throw new Error(`the windows open only pages of ${this.origin}`);
    if (!parsed.searchParams.get('t')) throw new Error('a window page needs the endpoint token in its address');
    return parsed.href;
  }

  abstract minimizeWindow(): Promise<void>;
  abstract maximizeWindow(): Promise<void>;
  /** Hides the main window; without a tray to hide it in, it is minimized. */
  abstract hideWindow(): Promise<void>;
  abstract closeWindow(): Promise<void>;
  abstract reload(): Promise<void>;
  /** Opens the developer tools where the platform lets the shell do it; answers whether it did. */
  abstract openDevTool(): Promise<boolean>;
  abstract clearCache(): Promise<void>;
  abstract getDeviceScaleFactor(): Promise<number>;
  /** A PNG picture of the main window's page, when there is a window. */
  abstract screenshot(): Promise<Buffer | undefined>;

  protected abstract _openMain(url: string): Promise<void>;
  protected abstract _showNotification(url: string | undefined): Promise<boolean>;
  protected abstract _applyMode(mode: WindowMode, previous: WindowMode): Promise<void>;
  protected abstract _applyPin(pin: boolean): Promise<boolean>;
  protected abstract _mainBounds(): Promise<WindowBounds | undefined>;
  protected abstract _setMainBounds(bounds: Partial<WindowBounds>): Promise<void>;
  protected abstract _pageSize(): Promise<WindowSize | undefined>;
}
