import { readFileSync } from 'node:fs';
import { getLogger } from '../../kit';
import { packageFile, type ExtensionPackage } from './package-loader';

const log = getLogger('themes');

export const DEFAULT_LIGHT_THEME = 'theme-default-light';
export const DEFAULT_DARK_THEME = 'theme-default-dark';

export type { ThemeRecord } from '../../kit';
import type { ThemeRecord } from '../../kit';

/**
 * The theme to apply: the chosen package when it is installed and on, else (and for "system")
 * the default theme of the window's colour scheme.
 */
export function chooseTheme(themes: ExtensionPackage[], choice: unknown, scheme: unknown): ExtensionPackage | undefined {
  const byName = (name: string) => themes.find((t) => t.name === name);
  const wanted = typeof choice === 'string' && choice !== 'system' ? byName(choice) : undefined;
  if (wanted) return wanted;
  const dark = scheme === 'dark';
  return byName(dark ? DEFAULT_DARK_THEME : DEFAULT_LIGHT_THEME) ?? themes.find((t) => (t.manifest.extend.colorScheme === 'overlay') === dark) ?? themes[0];
}

/** A theme as the windows apply it: the sheet's address on the host and its text. */
export function themeRecord(theme: ExtensionPackage, baseUrl: string): ThemeRecord {
  const entry = theme.manifest.entry ?? 'main.css';
  const file = packageFile(theme, entry);
  let content = '';
  try {
    if (file) content = readFileSync(file, 'utf8');
    else log.error(`theme ${theme.name}: entry ${entry} lies outside its folder`);
  } catch (error) {
    log.error(`theme ${theme.name}: its style sheet cannot be read`, (error as Error).message);
  }
  return {
    name: theme.name,
    path: `${baseUrl}/extensions/theme/${encodeURIComponent(theme.name)}/${entry.split('/').map(encodeURIComponent).join('/')}`,
    content,
    colorScheme: theme.manifest.extend.colorScheme === 'overlay' ? 'overlay' : 'light',
    contrast: theme.manifest.extend.contrast === true,
  };
}
