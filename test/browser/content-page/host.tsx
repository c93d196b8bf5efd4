// A tiny window: the shared modules from the import map, a store that takes page slices, the
// kit's root, and page modules imported by address into its React tree.
import * as React from 'react';
import { Component, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import { combineReducers, configureStore, type Reducer } from '@reduxjs/toolkit';
import QV, { type ThemeContextValue } from 'qv';
import { bundledTheme } from '../../../renderer/src/themes';

const theme = bundledTheme('dark');
const style = document.createElement('style');
style.setAttribute('theme', 'true');
style.id = theme.name ?? 'theme';
style.textContent = theme.content ?? '';
document.head.appendChild(style);
QV.setTheme(theme);

/**
 * `host` gives combineReducers a reducer to work with before a page brings its own. It returns its
 * state for each action, so `ready` stays true.
 */
const reducers: Record<string, Reducer> = { host: (state: { ready: boolean } = { ready: true }) => state };
const store = configureStore({ reducer: combineReducers(reducers) });

/**
 * Keeps the reducers of pages loaded earlier and combines them all again, because replaceReducer
 * swaps the whole root: passing the new slice alone would drop the state of the others. A name
 * used twice replaces the reducer but keeps the state already under that key.
 */
function injectReducer(key: string, reducer: Reducer): void {
  reducers[key] = reducer;
  store.replaceReducer(combineReducers({ ...reducers }));
}

class Boundary extends Component<{ children: ReactNode }, { error?: string }> {
  override state: { error?: string } = {};
  static getDerivedStateFromError(error: unknown) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
  override render() {
    return this.state.error ? <div id="page-error">{this.state.error}</div> : this.props.children;
  }
}

interface PageModule {
  slice?: { name: string; reducer: Reducer };
  Page: () => ReactNode;
  pageReact?: unknown;
}

const root = createRoot(document.getElementById('root')!);
/**
 * What the next render draws. It stays undefined until the first load, and `render` does nothing
 * until then.
 */
let shown: { url: string; page: PageModule; theme: ThemeContextValue } | undefined;

function render(): void {
  if (!shown) return;
  const { url, page, theme } = shown;
  root.render(
    <Provider store={store}>
      <QV.QVProvider themeContext={theme}>
        <Boundary key={url}>
          <page.Page />
        </Boundary>
      </QV.QVProvider>
    </Provider>,
  );
}

/**
 * The slice must be in the store before `render`, since the page's selectors read it on their
 * first pass. A later load keeps the theme last linked to the shown page. `sameReact` compares
 * module objects by identity, so a page bundled with its own React gives false even at an equal
 * release.
 */
async function load(url: string): Promise<{ sameReact: boolean }> {
  const page = (await import(/* @vite-ignore */ url)) as PageModule;
  if (page.slice) injectReducer(page.slice.name, page.slice.reducer);
  shown = { url, page, theme: shown?.theme ?? theme };
  render();
  return { sameReact: page.pageReact === React };
}

/** Applies a theme as the window does inside the shell: a linked sheet, then the record. */
function linkTheme(record: ThemeContextValue): void {
  // Both the inline sheet made at start and a link from an earlier call carry the `theme`
  // attribute, so this clears either one and sheets do not pile up.
  document.querySelectorAll('[theme]').forEach((element) => element.remove());
  const link = document.createElement('link');
  link.setAttribute('theme', record.name ?? '');
  link.rel = 'stylesheet';
  link.type = 'text/css';
  link.href = record.path ?? '';
  document.head.appendChild(link);
  if (shown) shown = { ...shown, theme: record };
  render();
}

const bundled = { dark: bundledTheme('dark'), light: bundledTheme('light') };

Object.assign(window, { host: { load, linkTheme, store, React, QV, bundled, createRoot } });
