import type { UnknownAction } from '@reduxjs/toolkit';
import { setTheme, type ThemeContextValue } from 'qv';
import { askAgain, getLogger, hostApi, isInShell, Manager, toDisposable, type ClientManager } from '../../../kit';
import { bundledTheme } from '../themes';
import { CACHED_FONT_KEY, isFontRecord, preferredScheme, readCachedFont, type FontRecord } from './theme-cache';
export { readCachedFont, type FontRecord } from './theme-cache';
import { localStore } from '../utils';

const log = getLogger('theme');
/** How long the start waits for the host's theme or font before it draws with the bundled ones. */
const START_WAIT_S = 5;

function isThemeRecord(value: unknown): value is ThemeContextValue {
  const v = value as ThemeContextValue | undefined;
  return !!v && typeof v === 'object' && (typeof v.content === 'string' || typeof v.path === 'string');
}

/** What the theme manager needs of a window's store: somewhere to dispatch the applied theme. */
export interface ThemeStore {
  store: { dispatch(action: UnknownAction): unknown };
}

export interface ThemeManagerOptions {
  /** The window's own action that records the applied theme. */
  themeChanged: (theme: ThemeContextValue) => UnknownAction;
  /**
   * Keep the font in local storage and start from it (the main window); false: ask the host at
   * every start, keep nothing, and ask for the theme before the font.
   */
  cacheFont?: boolean;
}

/** The theme and font of a window: asked from the host, applied to the page, following the colour scheme. */
export class ThemeManager extends Manager<{ store: ThemeStore; client: ClientManager }> {
  static readonly CACHED_FONT_KEY = CACHED_FONT_KEY;
  readonly CACHED_FONT_KEY = ThemeManager.CACHED_FONT_KEY;
  private readonly _themeChanged: ThemeManagerOptions['themeChanged'];
  private readonly _cacheFont: boolean;
  /** Counts applied themes, so a late answer never replaces a newer theme. */
  private _themeGeneration = 0;
  private _fontGeneration = 0;

  constructor(options?: ThemeManagerOptions) {
    super();
    if (!options?.themeChanged) throw new Error('the theme manager needs the window\'s themeChanged action');
    this._themeChanged = options.themeChanged;
    this._cacheFont = options.cacheFont ?? true;
  }

  override async start(): Promise<void> {
    if (this._cacheFont) await Promise.all([this.injectTheme(), this.changeFont()]);
    else {
      await this.injectTheme();
      await this.changeFont();
    }
    if (typeof matchMedia === 'function') {
      const query = matchMedia('(prefers-color-scheme: dark)');
      const onChange = () => void this.injectTheme();
      query.addEventListener('change', onChange);
      this._register(toDisposable(() => query.removeEventListener('change', onChange)));
    }
    this.ctx!.client.emitMain(hostApi.setColorScheme(preferredScheme()));
  }

  async injectTheme(record?: ThemeContextValue): Promise<void> {
    if (record) return this._applyTheme(record);
    const scheme = preferredScheme();
    const generation = this._themeGeneration;
    const client = this.ctx!.client;
    const answer = await client.requestMain(hostApi.getTheme(scheme), START_WAIT_S);
    if (generation !== this._themeGeneration) return;
    if (isThemeRecord(answer)) return this._applyTheme(answer);
    // No theme from the host: draw with the bundled one and take the host's when it answers.
    log.warn(`no theme for "${scheme}" from the host; using the bundled one meanwhile`);
    this._applyTheme(bundledTheme(scheme));
    const fallback = this._themeGeneration;
    this._register(
      askAgain(
        () => client.requestMain(hostApi.getTheme(scheme)),
        (late) => (isThemeRecord(late) ? (this._applyTheme(late), true) : false),
        () => fallback === this._themeGeneration,
      ),
    );
  }

  async changeFont(record?: FontRecord): Promise<void> {
    const store = this._cacheFont ? localStore() : undefined;
    if (record) {
      store?.setItem(this.CACHED_FONT_KEY, JSON.stringify(record));
      return this._applyFont(record);
    }
    const cached = readCachedFont(store);
    if (cached) return this._applyFont(cached);
    const generation = this._fontGeneration;
    const client = this.ctx!.client;
    const answer = await client.requestMain(hostApi.getFont(), START_WAIT_S);
    if (generation !== this._fontGeneration) return;
    if (isFontRecord(answer)) {
      store?.setItem(this.CACHED_FONT_KEY, JSON.stringify(answer));
      return this._applyFont(answer);
    }
    log.warn('no font from the host; using the system font meanwhile');
    this._applyFont({});
    const fallback = this._fontGeneration;
    this._register(
      askAgain(
        () => client.requestMain(hostApi.getFont()),
        (late) => (isFontRecord(late) ? (void this.changeFont(late), true) : false),
        () => fallback === this._fontGeneration,
      ),
    );
  }

  private _applyTheme(record: ThemeContextValue): void {
    this._themeGeneration++;
    const head = document.head;
    if (isInShell() && record.path) {
      for (const el of head.querySelectorAll('link[theme], style[theme]')) el.remove();
      const link = document.createElement('link');
      link.setAttribute('theme', record.name ?? '');
      link.rel = 'stylesheet';
      link.type = 'text/css';
      link.href = record.path;
      head.appendChild(link);
    } else {
      for (const el of head.querySelectorAll('style[theme], link[theme]')) el.remove();
      const style = document.createElement('style');
      style.setAttribute('theme', 'true');
      style.id = record.name ?? '';
      style.textContent = record.content ?? '';
      head.appendChild(style);
    }
    this.ctx!.store.store.dispatch(this._themeChanged(record));
    setTheme(record);
  }

  private _applyFont(record: FontRecord): void {
    this._fontGeneration++;
    document.body.style.fontFamily = [record.font1, record.font2, 'system-ui'].filter(Boolean).join(',');
  }
}
