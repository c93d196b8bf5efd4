/**
 * The modules every window and every content page share: one copy each, served from the vendor
 * folder and named in each window's import map. Pages are built with exactly these as externals.
 */
export interface VendorModule {
  /** The bare name pages import. */
  id: string;
  /** The file under the vendor folder. */
  file: string;
  /** A CommonJS package: its ES entry must name each export (`export *` of CommonJS gives none). */
  commonjs?: boolean;
  /** Built from our own source instead of a package. */
  source?: string;
  /** Only in the development vendor build (the development JSX runtime differs). */
  devOnly?: boolean;
}

export const VENDOR_MODULES: readonly VendorModule[] = [
  { id: 'react', file: 'react.js', commonjs: true },
  { id: 'react/jsx-runtime', file: 'react-jsx-runtime.js', commonjs: true },
  { id: 'react/jsx-dev-runtime', file: 'react-jsx-dev-runtime.js', commonjs: true, devOnly: true },
  { id: 'react-dom', file: 'react-dom.js', commonjs: true },
  { id: 'react-dom/client', file: 'react-dom-client.js', commonjs: true },
  { id: 'react-redux', file: 'react-redux.js' },
  { id: '@reduxjs/toolkit', file: 'reduxjs-toolkit.js' },
  { id: 'qv', file: 'qv.js', source: 'qv/index.ts' },
];

export type VendorMode = 'production' | 'development';

export function vendorModules(mode: VendorMode): VendorModule[] {
  return VENDOR_MODULES.filter((module) => mode === 'development' || !module.devOnly);
}

/** What a window or a content page leaves out of its own bundle. */
export const PAGE_EXTERNALS: readonly string[] = VENDOR_MODULES.map((module) => module.id);
