// Builds what the windows load: the shared vendor modules, the windows, and the page of every
// built-in content extension (with the same config a third party would use).
// Usage: node scripts/build-pages.mjs [--dev]   (--dev adds the development vendor build)
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { build } from 'vite';
import { builtinContentPages } from './content-pages.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dev = process.argv.includes('--dev');
// Our configs import extensionless, as the rest of the code does; Vite's default loader reads
// them well and only warns about a loader it may switch to one day.
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';

/** Each build: a Vite config file and its mode; `when` leaves a build out unless it holds. */
const BUILDS = [
  { name: 'vendor', configFile: 'scripts/vite/vendor.config.ts', mode: 'production' },
  { name: 'vendor (development)', configFile: 'scripts/vite/vendor.config.ts', mode: 'development', when: dev },
  { name: 'main window', configFile: 'renderer/vite.config.ts', mode: 'production' },
  { name: 'notification window', configFile: 'renderer.notification/vite.config.ts', mode: 'production' },
];

for (const entry of BUILDS) {
  if (entry.when === false) continue;
  const started = Date.now();
  await build({ configFile: join(root, entry.configFile), mode: entry.mode, logLevel: 'warn' });
  console.log(`built ${entry.name} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

// The built page goes beside the package's own files in dist/, never into the package folder.
const { contentPageConfig } = await tsImport('./vite/page-config.ts', import.meta.url);
for (const page of builtinContentPages(root)) {
  const started = Date.now();
  await build({ configFile: false, ...contentPageConfig({ entry: page.entry, outDir: page.outDir, root }) });
  console.log(`built the ${page.name} page in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}
