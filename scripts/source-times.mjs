// When the sources of a build last changed, for the start's checks: each tree is read once per
// process (the pages and the host share kit/ and extensions/content/), folders by their listing
// alone, and only the files a build can read are looked at. Tests are no build's input.
import { readdirSync, statSync } from 'node:fs';
import { join, sep } from 'node:path';

/** @type {Map<string, Array<[string, number]>>} the files under a path with their times */
const trees = new Map();

const skipped = (name) => name === 'node_modules' || name.startsWith('.') || /\.test\.tsx?$/.test(name);

function files(path) {
  let found = trees.get(path);
  if (found) return found;
  found = [];
  let entries;
  try {
    entries = readdirSync(path, { withFileTypes: true });
  } catch (error) {
    if (error.code === 'ENOTDIR') {
      found.push([path, statSync(path).mtimeMs]);
    } else if (error.code !== 'ENOENT') throw error;
    entries = [];
  }
  for (const entry of entries) {
    if (skipped(entry.name)) continue;
    const child = join(path, entry.name);
    if (entry.isDirectory()) {
      found.push(...files(child));
      continue;
    }
    const info = statSync(child, { throwIfNoEntry: false });
    // A link is followed as the build would follow it; a broken one is no source.
    if (info?.isDirectory()) found.push(...files(child));
    else if (info) found.push([child, info.mtimeMs]);
  }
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
  const outside = (file) => !leaveOut.some((name) => file.slice(root.length).includes(`${sep}${name}${sep}`));
  let latest = 0;
  for (const path of paths) for (const [file, time] of files(join(root, path))) if (time > latest && outside(file)) latest = time;
  return latest;
}
