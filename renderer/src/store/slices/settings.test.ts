/*
 * Checks how the settings slice marks sections for reload or restart, and how it lists, adds and
 * removes parts of the model. Each case drives a real store holding the settings reducer, with
 * small functions in place of the host that ignore the call and return a prepared answer. The
 * thunks, reducers and selectors therefore run together. A case loads a model before it changes
 * values, because marks are worked out against the values seen at load.
 */
import { configureStore } from '@reduxjs/toolkit';
import { describe, expect, it } from 'vitest';
import {
  fetchEntryValueChange,
  fetchResetSection,
  fetchSettings,
  selectDownloadPathTags,
  selectMarkColorByKey,
  selectSettingsApplyStatus,
  selectSettingsEntryIdsBySection,
  selectSettingsSectionIdsByCategory,
  selectSettingsSectionStatus,
  settingsAdded,
  settingsChanged,
  settingsRemoved,
  settingsSlice,
  type Entry,
  type SettingsModel,
} from './settings';

/**
 * Ids carry the parentage, so 'basic.a.reload' sits in 'basic.a' under 'basic'. The category
 * 'basic2' is there to catch prefix matching that forgets the dot. Modes cover the two tracked
 * ones, 'immediate' and an unknown one, while one section and one entry are hidden.
 */
const MODEL: SettingsModel = {
  categories: [
    { id: 'basic', name: '_basic' },
    { id: 'basic2', name: '_basic2' },
  ],
  sections: [
    { id: 'basic.a', name: '_a', brief: '' },
    { id: 'basic.b', name: '_b', brief: '' },
    { id: 'basic.hidden', name: '_h', brief: '', show: false },
    { id: 'basic2.c', name: '_c', brief: '' },
  ],
  entries: [
    { id: 'basic.a.reload', type: 'check', mode: 'reload', value: false },
    { id: 'basic.a.restart', type: 'inputNumber', mode: 'restart', value: 3 },
    { id: 'basic.a.now', type: 'check', mode: 'immediate', value: false },
    { id: 'basic.b.proxy', type: 'proxy', mode: 'restart', value: { mode: 'noProxyMode' } },
    { id: 'basic.b.other', type: 'input', mode: 'something', value: 'x', show: false },
    { id: 'basic2.c.reload', type: 'check', mode: 'reload', value: true },
  ],
};

/**
 * A 'change' or 'reset' passes through its thunk and recomputes the section. A 'push' writes the
 * value alone, and 'added' brings an entry that was not there at load.
 */
type Step =
  | ['change', string, unknown]
  | ['reset', Array<{ id: string; value: unknown }>]
  | ['push', string, unknown]
  | ['added', Entry];

/** A store with the loaded model, and the host's answers fed in as they would arrive. */
async function run(steps: Step[]) {
  const store = configureStore({ reducer: { settings: settingsSlice.reducer } });
  // Cloned so each run owns its objects: whatever the store does with them, such as Immer freezing
  // them, does not reach the shared MODEL.
  await store.dispatch(fetchSettings(async () => structuredClone(MODEL) as never));
  for (const step of steps) {
    if (step[0] === 'change') {
      const [, id, value] = step;
      // The reducer stores the value from the answer, so the answer decides the outcome and `args`
      // merely feeds the host call.
      await store.dispatch(fetchEntryValueChange({ request: async () => ({ id, value }) as never, args: { entryId: id, value } }));
    } else if (step[0] === 'reset') {
      const answer = step[1];
      // The reducer works from the answered items, so the section id has no influence on the
      // result.
      await store.dispatch(fetchResetSection({ request: async () => answer as never, sectionId: '' }));
    } else if (step[0] === 'push') store.dispatch(settingsChanged({ id: step[1], value: step[2] }));
    else store.dispatch(settingsAdded({ entries: [step[1]] }));
  }
  return store.getState();
}

describe('section state', () => {
  // Columns are the case name, the steps, the section looked at and its expected status. Take the
  // fourth row: reload true marks 'reload', restart 4 raises it to 'restart', and restart back at
  // 3 triggers a rescan that finds the reload entry still true against a loaded false, hence
  // 'reload'. In the full reset, 3 and false match the load again and the id 'gone' is skipped.
  // The late entry has no loaded copy to compare with, so it cannot mark anything.
  it.each<[string, Step[], string, string]>([
    ['a reload entry set true', [['change', 'basic.a.reload', true]], 'basic.a', 'reload'],
    ['and set back to false', [['change', 'basic.a.reload', true], ['change', 'basic.a.reload', false]], 'basic.a', 'none'],
    ['a reload then a restart change', [['change', 'basic.a.reload', true], ['change', 'basic.a.restart', 4]], 'basic.a', 'restart'],
    [
      'the restart entry back while the reload entry still differs',
      [['change', 'basic.a.reload', true], ['change', 'basic.a.restart', 4], ['change', 'basic.a.restart', 3]],
      'basic.a',
      'reload',
    ],
    [
      'both back',
      [['change', 'basic.a.reload', true], ['change', 'basic.a.restart', 4], ['change', 'basic.a.restart', 3], ['change', 'basic.a.reload', false]],
      'basic.a',
      'none',
    ],
    ['a reload change never lowers restart', [['change', 'basic.a.restart', 4], ['change', 'basic.a.reload', true]], 'basic.a', 'restart'],
    ['the number 3 answered as the text 3 is unchanged', [['change', 'basic.a.restart', '3']], 'basic.a', 'none'],
    ['false and 0 are the same', [['change', 'basic.a.reload', 0]], 'basic.a', 'none'],
    ['an immediate entry changes nothing', [['change', 'basic.a.now', true]], 'basic.a', 'none'],
    ['a structured value changed and changed back stays marked', [['change', 'basic.b.proxy', { mode: 'system' }], ['change', 'basic.b.proxy', { mode: 'noProxyMode' }]], 'basic.b', 'restart'],
    ['a reset bringing a restart entry away from its load', [['reset', [{ id: 'basic.a.restart', value: 9 }]]], 'basic.a', 'restart'],
    [
      'a reset bringing everything back',
      [['change', 'basic.a.restart', 9], ['reset', [{ id: 'basic.a.restart', value: 3 }, { id: 'basic.a.reload', value: false }, { id: 'gone', value: 1 }]]],
      'basic.a',
      'none',
    ],
    ['a push never recomputes', [['change', 'basic.a.restart', 9], ['push', 'basic.a.restart', 3]], 'basic.a', 'restart'],
    [
      'an entry added after the load never marks its section',
      [['added', { id: 'basic.b.late', type: 'check', mode: 'reload', value: false }], ['change', 'basic.b.late', true]],
      'basic.b',
      'none',
    ],
    ['an answer for an unknown id changes nothing', [['change', 'basic.a.nothing', true]], 'basic.a', 'none'],
  ])('%s', async (_case, steps, section, status) => {
    expect(selectSettingsSectionStatus(await run(steps), section)).toBe(status);
  });

  // The strongest section status wins: 'reload' in basic2.c together with 'restart' in basic.a
  // gives 'restart'. With no steps each section still stands at 'none'.
  it.each<[Step[], string]>([
    [[], 'none'],
    [[['change', 'basic2.c.reload', false]], 'reload'],
    [[['change', 'basic2.c.reload', false], ['change', 'basic.a.restart', 1]], 'restart'],
  ])('the apply status of %j is %s', async (steps, status) => {
    expect(selectSettingsApplyStatus(await run(steps))).toBe(status);
  });

  // The proxy entry's value is an object, and its loaded copy is held separately. When the flag
  // goes true and then false, the rescan also compares the proxy pair; as nothing replaced that
  // value it counts as equal, and the section returns to 'none'.
  it('a structured entry that nothing replaced counts as unchanged when a neighbour goes back', async () => {
    const store = configureStore({ reducer: { settings: settingsSlice.reducer } });
    const model = { categories: [], sections: [], entries: [MODEL.entries[3], { id: 'basic.b.flag', type: 'check', mode: 'reload', value: false }] };
    await store.dispatch(fetchSettings(async () => structuredClone(model) as never));
    // Awaited one after the other, so the mark made by true exists before false has to clear it.
    for (const value of [true, false]) await store.dispatch(fetchEntryValueChange({ request: async () => ({ id: 'basic.b.flag', value }) as never, args: { entryId: 'basic.b.flag', value } }));
    expect(selectSettingsSectionStatus(store.getState(), 'basic.b')).toBe('none');
  });

  // The thunk rejects, yet its dispatch still resolves, so no catch is needed. No reducer handles
  // that rejection, which leaves the initial state, and the selectors must cope with entries that
  // are not there.
  it('a load answer without the model shape leaves the model empty', async () => {
    const store = configureStore({ reducer: { settings: settingsSlice.reducer } });
    await store.dispatch(fetchSettings(async () => undefined));
    expect(store.getState().settings.settings.entries.ids).toEqual([]);
    expect(selectDownloadPathTags(store.getState())).toEqual([]);
    expect(selectMarkColorByKey(store.getState(), 'red')).toBeUndefined();
  });
});

describe('membership and pushes', () => {
  it('lists sections and entries by their dotted prefix, hidden ones left out', async () => {
    const s = await run([]);
    // Neither 'basic.hidden', which has `show: false`, nor 'basic2.c', which has another
    // category's prefix, may appear.
    expect(selectSettingsSectionIdsByCategory(s, 'basic')).toEqual(['basic.a', 'basic.b']);
    expect(selectSettingsSectionIdsByCategory(s, 'basic2')).toEqual(['basic2.c']);
    expect(selectSettingsEntryIdsBySection(s, 'basic.b')).toEqual(['basic.b.proxy']);
    // Memoised: the same list while nothing changed.
    expect(selectSettingsSectionIdsByCategory(s, 'basic')).toBe(selectSettingsSectionIdsByCategory(s, 'basic'));
  });

  // The incoming 'basic' and 'basic.a.reload' carry different content under known ids. The held
  // name '_basic' and value false must survive, while the unknown ids go to the end.
  it('adds only what it does not hold, after what it holds', async () => {
    const store = configureStore({ reducer: { settings: settingsSlice.reducer } });
    await store.dispatch(fetchSettings(async () => structuredClone(MODEL) as never));
    store.dispatch(
      settingsAdded({
        categories: [{ id: 'basic', name: '_changed' }, { id: 'taskflow', name: '_t' }],
        sections: [{ id: 'taskflow.x', name: '_x', brief: '' }],
        entries: [{ id: 'basic.a.reload', type: 'check', mode: 'immediate', value: true }, { id: 'taskflow.x.open', type: 'check', mode: 'immediate', value: true }],
      }),
    );
    const model = store.getState().settings.settings;
    expect(model.categories.map((c) => [c.id, c.name])).toEqual([['basic', '_basic'], ['basic2', '_basic2'], ['taskflow', '_t']]);
    expect(model.entries.entities['basic.a.reload'].value).toBe(false);
    expect(model.entries.ids.at(-1)).toBe('taskflow.x.open');
  });

  it('removes sections and categories only once they are empty', async () => {
    const store = configureStore({ reducer: { settings: settingsSlice.reducer } });
    await store.dispatch(fetchSettings(async () => structuredClone(MODEL) as never));
    // The reducer reads just the ids here, so names, modes and values need not match the model.
    // One action is enough to clear basic2: its entry goes first, which empties its section, which
    // in turn empties the category.
    store.dispatch(
      settingsRemoved({
        categories: [{ id: 'basic', name: '' }, { id: 'basic2', name: '' }],
        sections: [{ id: 'basic.b', name: '', brief: '' }, { id: 'basic2.c', name: '', brief: '' }],
        entries: [{ id: 'basic.b.proxy', type: 'proxy', mode: 'immediate', value: null }, { id: 'basic2.c.reload', type: 'check', mode: 'immediate', value: null }],
      }),
    );
    const model = store.getState().settings.settings;
    // basic.b still holds basic.b.other; basic keeps its sections; basic2 emptied out.
    expect(model.sections.map((s) => s.id)).toEqual(['basic.a', 'basic.b', 'basic.hidden']);
    expect(model.categories.map((c) => c.id)).toEqual(['basic']);
  });
});
