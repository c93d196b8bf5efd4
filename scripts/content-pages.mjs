// The built-in content extensions that have a page: its source and where its build goes.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const SOURCES = ['index.tsx', 'index.ts'];

/** @returns {{ name: string, entry: string, outDir: string, output: string }[]} `output`: the built module, relative to `root`. */
export function builtinContentPages(root) {
  const dir = join(root, 'extensions', 'content');
  if (!existsSync(dir)) return [];
  const pages = [];
  for (const name of readdirSync(dir).sort()) {
    if (!existsSync(join(dir, name, 'package.json'))) continue;
    const source = SOURCES.find((file) => existsSync(join(dir, name, '@renderer', file)));
    if (!source) continue;
    const output = join('dist', 'extensions', 'content', name, 'renderer', 'index.js');
    pages.push({ name, entry: join(dir, name, '@renderer', source), outDir: join(root, 'dist', 'extensions', 'content', name, 'renderer'), output });
  }
  return pages;
}
