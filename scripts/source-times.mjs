// When the sources of a build last changed, for the start's checks: each tree is read once per
// process (the pages and the host share kit/ and extensions/content/), folders by their listing
// alone, and only the files a build can read are looked at. Tests are no build's input.
import { readdirSync, statSync } from 'node:fs';
import { join, sep } from 'node:path';

/** @type {Map<string, Array<[string, number]>>} the files under a path with their times */
const trees = new Map();

const skipped = (name) => name === 'node_modules' || name.startsWith('.') || name.endsWith('.test.ts') || name.endsWith('.test.tsx');

/** Adds the files under the folder `dir` to `found`; plain string joins, since this runs at every start. */
function collect(dir, found) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (skipped(entry.name)) continue;
    const child = dir + sep + entry.name;
    if (entry.isDirectory()) {
      collect(child, found);
      continue;
    }
    const info = statSync(child, { throwIfNoEntry: false });
    // A link is followed as the build would follow it; a broken one is no source.
    if (info?.isDirectory()) collect(child, found);
    else if (info) found.push([child, info.mtimeMs]);
  }
}

function files(path) {
  let found = trees.get(path);
  if (found) return found;
  found = [];
  const info = statSync(path, { throwIfNoEntry: false });
  if (info?.isDirectory()) collect(path, found);
  else if (info) found.push([path, info.mtimeMs]);
  trees.set(path, found);
  return found;
}

/**
 * The newest modification time of the files under `paths` (files or folders, relative to
 * `root`), 0 when none exists. `leaveOut` names folders a build never reads.
 * @param {string} root
 * @param {string[]} paths
 * @param {string[]} [leaveOut]
 */
export function newestSource(root, paths, leaveOut = []) {
  const marks = leaveOut.map((name) => `${sep}${name}${sep}`);
  const outside = (file) => !marks.some((mark) => file.indexOf(mark, root.length) !== -1);
  let latest = 0;
  for (const path of paths) for (const [file, time] of files(join(root, path))) if (time > latest && outside(file)) latest = time;
  return latest;
}
