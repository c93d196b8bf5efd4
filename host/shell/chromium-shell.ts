import { readdirSync, readFileSync } from 'node:fs';
import type { BrowserContext, CDPSession, Page, Route } from 'playwright-core';
import { bridgeScript, SHELL_NOTICE } from '../../bridge';
import { loadPlaywright } from './playwright';
import { getLogger, redactText, SHELL_UA_TOKEN } from '../../kit';
import type { ProgramRunner } from '../system';
import { DesktopShell, ShellEvent, type ShellOptions, type WindowRole } from './desktop-shell';
import { boundsForMode, centered, NORMAL_SIZE, notificationBounds, type WindowBounds, type WindowMode, type WindowSize } from './window-geometry';
import { WindowManager } from './window-manager';

const log = getLogger('shell');

/** `--app` must name a real page (about:blank gives a tabbed window); the real page comes after the bridge is in place. */
const BOOT_PAGE = 'data:text/html,<meta charset="utf-8"><title>Quelvo</title><body style="background:%231f1f1f">';
const SHELL_BINDING = '__quelvoShellEvent';
const NOTIFICATION_NAME = 'quelvo-notification';
/** Tries of a screenshot of a window that may not have drawn its first frame yet. */
const SCREENSHOT_TRIES = 5;
/** Times the bounds are set before a window manager that keeps moving the window is let be. */
const SET_BOUNDS_TRIES = 5;
/** How far left of the work area a hidden window goes where no window manager can minimize it. */
const OFF_SCREEN_OFFSET = 20_000;

/** Tells the shell when a window's page gains the focus or changes its size. */
const WINDOW_HOOKS = `(() => {
  if (window.top !== window) return;
  const send = (kind, data) => {
    const f = globalThis[${JSON.stringify(SHELL_BINDING)}];
    if (typeof f === 'function') Promise.resolve(f(kind, data)).catch(() => {});
  };
  addEventListener('focus', () => send('focus'));
  addEventListener('resize', () => send('resize', { width: innerWidth, height: innerHeight }));
})();`;

export interface ChromiumShellOptions extends ShellOptions {
  executablePath: string;
  /** The browser profile of our own, in the data folder. */
  profileDir: string;
  /** The browser's environment (DISPLAY); this process's by default. */
  env?: NodeJS.ProcessEnv;
  /** Where an address outside the host goes when a window tries to show it: the system browser. */
  openExternal?: (url: string) => void;
  /** Runs wmctrl for the pin. */
  run?: ProgramRunner;
  platform?: string;
  arch?: string;
}

interface ShellWindow {
  role: WindowRole;
  page: Page;
  cdp: CDPSession;
  windowId: number;
  hidden?: boolean;
}

/** The app windows of an installed Chromium, Chrome or Edge, driven over the DevTools protocol. */
export class ChromiumShell extends DesktopShell {
  readonly kind = 'chromium';
  private readonly _options: ChromiumShellOptions;
  private readonly _wm: WindowManager;
  private _context?: BrowserContext;
  private _bootPage?: Page;
  private _userAgent = '';
  private _main?: ShellWindow;
  private _note?: ShellWindow;
  private _noteUrl?: string;
  private _openingNote?: Promise<void>;
  private _normal?: WindowBounds;
  private _size?: WindowSize;
  private _pid?: number;

  constructor(options: ChromiumShellOptions) {
    super(options);
    this._options = options;
    this._wm = new WindowManager({ run: options.run, env: options.env });
  }

  override async start(): Promise<void> {
    const asRoot = process.getuid?.() === 0;
    const args = [`--app=${BOOT_PAGE}`, '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
    // As root the sandbox cannot run, and Chromium warns about its absence unless told this is a test run.
    if (asRoot) args.push('--test-type');
    const { chromium } = await loadPlaywright();
    const context = await chromium.launchPersistentContext(this._options.profileDir, {
      headless: false,
      executablePath: this._options.executablePath,
      viewport: null,
      env: this._options.env,
      args,
      chromiumSandbox: !asRoot,
      // The host owns the shutdown: it closes the shell when it stops.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    this._context = context;
    context.on('close', () => {
      this._main = this._note = undefined;
      this.fire(ShellEvent.Closed);
    });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: this.origin });
    await context.exposeBinding(SHELL_BINDING, (source, kind: unknown, data: unknown) => this._onPageEvent(source.page, kind, data));
    await context.addInitScript(bridgeScript({ platform: this._options.platform ?? process.platform, arch: this._options.arch ?? process.arch }));
    await context.addInitScript(WINDOW_HOOKS);
    await context.route((url) => url.origin !== this.origin, (route) => this._guard('check a request', () => this._checkForeign(route)));
    this._bootPage = context.pages()[0] ?? (await context.waitForEvent('page'));
    context.on('page', (page) => void this._onStrayPage(page));
    this._userAgent = `${await this._bootPage.evaluate(() => navigator.userAgent)} ${SHELL_UA_TOKEN}`;
  }

  override async stop(): Promise<void> {
    const context = this._context;
    this._context = undefined;
    await context?.close();
    this.dispose();
  }

  protected async _openMain(url: string): Promise<void> {
    if (this._main) {
      if (this._main.page.url() !== url) await this._main.page.goto(url);
      await this._main.page.bringToFront();
      return;
    }
    const boot = this._bootPage;
    if (!boot || boot.isClosed()) throw new Error('the main window was closed; the shell must be started again to open it');
    const w = await this._prepare(boot, 'main');
    this._main = w;
    const area = await this._workArea(w.page);
    this._normal = centered(NORMAL_SIZE, area);
    await this._setBounds(w, boundsForMode(this.mode, this._normal, area));
    await boot.goto(url);
  }

  protected async _showNotification(url: string | undefined): Promise<boolean> {
    if (url) this._noteUrl = url;
    if (this._openingNote) await this._openingNote.catch(() => {});
    const w = this._note;
    if (!w) {
      if (!this._noteUrl) return false;
      this._openingNote = this._openNoteWindow(this._noteUrl).finally(() => (this._openingNote = undefined));
      await this._guard('open the notification window', () => this._openingNote!);
      return !!this._note;
    }
    const shown = await this._guard('show the notification window', async () => {
      if (url && w.page.url() !== url) await w.page.goto(url);
      await this._setBounds(w, notificationBounds(await this._workArea(w.page)));
      w.hidden = false;
      return true;
    });
    return shown ?? false;
  }

  /** A second window without address bar, opened by the main page at the notification window's place. */
  private async _openNoteWindow(url: string): Promise<void> {
    const main = this._main;
    if (!main || !this._context) throw new Error('the notification window opens from the main window');
    const b = notificationBounds(await this._workArea(main.page));
    const features = `popup,width=${b.width},height=${b.height},left=${b.left},top=${b.top}`;
    const [page] = await Promise.all([
      this._context.waitForEvent('page', (p) => p.url() === 'about:blank' || p.url() === ''),
      main.page.evaluate(([name, f]) => void window.open('about:blank', name, f), [NOTIFICATION_NAME, features] as const),
    ]);
    const w = await this._prepare(page, 'notification');
    this._note = w;
    // The browser may have placed it otherwise than asked.
    await this._setBounds(w, b);
    await page.goto(url);
  }

  async hideNotificationWindow(): Promise<void> {
    const w = this._note;
    if (!w || w.hidden) return;
    await this._guard('hide the notification window', () => this._hideNote(w));
  }

  /**
   * Out of sight, since a browser window cannot be hidden: minimized where a window manager runs
   * (it would keep a window moved off the screen on it), else moved off the screen.
   */
  private async _hideNote(w: ShellWindow): Promise<void> {
    if (await this._wm.running()) {
      await w.cdp.send('Browser.setWindowBounds', { windowId: w.windowId, bounds: { windowState: 'minimized' } });
    } else {
      const a = await this._workArea(w.page);
      await this._setBounds(w, { left: a.left - OFF_SCREEN_OFFSET, top: a.top });
    }
    w.hidden = true;
  }

  protected async _applyMode(mode: WindowMode, previous: WindowMode): Promise<void> {
    const w = this._main;
    if (!w) return;
    const area = await this._workArea(w.page);
    if (previous === 'normal') this._normal = await this._bounds(w);
    await this._setBounds(w, boundsForMode(mode, this._normal ?? centered(NORMAL_SIZE, area), area));
  }

  protected async _applyPin(pin: boolean): Promise<boolean> {
    const w = this._main;
    const pid = this._browserPid();
    if (!w || !pid) return false;
    const bounds = await this._bounds(w);
    return this._wm.setAbove({ pid, title: await w.page.title(), size: { width: bounds.width, height: bounds.height } }, pin);
  }

  protected async _mainBounds(): Promise<WindowBounds | undefined> {
    return this._main ? this._bounds(this._main) : undefined;
  }

  protected async _setMainBounds(bounds: Partial<WindowBounds>): Promise<void> {
    if (this._main) await this._setBounds(this._main, bounds);
  }

  protected async _pageSize(): Promise<WindowSize | undefined> {
    return this._main?.page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
  }

  /** The bounds of the notification window, when it is open. */
  async notificationWindowBounds(): Promise<WindowBounds | undefined> {
    return this._note ? this._bounds(this._note) : undefined;
  }

  async mainWindowBounds(): Promise<WindowBounds | undefined> {
    return this._mainBounds();
  }

  /** The pages of the windows, for the host's tests and screenshots. */
  get mainPage(): Page | undefined {
    return this._main?.page;
  }

  get notificationPage(): Page | undefined {
    return this._note?.page;
  }

  async minimizeWindow(): Promise<void> {
    await this._setState('minimized');
  }

  async maximizeWindow(): Promise<void> {
    await this._setState('maximized');
  }

  async hideWindow(): Promise<void> {
    await this._setState('minimized');
  }

  async closeWindow(): Promise<void> {
    await this._guard('close the main window', async () => this._main?.page.close());
  }

  async reload(): Promise<void> {
    await this._guard('reload the main window', async () => void (await this._main?.page.reload()));
  }

  async openDevTool(): Promise<boolean> {
    // The DevTools protocol cannot open the browser's own tools; the window's keys (Ctrl+Shift+I) still do.
    log.info('developer tools: press Ctrl+Shift+I (Cmd+Option+I on macOS) in the window');
    return false;
  }

  async clearCache(): Promise<void> {
    await this._guard('clear the page cache', async () => void (await this._main?.cdp.send('Network.clearBrowserCache')));
  }

  async getDeviceScaleFactor(): Promise<number> {
    const ratio = await this._guard('read the scale factor', async () => this._main?.page.evaluate(() => devicePixelRatio));
    return typeof ratio === 'number' && ratio > 0 ? ratio : 1;
  }

  async screenshot(): Promise<Buffer | undefined> {
    const page = this._main?.page;
    if (!page) return undefined;
    // A window that has only just opened or changed shape may not have drawn its first frame yet.
    for (let attempt = 1; ; attempt++) {
      try {
        return await page.screenshot();
      } catch (error) {
        if (attempt === SCREENSHOT_TRIES || page.isClosed()) throw error;
        await new Promise((r) => setTimeout(r, 100));
      }
    }
  }

  /** Focus events reach the page, the user agent carries the shell's token, and the window's id is known. */
  private async _prepare(page: Page, role: WindowRole): Promise<ShellWindow> {
    const cdp = await this._context!.newCDPSession(page);
    const realFocus = () => cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
    await realFocus();
    // Playwright turns focus emulation on again whenever the page moves to a new renderer.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) realFocus().catch((error) => log.debug('could not turn focus emulation off', error));
    });
    await cdp.send('Emulation.setUserAgentOverride', { userAgent: this._userAgent });
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    const w: ShellWindow = { role, page, cdp, windowId };
    page.on('close', () => {
      if (role === 'main' && this._main === w) {
        this._main = undefined;
        this.fire(ShellEvent.MainWindowClosed);
      }
      if (role === 'notification' && this._note === w) this._note = undefined;
    });
    return w;
  }

  private async _bounds(w: ShellWindow): Promise<WindowBounds> {
    const { bounds } = await w.cdp.send('Browser.getWindowBounds', { windowId: w.windowId });
    return { left: bounds.left ?? 0, top: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
  }

  /**
   * Sets position and size. A window manager restores a minimized window in its own time and may
   * place it meanwhile, so the bounds are set again (a few times at most) until they hold.
   */
  private async _setBounds(w: ShellWindow, bounds: Partial<WindowBounds>): Promise<void> {
    const { bounds: now } = await w.cdp.send('Browser.getWindowBounds', { windowId: w.windowId });
    // Position and size apply only to a window in the normal state.
    if (now.windowState && now.windowState !== 'normal') await w.cdp.send('Browser.setWindowBounds', { windowId: w.windowId, bounds: { windowState: 'normal' } });
    for (let attempt = 1; ; attempt++) {
      await w.cdp.send('Browser.setWindowBounds', { windowId: w.windowId, bounds: { ...bounds, windowState: 'normal' } });
      if (attempt === SET_BOUNDS_TRIES) return;
      const got = await this._bounds(w);
      if ((Object.keys(bounds) as Array<keyof WindowBounds>).every((k) => got[k] === bounds[k])) return;
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  /** Minimized and maximized act only where a window manager runs. */
  private async _setState(state: 'minimized' | 'maximized'): Promise<void> {
    const w = this._main;
    if (w) await this._guard(`make the window ${state}`, () => w.cdp.send('Browser.setWindowBounds', { windowId: w.windowId, bounds: { windowState: state } }));
  }

  private _workArea(page: Page): Promise<WindowBounds> {
    return page.evaluate(() => {
      const s = screen as Screen & { availLeft?: number; availTop?: number };
      return { left: s.availLeft ?? 0, top: s.availTop ?? 0, width: s.availWidth, height: s.availHeight };
    });
  }

  private async _onPageEvent(page: Page, kind: unknown, data: unknown): Promise<void> {
    const w = [this._main, this._note].find((x) => x?.page === page);
    if (!w) return;
    if (kind === 'focus') {
      await this._guard('pass the focus notice on', () => page.evaluate((name) => (globalThis as Record<string, any>)[name]?.('focus'), SHELL_NOTICE));
      this.fire(ShellEvent.Focused, w.role);
    } else if (kind === 'resize' && w.role === 'main') {
      const size = data as WindowSize;
      if (!size || typeof size.width !== 'number' || typeof size.height !== 'number') return;
      if (this._size && this._size.width === size.width && this._size.height === size.height) return;
      this._size = { width: size.width, height: size.height };
      this.fire(ShellEvent.WindowSizeChanged, { ...this._size });
    }
  }

  /** The windows show only the host's pages: a page elsewhere goes to the system browser instead. */
  private async _checkForeign(route: Route): Promise<void> {
    const request = route.request();
    let topLevel = request.isNavigationRequest();
    try {
      if (topLevel) topLevel = request.frame().parentFrame() === null;
    } catch {
      // The first navigation of a new window comes before its frame exists.
    }
    if (!topLevel) return route.continue();
    const url = request.url();
    log.warn(`a window tried to show ${redactText(url)}; it opens in the system browser instead`);
    // An aborted navigation leaves the page where it was; a blocked one would show an error page.
    await route.abort('aborted');
    if (/^https?:/i.test(url)) this._options.openExternal?.(url);
  }

  /** Windows the pages open by themselves (links with a target, window.open) are closed. */
  private async _onStrayPage(page: Page): Promise<void> {
    if (this._openingNote) await this._openingNote.catch(() => {});
    if (page === this._note?.page || page === this._main?.page || page === this._bootPage) return;
    log.warn('a page opened a window of its own; it was closed');
    await this._guard('close a stray window', () => page.close());
  }

  /** The browser's main process, whose windows the window manager lists (Linux). */
  private _browserPid(): number | undefined {
    if (this._pid || process.platform !== 'linux') return this._pid;
    const marker = `--user-data-dir=${this._options.profileDir}`;
    for (const entry of readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue;
      try {
        const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
        if (args.includes(marker) && !args.some((a) => a.startsWith('--type='))) return (this._pid = Number(entry));
      } catch {
        // The process ended meanwhile.
      }
    }
    return undefined;
  }
}
