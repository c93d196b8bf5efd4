import type { StorePackage } from './servers/extension-store';

// Packages as the store hands them out: plain JavaScript, found by the host as a user's install.

/** A taskflow that takes addresses under /blob/ and downloads them with the host's general downloader. */
export function taskflowPackage(id: string, version = '1.0.0', extra: Partial<StorePackage> = {}): StorePackage {
  return {
    id,
    type: 'taskflow',
    version,
    displayName: `_taskflow_${id}_name`,
    description: `Downloads blobs (${id})`,
    author: 'store',
    manifest: {
      entry: 'main.js',
      settings: { name: `_settings_${id}_name`, brief: '', entries: [{ id: 'tries', type: 'inputNumber', mode: 'immediate', hint: `_settings_${id}_tries`, value: 2 }] },
      extend: { type: 'taskflow', supports: 'supports.js', priority: 9 },
    },
    files: {
      'lang.json': JSON.stringify({ en: { [`_taskflow_${id}_name`]: `Blob flow ${id}`, [`_settings_${id}_name`]: `Blob flow ${id} settings`, [`_settings_${id}_tries`]: 'Tries' }, zh: {} }),
      'supports.js': `module.exports = { general: [{ title: 'blob', regex: '^http://127\\\\.0\\\\.0\\\\.1:\\\\d+/blob/' }], domain: [] };\n`,
      'main.js': `const { makeUnit, downloaders, postProcessors } = quelvo;
const dist = makeUnit('dist', null, postProcessors.createDist());
const download = makeUnit('downloader', dist, downloaders.createGeneralDownloader(async (context) => ({ maxTryCnt: Number(context.getSettings('tries')) || 0 })));
module.exports = {
  start(context, input) {
    if (!context.getItem().filename) {
      const last = decodeURIComponent(input.uri.split(/[?#]/)[0].split('/').pop() || 'blob');
      const dot = last.lastIndexOf('.');
      context.update(dot > 0 ? { filename: last.slice(0, dot), ext: last.slice(dot + 1) } : { filename: last });
    }
    return { unit: download, input };
  },
};
`,
    },
    ...extra,
  };
}

/** A light theme of one style variable. */
export function themePackage(id: string, version = '1.0.0'): StorePackage {
  return {
    id,
    type: 'theme',
    version,
    displayName: `_theme__${id}`,
    description: 'A theme from the store',
    manifest: { entry: 'main.css', extend: { type: 'theme', colorScheme: 'light' } },
    files: { 'lang.json': JSON.stringify({ en: { [`_theme__${id}`]: `Theme ${id}` }, zh: {} }), 'main.css': ':root { --quelvo-store-theme: 1; }\n' },
  };
}

/** A content page with a host part: the page shows what its host part answers. */
export function contentPackage(id: string, version = '1.0.0'): StorePackage {
  return {
    id,
    type: 'content',
    version,
    displayName: `Page ${id}`,
    description: 'A page from the store',
    manifest: {
      entry: 'main.mjs',
      icon: 'apps',
      extend: { type: 'content', group: 'top', order: 50, pages: [{ title: `_c_${id}`, icon: 'apps', entry: 'renderer/index', devEntry: `/${id}/renderer/index` }] },
    },
    files: {
      'lang.json': JSON.stringify({ en: { [`_c_${id}`]: `Page ${id}` }, zh: {} }),
      'main.mjs': `export default async function activate({ meta }) { return { hello: () => 'hello from ' + meta.name + ' ${version}' }; }\n`,
      'renderer/index.js': `import { createElement, useContext, useEffect, useState } from 'react';
function Root({ name }) {
  const { client } = useContext(window._Quelvo_Context);
  const [answer, setAnswer] = useState('');
  useEffect(() => { client.request(name, { method: 'hello', body: null }).then((a) => setAnswer(String(a))); }, [name]);
  return createElement('div', { 'data-store-page': name }, answer);
}
export default async function mountPage({ name }) { return { handler: {}, comp: createElement(Root, { name }) }; }
`,
    },
  };
}
