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
  const pairs = JSON.stringify(sheets.map((sheet) => [sheet.file, sheet.text]));
  return `(function(s){if(typeof document>"u")return;for(var i=0;i<s.length;i++){var e=document.createElement("style");e.setAttribute("data-quelvo-css",s[i][0]);e.textContent=s[i][1];document.head.appendChild(e)}})(${pairs});`;
}
