import { setTheme, type ThemeContextValue } from 'qv';
import { getLogger, hostApi, isInShell, Manager, toDisposable, type ClientManager } from '../../../kit';
import type { StoreManager } from '../store/store-manager';
import { themeChanged } from '../store/slices/main';
import { bundledTheme, type ColorSchemePreference } from '../themes';
import { localStore } from '../utils';

export interface FontRecord {
  font1?: string;
  font2?: string;
}

const log = getLogger('theme');
/** How long the start waits for the host's theme or font before it draws with the bundled ones. */
const START_WAIT_S = 5;
const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 30_000;

function preferredScheme(): ColorSchemePreference {
  return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
}

function isThemeRecord(value: unknown): value is ThemeContextValue {
  const v = value as ThemeContextValue | undefined;
  return !!v && typeof v === 'object' && (typeof v.content === 'string' || typeof v.path === 'string');
}

function isFontRecord(value: unknown): value is FontRecord {
  const v = value as FontRecord | undefined;
  return !!v && typeof v === 'object' && !Array.isArray(v) && ['font1', 'font2'].every((k) => v[k as keyof FontRecord] === undefined || typeof v[k as keyof FontRecord] === 'string');
}

/** The cached font; a text that does not parse, or is not a font record, counts as none. */
export function readCachedFont(storage: Storage | undefined): FontRecord | undefined {
  const text = storage?.getItem(ThemeManager.CACHED_FONT_KEY);
  if (!text) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    return isFontRecord(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** The theme and font of the window: asked from the host, applied to the page, following the colour scheme. */
export class ThemeManager extends Manager<{ store: StoreManager; client: ClientManager }> {
  static readonly CACHED_FONT_KEY = 'cached_font';
  readonly CACHED_FONT_KEY = ThemeManager.CACHED_FONT_KEY;
  /** Counts applied themes, so a late answer never replaces a newer theme. */
  private _themeGeneration = 0;
  private _fontGeneration = 0;

  override async start(): Promise<void> {
    await Promise.all([this.injectTheme(), this.changeFont()]);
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
    this._askAgain(
      () => client.requestMain(hostApi.getTheme(scheme)),
      () => fallback === this._themeGeneration,
      (late) => (isThemeRecord(late) ? (this._applyTheme(late), true) : false),
    );
  }

  async changeFont(record?: FontRecord): Promise<void> {
    const store = localStore();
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
    this._askAgain(
      () => client.requestMain(hostApi.getFont()),
      () => fallback === this._fontGeneration,
      (late) => (isFontRecord(late) ? (void this.changeFont(late), true) : false),
    );
  }

  /**
   * Asks again, 1 s later and then twice as long each time up to 30 s, until an answer is taken
   * or something newer was applied in the meantime (`wanted` false).
   */
  private _askAgain(ask: () => Promise<unknown>, wanted: () => boolean, take: (answer: unknown) => boolean, delay = RETRY_FIRST_MS): void {
    const timer = setTimeout(async () => {
      this._toDispose.delete(scope);
      if (!wanted()) return;
      const answer = await ask();
      if (!wanted() || take(answer)) return;
      this._askAgain(ask, wanted, take, Math.min(delay * 2, RETRY_MAX_MS));
    }, delay);
    const scope = this._register(toDisposable(() => clearTimeout(timer)));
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
    this.ctx!.store.store.dispatch(themeChanged(record));
    setTheme(record);
  }

  private _applyFont(record: FontRecord): void {
    this._fontGeneration++;
    document.body.style.fontFamily = [record.font1, record.font2, 'system-ui'].filter(Boolean).join(',');
  }
}
