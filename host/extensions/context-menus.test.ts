/*
 * Runs one registry through a single scenario: three providers on a channel, the second of which
 * throws, then menu choices, then removal of the third. The steps build on each other, and runs
 * records which actions ran and in what order.
 */
import { describe, expect, it } from 'vitest';
import { ContextMenuRegistry } from './context-menus';

describe('context-menu registry', () => {
  it("joins every provider's entries of a channel in their order, leaves out a failing one, and routes a choice to the provider that has it", async () => {
    const runs: string[] = [];
    const menus = new ContextMenuRegistry(() => 'ctx');
    menus.register('row', { getItems: () => [{ type: 'menuitem', name: 'a' }], actions: { a: (ctx, args) => void runs.push(`core a ${ctx} ${args}`) } });
    menus.register('row', {
      getItems: () => {
        throw new Error('broken provider');
      },
      actions: {},
    });
    const extra = menus.register('row', { getItems: async () => [{ type: 'menuitem', name: 'b' }], actions: { a: () => void runs.push('extra a'), b: () => void runs.push('extra b') } });
    // The separator takes the provider's index, and the failing provider still holds index 1,
    // hence "provider-2".
    expect((await menus.getItems('row', 1)).items).toEqual([{ type: 'menuitem', name: 'a' }, { type: 'separator', name: 'provider-2' }, { type: 'menuitem', name: 'b' }]);
    // The first and third providers both have an action a; the one registered first wins, so
    // "extra a" is not recorded.
    await menus.execute('row', 'a', 7);
    await menus.execute('row', 'b', 7);
    // toString is inherited rather than an own action, so the call resolves without running
    // anything.
    await menus.execute('row', 'toString', 7);
    expect(runs).toEqual(['core a ctx 7', 'extra b']);
    extra.dispose();
    expect((await menus.getItems('row', 1)).items).toEqual([{ type: 'menuitem', name: 'a' }]);
    expect((await menus.getItems('other', 1)).items).toEqual([]);
  });
});
