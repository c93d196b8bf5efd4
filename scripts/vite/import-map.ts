import type { Plugin } from 'vite';
import { vendorModules, type VendorMode } from './vendor-modules';

export interface ImportMap {
  imports: Record<string, string>;
}

/** The import map of a window whose vendor folder is served at `base` (for example "/vendor/"). */
export function vendorImportMap(base: string, mode: VendorMode = 'production'): ImportMap {
  const root = base.endsWith('/') ? base : `${base}/`;
  const imports: Record<string, string> = {};
  for (const module of vendorModules(mode)) imports[module.id] = root + module.file;
  return { imports };
}

/** The map's JSON, safe inside a script element: "<" is escaped so no address can end it early. */
function importMapJson(base: string, mode: VendorMode): string {
  return JSON.stringify(vendorImportMap(base, mode)).replace(/</g, '\\u003c');
}

/** The import map as the script element a window's HTML carries before any module script. */
export function importMapTag(base: string, mode: VendorMode = 'production'): string {
  return `<script type="importmap">${importMapJson(base, mode)}</script>`;
}

/** Puts the import map at the top of a window's HTML head. */
export function importMapPlugin(base: string, mode: VendorMode = 'production'): Plugin {
  return {
    name: 'quelvo-import-map',
    transformIndexHtml: {
      order: 'pre',
      handler: () => [
        { tag: 'script', attrs: { type: 'importmap' }, children: importMapJson(base, mode), injectTo: 'head-prepend' },
      ],
    },
  };
}
