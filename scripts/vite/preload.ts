import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { vendorModules } from './vendor-modules';

/**
 * Has a window's HTML fetch, with the page itself, what its entry loads only once it runs: the
 * chunks the entry imports by `import()` with their style sheets, and the shared vendor modules
 * with their chunks (found in the vendor folder beside the window's output). Without it each level of imports waits for
 * the one before it to arrive. The entry itself runs once fetched (async), not after the style sheets.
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
      handler(html, ctx) {
        const root = vendorBase.endsWith('/') ? vendorBase : `${vendorBase}/`;
        const chunksDir = join(dirname(outDir), 'vendor', 'chunks');
        const vendorChunks = existsSync(chunksDir) ? readdirSync(chunksDir).filter((f) => f.endsWith('.js')).map((f) => `${root}chunks/${f}`) : [];
        const own = ctx.chunk?.dynamicImports ?? [];
        // Their style sheets too: the chunk's loader then finds them in place and does not wait for them.
        const sheets = own.flatMap((file) => {
          const chunk = ctx.bundle?.[file];
          return chunk?.type === 'chunk' ? [...(chunk.viteMetadata?.importedCss ?? [])] : [];
        });
        const scripts = [...own.map((file) => base + file), ...vendorModules('production').map((m) => root + m.file), ...vendorChunks];
        const tags = [
          ...sheets.map((file): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + file }, injectTo: 'head' })),
          ...scripts.map((href): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href }, injectTo: 'head' })),
        ];
        // The entry runs as soon as it is in, not once the style sheets are: it draws nothing itself.
        const entry = ctx.chunk ? `<script type="module" crossorigin src="${base}${ctx.chunk.fileName}">` : undefined;
        if (entry && !html.includes(entry)) throw new Error(`preload: the entry's script tag is not in the HTML (${entry})`);
        return { html: entry ? html.replace(entry, entry.replace('<script ', '<script async ')) : html, tags };
      },
    },
  };
}
