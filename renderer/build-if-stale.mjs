// Runs the page build when dist/ is missing or older than the sources the pages are built from.
// Usage: node renderer/build-if-stale.mjs
import { spawnSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { builtinContentPages } from '../scripts/content-pages.mjs';
import { newestSource } from '../scripts/source-times.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCES = ['renderer', 'renderer.notification', 'qv', 'kit', 'scripts/vite', 'scripts/build-pages.mjs', 'scripts/content-pages.mjs', 'extensions/theme', 'extensions/content', 'package-lock.json'];
const OUTPUTS = ['dist/renderer/index.html', 'dist/renderer.notification/index.html', 'dist/vendor/qv.js', ...builtinContentPages(root).map((page) => page.output)];

function oldestOutput() {
  let oldest = Infinity;
  for (const file of OUTPUTS) {
    try {
      oldest = Math.min(oldest, statSync(join(root, file)).mtimeMs);
    } catch {
      return 0;
    }
  }
  return oldest;
}

/** Whether dist/ lacks the pages or is older than their sources. */
export function pagesStale() {
  return oldestOutput() < newestSource(root, SOURCES);
}

/** Builds the pages when stale; answers the build's exit code (0 when nothing was to do). */
export function buildPagesIfStale() {
  if (!pagesStale()) return 0;
  console.log('building the pages (dist/ is missing or older than its sources)');
  return spawnSync(process.execPath, [join(root, 'scripts/build-pages.mjs')], { stdio: 'inherit', cwd: root }).status ?? 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) process.exit(buildPagesIfStale());
