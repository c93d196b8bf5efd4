import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { ROOT_DIR } from '../host/host';

// A taskflow package sees the application only through kit: its types there, the rest through the
// global `quelvo`. Its own folder may hold more of its modules; its tests are not package code.
const TASKFLOWS = join(ROOT_DIR, 'extensions', 'taskflow');
const KIT = join(ROOT_DIR, 'kit');
const SOURCE = /\.(ts|tsx|js|mjs|cjs)$/;

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return SOURCE.test(name) && !/\.test\.(ts|tsx)$/.test(name) ? [path] : [];
  });
}

/** The imports of a package file that reach outside kit and outside its own package folder. */
function outsideImports(file: string, text: string): string[] {
  const own = join(TASKFLOWS, relative(TASKFLOWS, file).split(sep)[0]);
  const inside = (path: string, root: string) => path === root || path.startsWith(root + sep);
  return ts
    .preProcessFile(text, true, true)
    .importedFiles.map((entry) => entry.fileName)
    .filter((specifier) => {
      if (!specifier.startsWith('.')) return true;
      const target = resolve(dirname(file), specifier);
      return !inside(target, KIT) && !inside(target, own);
    });
}

describe('taskflow packages', () => {
  it('import from kit only, on the tree as it stands', () => {
    const files = sources(TASKFLOWS);
    expect(files.length).toBeGreaterThan(6);
    expect(files.flatMap((file) => outsideImports(file, readFileSync(file, 'utf8')).map((s) => `${relative(ROOT_DIR, file)}: ${s}`))).toEqual([]);
  });

  it.each([
    ['a type from the host', "import type { Quelvo } from '../../../host/taskflow';", ['../../../host/taskflow']],
    ['a package of npm', "import { chromium } from 'playwright-core';", ['playwright-core']],
    ['a Node module', "import { readFile } from 'node:fs/promises';", ['node:fs/promises']],
    ['a dynamic import of an engine', "const e = await import('../../../engines/curl');", ['../../../engines/curl']],
    ['a re-export of another package', "export * from '../m3u8__/main';", ['../m3u8__/main']],
    ['kit and its own files', "import { hostApi } from '../../../kit';\nimport { rules } from './supports';", []],
  ])('catch %s', (_case, text, found) => {
    expect(outsideImports(join(TASKFLOWS, 'trivial__', 'main.ts'), text)).toEqual(found);
  });
});
