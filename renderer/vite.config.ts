// The main window: its HTML carries the import map, and the shared modules stay in the vendor build.
import { join } from 'node:path';
import { defineConfig } from 'vite';
import { importMapPlugin, PAGE_EXTERNALS, REPO_ROOT } from '../scripts/vite';
import { quietDirectives } from '../scripts/vite/quiet-directives';

export const RENDERER_ROOT = join(REPO_ROOT, 'renderer');

export default defineConfig(({ mode }) => ({
  root: RENDERER_ROOT,
  base: '/',
  publicDir: false,
  logLevel: 'warn',
  plugins: [importMapPlugin('/vendor/')],
  define: { 'process.env.NODE_ENV': JSON.stringify(mode === 'development' ? 'development' : 'production') },
  // The vendor build's JSX runtime is the production one.
  oxc: { jsx: { development: false } },
  build: {
    outDir: join(REPO_ROOT, 'dist/renderer'),
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: { input: join(RENDERER_ROOT, 'index.html'), external: [...PAGE_EXTERNALS], onLog: quietDirectives },
  },
}));
