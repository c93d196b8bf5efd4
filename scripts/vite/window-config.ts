import { join } from 'node:path';
import type { UserConfig } from 'vite';
import { importMapPlugin } from './import-map';
import { preloadPlugin } from './preload';
import { quietDirectives } from './quiet-directives';
import { REPO_ROOT } from './vendor-config';
import { PAGE_EXTERNALS } from './vendor-modules';

export interface WindowBuildOptions {
  /** The window's folder in the repository, holding its index.html. */
  dir: string;
  /** The address the host serves the window at; its assets are addressed under it. */
  base: string;
  mode: string;
  /** Fetch the entry's `import()` chunks and the vendor modules with the page (a window that loads the rest after a first step). */
  preload?: boolean;
}

/** A window page: its HTML carries the import map, and the shared modules stay in the vendor build. */
export function windowConfig({ dir, base, mode, preload = false }: WindowBuildOptions): UserConfig {
  const root = join(REPO_ROOT, dir);
  return {
    root,
    base,
    publicDir: false,
    logLevel: 'warn',
    plugins: [importMapPlugin('/vendor/'), ...(preload ? [preloadPlugin('/vendor/')] : [])],
    define: { 'process.env.NODE_ENV': JSON.stringify(mode === 'development' ? 'development' : 'production') },
    // The vendor build's JSX runtime is the production one.
    oxc: { jsx: { development: false } },
    build: {
      outDir: join(REPO_ROOT, 'dist', dir),
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: { input: join(root, 'index.html'), external: [...PAGE_EXTERNALS], onLog: quietDirectives },
    },
  };
}
