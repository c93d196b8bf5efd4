import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { vendorModules } from './vendor-modules';

/**
 * Has a window's HTML fetch, with the page itself, what its entry loads only once it runs: the
 * chunks the entry imports by `import()` and the shared vendor modules with their chunks (found
 * in the vendor folder beside the window's output). Without it each level of imports waits for
 * the one before it to arrive.
 */
export function preloadPlugin(vendorBase: string): Plugin {
  let outDir = '';
  let base = '/';
  return {
    name: 'quelvo-preload',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const root = vendorBase.endsWith('/') ? vendorBase : `${vendorBase}/`;
        const chunksDir = join(dirname(outDir), 'vendor', 'chunks');
        const vendorChunks = existsSync(chunksDir) ? readdirSync(chunksDir).filter((f) => f.endsWith('.js')).map((f) => `${root}chunks/${f}`) : [];
        const own = ctx.chunk?.dynamicImports.map((file) => base + file) ?? [];
        const hrefs = [...own, ...vendorModules('production').map((m) => root + m.file), ...vendorChunks];
        return hrefs.map((href): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href }, injectTo: 'head' }));
      },
    },
  };
}
