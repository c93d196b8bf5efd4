// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import * as kit from './exports';

it('the types of the shared name `qv` list every value the kit exports', () => {
  // Only `export const` lines are matched, so a kit value declared there as a function or class
  // fails the comparison; sorting makes order irrelevant.
  const declared = [...readFileSync(join(import.meta.dirname, 'qv-module.d.ts'), 'utf8').matchAll(/^\s*export const (\w+)/gm)].map((m) => m[1]);
  expect(declared.sort()).toEqual(Object.keys(kit).sort());
});
