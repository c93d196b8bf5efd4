#!/usr/bin/env node
// `npm start`: sets the machine up when the last set-up no longer holds, builds the pages and the
// host when their sources changed, then runs the compiled host in this same process. When
// nothing changed this costs a few file looks, no package queries and no extra process.
//   node scripts/start.mjs [--headless] [--port N] [--data-dir DIR]
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { setupIsCurrent } from './setup.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// QUELVO_SKIP_SETUP=1: the caller vouches for the set-up (tests, which must never reinstall the
// node_modules they run from).
if (process.env.QUELVO_SKIP_SETUP !== '1' && !setupIsCurrent()) {
  // A fresh machine or a changed lock file: the whole set-up, which may install node_modules.
  const setup = spawnSync(process.execPath, [join(root, 'scripts', 'setup.mjs')], { stdio: 'inherit', cwd: root });
  if (setup.status !== 0) process.exit(setup.status ?? 1);
}
// Both need node_modules, which the set-up above may just have made.
const { buildPagesIfStale } = await import('../renderer/build-if-stale.mjs');
if (buildPagesIfStale() !== 0) process.exit(1);
const { buildHost, hostStale } = await import('./build-host.mjs');
if (hostStale()) await buildHost();
await import(pathToFileURL(join(root, 'dist', 'host.mjs')).href);
