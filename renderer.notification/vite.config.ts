// The notification window: served at /notification/, with the main window's shared modules through the import map.
import { join } from 'node:path';
import { defineConfig } from 'vite';
import { importMapPlugin, PAGE_EXTERNALS, REPO_ROOT } from '../scripts/vite';
import { quietDirectives } from '../scripts/vite/quiet-directives';

export const NOTIFICATION_ROOT = join(REPO_ROOT, 'renderer.notification');

export default defineConfig(({ mode }) => ({
  root: NOTIFICATION_ROOT,
  // Its assets are its own, under the address the host serves it at.
  base: '/notification/',
  publicDir: false,
  logLevel: 'warn',
  plugins: [importMapPlugin('/vendor/')],
  define: { 'process.env.NODE_ENV': JSON.stringify(mode === 'development' ? 'development' : 'production') },
  oxc: { jsx: { development: false } },
  build: {
    outDir: join(REPO_ROOT, 'dist/renderer.notification'),
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: { input: join(NOTIFICATION_ROOT, 'index.html'), external: [...PAGE_EXTERNALS], onLog: quietDirectives },
  },
}));
