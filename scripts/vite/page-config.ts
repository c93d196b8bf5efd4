import type { UserConfig } from 'vite';
import { cssInjectPlugin } from './css-inject';
import { quietDirectives } from './quiet-directives';
import { PAGE_EXTERNALS } from './vendor-modules';

export interface PageBuildOptions {
  /** The page module's source. */
  entry: string;
  outDir: string;
  /** Output file name without extension (default "index"). */
  name?: string;
  root?: string;
}

/**
 * A content page: one ES module, loaded by address into the window, with the shared modules
 * left to the window's import map and its CSS added by its own code. A third party builds
 * a page the same way.
 */
export function contentPageConfig({ entry, outDir, name = 'index', root }: PageBuildOptions): UserConfig {
  return {
    root,
    mode: 'production',
    publicDir: false,
    logLevel: 'warn',
    plugins: [cssInjectPlugin()],
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    // Vite picks the JSX runtime by the process's NODE_ENV: a page always uses the production one.
    oxc: { jsx: { development: false } },
    build: {
      outDir,
      emptyOutDir: true,
      minify: true,
      target: 'es2022',
      lib: { entry: { [name]: entry }, formats: ['es'] },
      rolldownOptions: {
        external: [...PAGE_EXTERNALS],
        output: { entryFileNames: '[name].js', chunkFileNames: 'chunks/[name]-[hash].js', assetFileNames: 'assets/[name]-[hash][extname]', minify: true },
        onLog: quietDirectives,
      },
    },
  };
}
