// The colour scheme the page asks with and the font a last run cached; kept apart from the theme
// manager so the window's entry can read them before the kit is loaded.

export type ColorSchemePreference = 'dark' | 'light';

export interface FontRecord {
  font1?: string;
  font2?: string;
}

export const CACHED_FONT_KEY = 'cached_font';

export function preferredScheme(): ColorSchemePreference {
  return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
}

export function isFontRecord(value: unknown): value is FontRecord {
  const v = value as FontRecord | undefined;
  return !!v && typeof v === 'object' && !Array.isArray(v) && ['font1', 'font2'].every((k) => v[k as keyof FontRecord] === undefined || typeof v[k as keyof FontRecord] === 'string');
}

/** The cached font; a text that does not parse, or is not a font record, counts as none. */
export function readCachedFont(storage: Storage | undefined): FontRecord | undefined {
  const text = storage?.getItem(CACHED_FONT_KEY);
  if (!text) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    return isFontRecord(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}
