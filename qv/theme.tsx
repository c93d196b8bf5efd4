import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { App, ConfigProvider, theme as antdTheme, type ThemeConfig } from 'antd';
import { attachAppApi } from './app-holders';

/** The applied theme as the window keeps it; components read `colorScheme` and `contrast`. */
export interface ThemeContextValue {
  colorScheme: 'overlay' | 'light';
  contrast: boolean;
  name?: string;
  path?: string;
  content?: string;
}

export const DEFAULT_THEME_CONTEXT: ThemeContextValue = { colorScheme: 'overlay', contrast: false };

export const ThemeContext = createContext<ThemeContextValue>(DEFAULT_THEME_CONTEXT);

export function useThemeContext(): ThemeContextValue {
  return useContext(ThemeContext);
}

// antd tokens fed from the theme's style variables, so antd's parts wear the same colours.
const TOKEN_VARIABLES = [
  ['colorPrimary', '--primary-color'],
  ['colorInfo', '--primary-color'],
  ['colorSuccess', '--success-color'],
  ['colorWarning', '--warning-color'],
  ['colorError', '--danger-color'],
  ['colorLink', '--action-color'],
  ['colorTextBase', '--text-color'],
  ['colorBgBase', '--background-color'],
  ['colorText', '--text-color'],
  ['colorTextSecondary', '--text-color--1'],
  ['colorTextTertiary', '--text-color--2'],
  ['colorTextLightSolid', '--text-color-typical'],
  ['colorBgContainer', '--comp-background-color'],
  ['colorBgElevated', '--comp-background-color'],
  ['colorBgMask', '--modal-mask-background-color'],
  ['colorBorder', '--border-color'],
  ['colorBorderSecondary', '--border-color'],
] as const;

/** Reads the theme's style variables off the document root; variables the theme leaves out are skipped. */
export function readThemeTokens(root: Element | undefined = globalThis.document?.documentElement): Record<string, string> {
  const tokens: Record<string, string> = {};
  if (!root) return tokens;
  const style = getComputedStyle(root);
  for (const [token, variable] of TOKEN_VARIABLES) {
    const value = style.getPropertyValue(variable).trim();
    if (value) tokens[token] = value;
  }
  return tokens;
}

export function antdThemeConfig(context: ThemeContextValue, tokens: Record<string, string>): ThemeConfig {
  return {
    algorithm: context.colorScheme === 'overlay' ? antdTheme.darkAlgorithm : antdTheme.defaultAlgorithm,
    token: { ...tokens, fontFamily: 'inherit' },
  };
}

/** Hands the surrounding antd App's holders to the kit's services, so toasts and confirms keep the theme. */
function AppServiceBridge() {
  const api = App.useApp();
  useLayoutEffect(() => attachAppApi(api), [api]);
  return null;
}

/** Counts the loads of the theme's linked style sheet (`link[theme]`) that end after the record came. */
function useLinkedThemeLoads(themeContext: ThemeContextValue): number {
  const [loads, setLoads] = useState(0);
  useEffect(() => {
    const link = globalThis.document?.querySelector<HTMLLinkElement>('link[theme]');
    if (!link) return;
    const onLoad = () => setLoads((n) => n + 1);
    link.addEventListener('load', onLoad);
    return () => link.removeEventListener('load', onLoad);
  }, [themeContext]);
  return loads;
}

export interface QVProviderProps {
  themeContext?: ThemeContextValue;
  children?: ReactNode;
}

/**
 * The kit's root: theme context, antd themed from the style variables, and antd's App whose
 * holders the message, notification and confirm services use.
 */
export function QVProvider({ themeContext = DEFAULT_THEME_CONTEXT, children }: QVProviderProps) {
  // The theme's element is in place before the record reaches the store, so reading now sees a
  // style element's variables; a linked sheet (inside the shell) is read again once it has loaded.
  const sheetLoads = useLinkedThemeLoads(themeContext);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- a loaded sheet changes what readThemeTokens() reads
  const config = useMemo(() => antdThemeConfig(themeContext, readThemeTokens()), [themeContext, sheetLoads]);
  return (
    <ThemeContext.Provider value={themeContext}>
      <ConfigProvider theme={config}>
        <App component={false}>
          <AppServiceBridge />
          {children}
        </App>
      </ConfigProvider>
    </ThemeContext.Provider>
  );
}
