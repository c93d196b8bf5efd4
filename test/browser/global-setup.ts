import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

const ROOT = join(import.meta.dirname, '..', '..');

declare module 'vitest' {
  export interface ProvidedContext {
    /** The pages as `npm run build:pages` builds them: vendor, windows and built-in content pages. */
    pagesDir: string;
  }
}

/** Builds the pages once per test run (only when the sources changed since the last build). */
export default function setup(project: TestProject): void {
  const built = spawnSync(process.execPath, [join(ROOT, 'renderer', 'build-if-stale.mjs')], { cwd: ROOT, encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`the page build failed:\n${built.stdout}\n${built.stderr}`);
  project.provide('pagesDir', join(ROOT, 'dist'));
}
