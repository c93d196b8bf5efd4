import { posix } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Library builds write a page's CSS (CSS modules too) to files that nothing loads. This plugin
 * drops those files and has each chunk add its own CSS to the document when it runs.
 * Relative `url()`s are resolved against the CSS file's address, since a style element resolves
 * them against the document instead.
 */
export function cssInjectPlugin(): Plugin {
  return {
    name: 'quelvo-css-inject',
    apply: 'build',
    enforce: 'post',
    config: () => ({ build: { cssCodeSplit: true } }),
    generateBundle(_options, bundle) {
      const injected = new Set<string>();
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        const files = [...(chunk.viteMetadata?.importedCss ?? [])];
        if (!files.length) continue;
        const sheets = files.map((file) => {
          const asset = bundle[file];
          if (!asset || asset.type !== 'asset') throw new Error(`css-inject: ${file} of ${chunk.fileName} is not in the bundle`);
          injected.add(file);
          const relative = posix.relative(posix.dirname(chunk.fileName), file);
          return { href: relative.startsWith('.') ? relative : `./${relative}`, text: String(asset.source) };
        });
        chunk.code = `${injectorCode(sheets)}\n${chunk.code}`;
      }
      for (const file of injected) delete bundle[file];
    },
  };
}

function injectorCode(sheets: { href: string; text: string }[]): string {
  return `(function(s){if(typeof document>"u")return;for(var i=0;i<s.length;i++){var b=new URL(s[i][0],import.meta.url),e=document.createElement("style");e.setAttribute("data-quelvo-css",b.pathname);e.textContent=s[i][1].replace(/url\\((['"]?)(?![a-z][a-z0-9+.-]*:|\\/|#)([^'")]+)\\1\\)/gi,function(m,q,u){return"url("+q+new URL(u,b).href+q+")"});document.head.appendChild(e)}})(${JSON.stringify(
    sheets.map((sheet) => [sheet.href, sheet.text]),
  )});`;
}
