import type { LangTables } from './package-loader';

/** The interface languages every language file carries; any other asks for English. */
export function tableLanguage(language: unknown): 'en' | 'zh' {
  return language === 'zh' ? 'zh' : 'en';
}

/**
 * One dictionary for the windows: every extension's table of the language, in load order, with
 * the host's own keys over them so no package can change the application's texts.
 */
export function mergeDictionary(language: unknown, host: LangTables, packages: Array<{ lang: LangTables }>): Record<string, string> {
  const lang = tableLanguage(language);
  const out: Record<string, string> = {};
  for (const p of packages) Object.assign(out, p.lang[lang] ?? {});
  Object.assign(out, host[lang] ?? {});
  return out;
}

/** The text of a key, or the key itself when the dictionary has none. */
export function translate(dictionary: Record<string, string>, key: unknown): string {
  if (typeof key !== 'string') return '';
  return Object.hasOwn(dictionary, key) && dictionary[key] !== '' ? dictionary[key] : key;
}
