/*
 * Resolves `qv` as TypeScript would from two window entry files and checks that both land on the
 * source VENDOR_MODULES lists for that id.
 */
import { join, resolve } from 'node:path';
import ts from 'typescript';
import { expect, it } from 'vitest';
import { VENDOR_MODULES } from '../scripts/vite/vendor-modules';

const ROOT = resolve(import.meta.dirname, '..');

it('the shared name `qv` is typed by the very module the windows serve under that name', () => {
  const read = ts.readConfigFile(join(ROOT, 'tsconfig.json'), ts.sys.readFile);
  const { options } = ts.parseJsonConfigFileContent(read.config, ts.sys, ROOT);
  const served = VENDOR_MODULES.find((module) => module.id === 'qv')?.source;
  // Stops the test when no entry has the id, so `served!` below is never undefined.
  expect(served).toBeDefined();
  for (const from of ['renderer/src/main.tsx', 'renderer.notification/src/main.tsx']) {
    const { resolvedModule } = ts.resolveModuleName('qv', join(ROOT, from), options, ts.sys);
    expect(resolvedModule?.resolvedFileName).toBe(join(ROOT, served!));
  }
});
