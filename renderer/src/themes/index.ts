/// <reference types="vite/client" />
// The default light and dark themes, bundled in the page: the window falls back to them when the
// host gives no theme. They are the theme packages' own sheets, taken in at build time.
import type { ThemeContextValue } from '../../../qv';
import darkSheet from '../../../extensions/theme/theme-default-dark/main.css?raw';
import darkManifest from '../../../extensions/theme/theme-default-dark/package.json';
import lightSheet from '../../../extensions/theme/theme-default-light/main.css?raw';
import lightManifest from '../../../extensions/theme/theme-default-light/package.json';

import type { ColorSchemePreference } from '../managers/theme-cache';
export type { ColorSchemePreference } from '../managers/theme-cache';

interface ThemeManifest {
  name: string;
  extend: { colorScheme: string; contrast?: boolean };
}

function record(manifest: ThemeManifest, content: string): ThemeContextValue {
  return {
    name: manifest.name,
    path: '',
    content,
    colorScheme: manifest.extend.colorScheme === 'light' ? 'light' : 'overlay',
    contrast: manifest.extend.contrast === true,
  };
}

const BUNDLED: Record<ColorSchemePreference, ThemeContextValue> = {
  dark: record(darkManifest, darkSheet),
  light: record(lightManifest, lightSheet),
};

/** The bundled default theme of a colour scheme. */
export function bundledTheme(scheme: ColorSchemePreference): ThemeContextValue {
  return BUNDLED[scheme];
}
