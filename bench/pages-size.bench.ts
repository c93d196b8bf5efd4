// Sizes of what a window loads before its first page: the shared vendor modules and a small
// content page built against them.
// Run: npx tsx bench/pages-size.bench.ts
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { contentPageConfig, REPO_ROOT } from '../scripts/vite';

/**
 * Descends into each folder and flattens the result, so a nested asset comes back as a joined path
 * next to the top-level ones.
 */
function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

function report(title: string, dir: string): void {
  let raw = 0;
  let zipped = 0;
  console.log(title);
  for (const file of files(dir).sort()) {
    const bytes = readFileSync(file);
    // Each file is compressed alone, so the gzip total is the sum of separate streams, not the
    // size of one archive of them all.
    const gz = gzipSync(bytes, { level: 9 }).length;
    raw += bytes.length;
    zipped += gz;
    console.log(`  ${relative(dir, file).padEnd(40)} ${(bytes.length / 1024).toFixed(1).padStart(8)} KB ${(gz / 1024).toFixed(1).padStart(8)} KB gzip`);
  }
  console.log(`  ${'total'.padEnd(40)} ${(raw / 1024).toFixed(1).padStart(8)} KB ${(zipped / 1024).toFixed(1).padStart(8)} KB gzip`);
}

process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
const out = mkdtempSync(join(tmpdir(), 'quelvo-pages-size-'));
try {
  await build({ configFile: join(REPO_ROOT, 'scripts/vite/vendor.config.ts'), mode: 'production', logLevel: 'warn', build: { outDir: join(out, 'vendor') } });
  // With configFile set to false Vite does not look for a config file, so the page is built from
  // this inline config alone.
  await build({ configFile: false, ...contentPageConfig({ entry: join(REPO_ROOT, 'test/browser/content-page/page.tsx'), outDir: join(out, 'page') }) });
  report('vendor (React, react-dom, react-redux, Redux Toolkit, QV)', join(out, 'vendor'));
  report('fixture content page', join(out, 'page'));
} finally {
  // Runs after a failed build too, and force keeps a missing folder from raising an error of its
  // own.
  rmSync(out, { recursive: true, force: true });
}
