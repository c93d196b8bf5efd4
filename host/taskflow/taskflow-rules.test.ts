/*
 * Checks the sort of `rankTaskflows` on stub packages that differ only in name and priorities, so
 * nothing else can decide the order.
 */
import { describe, expect, it } from 'vitest';
import type { ExtensionPackage } from '../extensions';
import { rankTaskflows } from './taskflow-rules';
import type { LoadedTaskflow } from './taskflow-packages';

/** A taskflow package that accepts every address with the given rule priority. */
const flow = (name: string, priority?: number, own?: number): LoadedTaskflow => ({
  pkg: { name, kind: 'taskflow', dir: '/nowhere', builtin: true, lang: {}, manifest: { name, extend: { priority: own } } } as unknown as ExtensionPackage,
  rules: [{ pattern: /^https?:/, priority } as never],
});

// The package priority only breaks a tie here, as each rule sets its own: own-high has 9 but ranks
// by its rule's 5, below top with 8. It comes before alpha, beta and zeta, also at 5, because
// their missing package priority counts as 0.
describe('the order of the taskflows offered for an address', () => {
  it('goes by rule priority, then the package priority, then the name', () => {
    const flows = [flow('zeta', 5), flow('beta', 5), flow('alpha', 5), flow('own-high', 5, 9), flow('top', 8), flow('low', 1)];
    expect(rankTaskflows('https://a.test/x.zip', flows).map((m) => m.name)).toEqual(['top', 'own-high', 'alpha', 'beta', 'zeta', 'low']);
    // The same order whatever order the packages were loaded in.
    expect(rankTaskflows('https://a.test/x.zip', [...flows].reverse()).map((m) => m.name)).toEqual(['top', 'own-high', 'alpha', 'beta', 'zeta', 'low']);
  });
});
