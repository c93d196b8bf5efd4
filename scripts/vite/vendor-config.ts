import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import type { Plugin, UserConfig } from 'vite';
import { cssInjectPlugin } from './css-inject';
import { quietDirectives } from './quiet-directives';
import { vendorModules, type VendorMode, type VendorModule } from './vendor-modules';

export const REPO_ROOT = resolve(import.meta.dirname, '../..');

// Generated entries sit at made-up paths, since library builds resolve entries as files of the root.
const ENTRY_DIR = join(REPO_ROOT, 'scripts/vite/.vendor-entries');
const entryPath = (module: VendorModule) => join(ENTRY_DIR, module.file);
const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;

/** The export names of a CommonJS package as Node loads it. */
function commonjsExportNames(id: string): string[] {
  const required = createRequire(join(REPO_ROOT, 'package.json'))(id) as Record<string, unknown>;
  return Object.keys(required).filter((name) => IDENTIFIER.test(name) && name !== 'default' && name !== '__esModule');
}

function entrySource(module: VendorModule): string {
  if (module.commonjs) {
    const names = commonjsExportNames(module.id);
    return [`import m from ${JSON.stringify(module.id)};`, `export const { ${names.join(', ')} } = m;`, 'export default m;'].join('\n');
  }
  return `export * from ${JSON.stringify(module.id)};`;
}

/** One generated entry per shared package, so the build has a file for each import-map name. */
function vendorEntriesPlugin(modules: VendorModule[]): Plugin {
  const byPath = new Map(modules.map((module) => [entryPath(module), module]));
  return {
    name: 'quelvo-vendor-entries',
    resolveId: (id) => (byPath.has(id) ? id : null),
    load(id) {
      const module = byPath.get(id);
      return module ? entrySource(module) : null;
    },
  };
}

export interface VendorBuildOptions {
  mode?: VendorMode;
  outDir?: string;
}

/**
 * The one library build of React, react-dom, react-redux, Redux Toolkit and the kit: being
 * entries of one build, they share their chunks, so React is a single copy for every window
 * and page.
 */
export function vendorConfig({ mode = 'production', outDir }: VendorBuildOptions = {}): UserConfig {
  const modules = vendorModules(mode);
  const entry: Record<string, string> = {};
  for (const module of modules) {
    const name = module.file.replace(/\.js$/, '');
    entry[name] = module.source ? join(REPO_ROOT, module.source) : entryPath(module);
  }
  return {
    root: REPO_ROOT,
    mode,
    publicDir: false,
    logLevel: 'warn',
    plugins: [vendorEntriesPlugin(modules), cssInjectPlugin()],
    // Library builds leave this in place; React's entry picks its build by it.
    define: { 'process.env.NODE_ENV': JSON.stringify(mode) },
    // Vite picks the JSX runtime by the process's NODE_ENV; the build's mode decides here.
    oxc: { jsx: { development: mode === 'development' } },
    build: {
      outDir: outDir ?? join(REPO_ROOT, mode === 'production' ? 'dist/vendor' : 'dist/vendor-dev'),
      emptyOutDir: true,
      minify: mode === 'production',
      sourcemap: mode === 'development',
      target: 'es2022',
      lib: { entry, formats: ['es'] },
      rolldownOptions: {
        output: { entryFileNames: '[name].js', chunkFileNames: 'chunks/[name]-[hash].js', minify: mode === 'production' },
        onLog: quietDirectives,
      },
    },
  };
}
