import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/**
 * Library builds write a page's CSS (CSS modules too) to files that nothing loads. This plugin
 * drops those files and has each chunk add its own CSS to the document when it runs. (Library
 * builds inline the assets that CSS names, so the text needs no address of its own.)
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
          return { file, text: String(asset.source) };
        });
        // On the chunk's first line, so the lines of a source map still match.
        chunk.code = injectorCode(sheets) + chunk.code;
      }
      for (const file of injected) delete bundle[file];
    },
  };
}

function injectorCode(sheets: { file: string; text: string }[]): string {
  // Keyed by name and text: two pages whose sheets share a file name still get both.
  const key = (sheet: { file: string; text: string }) => `${sheet.file}#${createHash('sha256').update(sheet.text).digest('hex').slice(0, 12)}`;
  const pairs = JSON.stringify(sheets.map((sheet) => [key(sheet), sheet.text]));
  // A page module is imported anew at each mount: a sheet already in the document is not added twice.
  return `(function(s){if(typeof document>"u")return;for(var i=0;i<s.length;i++){var k=s[i][0],o=document.head.querySelectorAll("style[data-quelvo-css]"),f=!1;for(var j=0;j<o.length;j++)if(o[j].getAttribute("data-quelvo-css")===k){f=!0;break}if(f)continue;var e=document.createElement("style");e.setAttribute("data-quelvo-css",k);e.textContent=s[i][1];document.head.appendChild(e)}})(${pairs});`;
}
