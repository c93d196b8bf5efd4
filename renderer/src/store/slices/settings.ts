/*
 * Holds the settings model and works out, per section, whether changed values call for a reload or
 * a restart. A load stores the model and keeps copies of the tracked entries as a baseline.
 * Answers to a value change or a section reset write the new value and then compare the section
 * with that baseline, whereas a pushed change writes the value alone. The selectors find children
 * through dotted ids and give out memoised lists per parent.
 */
import { createAsyncThunk, createEntityAdapter, createSelector, createSlice, type EntityState, type PayloadAction } from '@reduxjs/toolkit';
import { hostApi, type SettingsCategory, type SettingsEntry, type SettingsModel, type SettingsSection } from '../../../../kit';
import { isRecord, type RequestFn } from '../request';

export type Category = SettingsCategory;
export type Section = SettingsSection;
export type Entry = SettingsEntry;
export type { SettingsModel };

export type SectionStatus = 'none' | 'reload' | 'restart';
/**
 * `entries` are the copies taken at load. Later changes do not touch them, and an entry added
 * afterwards has no copy here.
 */
interface SectionRecord {
  status: SectionStatus;
  entries: Entry[];
}

// The entries in the model's order.
const entryTable = createEntityAdapter<Entry>();

export interface SettingsState {
  settings: { categories: Category[]; sections: Section[]; entries: EntityState<Entry, string> };
  /**
   * Keyed by section id; a section with no tracked entry at load has no record and reads as
   * 'none'.
   */
  sectionState: Record<string, SectionRecord>;
  /** Entries replaced by an answer or a push since the load: structured values compare as changed. */
  replaced: Record<string, true>;
}

const initialState: SettingsState = { settings: { categories: [], sections: [], entries: entryTable.getInitialState() }, sectionState: {}, replaced: {} };

/**
 * Entries in other modes, 'immediate' for one, take no part in section state.
 */
const isTracked = (mode: unknown): mode is 'reload' | 'restart' => mode === 'reload' || mode === 'restart';

/** The section an entry belongs to, for its section state: the id up to its last ".". */
export function sectionOfEntry(id: string): string {
  const dot = id.lastIndexOf('.');
  return dot < 0 ? '' : id.slice(0, dot);
}

/**
 * The dot belongs to the prefix: under 'basic' come 'basic.a' and 'basic.a.reload', but not
 * 'basic2.c' or 'basic' itself.
 */
const under = (parent: string) => (id: string) => id.startsWith(`${parent}.`);

/** Values compare as messages carry them: 3 equals "3", true equals 1; structured values never compare equal once replaced. */
export function sameValue(a: unknown, b: unknown, replaced: boolean): boolean {
  // Handled first because loose equality would make undefined equal to null.
  if (a === undefined || b === undefined) return a === b;
  // Not by reference: inside a reducer both sides are drafts, never the same object.
  if ((a !== null && typeof a === 'object') || (b !== null && typeof b === 'object')) return !replaced;
  // Loose equality is the rule here: numbers and booleans arrive as text in some messages.
  // eslint-disable-next-line eqeqeq
  return a == b;
}

/**
 * Brings a section's status up to date after one entry's value was written. A value that differs
 * from its loaded copy can raise the status directly; a value back at its loaded state needs a
 * rescan, because neighbours may still differ.
 */
function recompute(state: SettingsState, entry: Entry): void {
  if (!isTracked(entry.mode)) return;
  const record = state.sectionState[sectionOfEntry(entry.id)];
  const loaded = record?.entries.find((e) => e.id === entry.id);
  if (!record || !loaded) return;
  if (!sameValue(entry.value, loaded.value, !!state.replaced[entry.id])) {
    // 'restart' outranks 'reload', so a reload entry changed after a restart entry leaves the
    // status alone.
    if (record.status !== 'restart') record.status = entry.mode;
    return;
  }
  // Starts from 'none' and raises again for each copy that still differs. With reload true against
  // false and restart back at 3, the result is 'reload'.
  record.status = 'none';
  for (const copy of record.entries) {
    const current = state.settings.entries.entities[copy.id];
    if (current && isTracked(current.mode) && !sameValue(current.value, copy.value, !!state.replaced[copy.id]) && record.status !== 'restart') {
      record.status = current.mode;
    }
  }
}

/**
 * Returns the entry so callers can recompute its section, or undefined for an unknown id, in which
 * case nothing is written. The section status is left to the caller.
 */
function setValue(state: SettingsState, id: string, value: unknown): Entry | undefined {
  const entry = state.settings.entries.entities[id];
  if (!entry) return undefined;
  entry.value = value;
  // Structured values are not compared by content, so the replacement itself is remembered until
  // the next load. A proxy value changed and changed back therefore keeps its mark.
  if (value !== null && typeof value === 'object') state.replaced[id] = true;
  return entry;
}

export const fetchSettings = createAsyncThunk('/settings/fetchSettings', async (request: RequestFn) => {
  const model = await request(hostApi.getSettings());
  // Entries are required, while missing categories or sections become empty lists in the reducer.
  // The rejection has no reducer, so a bad answer leaves the state as it was.
  if (!isRecord(model) || !Array.isArray(model.entries)) throw new Error('no settings model');
  return model;
});

export const fetchEntryValueChange = createAsyncThunk(
  '/settings/fetchEntryValueChange',
  async ({ request, args }: { request: RequestFn; args: { entryId: string; value: unknown } }) => {
    // What gets stored is the id and value of this answer, not those sent, so the host has the
    // last word.
    const answer = await request(hostApi.entryValueChange(args));
    if (!isRecord(answer) || typeof answer.id !== 'string') throw new Error('no value answer');
    return answer;
  },
);

export const fetchResetSection = createAsyncThunk('/settings/fetchResetSection', async ({ request, sectionId }: { request: RequestFn; sectionId: string }) => {
  const answer = await request(hostApi.resetSection(sectionId));
  if (!Array.isArray(answer)) throw new Error('no reset answer');
  return answer;
});

export const settingsSlice = createSlice({
  name: 'settings',
  initialState,
  reducers: {
    // No recompute here: after a change from 3 to 9, a push back to 3 leaves the section at
    // 'restart'.
    settingsChanged: (state, action: PayloadAction<{ id: string; value: unknown }>) => {
      if (action.payload) setValue(state, action.payload.id, action.payload.value);
    },
    // What is already held wins over what arrives under the same id. New items go to the end, and
    // no baseline copy is made for them.
    settingsAdded: (state, action: PayloadAction<Partial<SettingsModel>>) => {
      const { categories = [], sections = [], entries = [] } = action.payload ?? {};
      const model = state.settings;
      for (const c of categories) if (!model.categories.some((x) => x.id === c.id)) model.categories.push(c);
      for (const s of sections) if (!model.sections.some((x) => x.id === s.id)) model.sections.push(s);
      entryTable.addMany(model.entries, entries);
    },
    settingsRemoved: (state, action: PayloadAction<Partial<SettingsModel>>) => {
      const { categories = [], sections = [], entries = [] } = action.payload ?? {};
      const model = state.settings;
      // The order matters: entries go first, then sections left without entries, then categories
      // left without sections. That lets one action remove a whole branch.
      entryTable.removeMany(model.entries, entries.map((e) => e.id));
      const dropSections = new Set(sections.map((s) => s.id).filter((id) => !model.entries.ids.some(under(id))));
      model.sections = model.sections.filter((s) => !dropSections.has(s.id));
      const dropCategories = new Set(categories.map((c) => c.id).filter((id) => !model.sections.some((s) => under(id)(s.id))));
      model.categories = model.categories.filter((c) => !dropCategories.has(c.id));
    },
    entryOptionsChanged: (state, action: PayloadAction<{ id: string; options: unknown }>) => {
      const entry = state.settings.entries.entities[action.payload?.id];
      if (entry) entry.options = action.payload.options;
    },
  },
  extraReducers: (builder) => {
    builder
      .addCase(fetchSettings.fulfilled, (state, action) => {
        const { categories, sections, entries } = action.payload;
        state.settings = {
          categories: Array.isArray(categories) ? categories : [],
          sections: Array.isArray(sections) ? sections : [],
          entries: entryTable.setAll(entryTable.getInitialState(), entries),
        };
        // Marks and replacements belong to the previous baseline, so both are cleared before the
        // new copies are taken.
        state.sectionState = {};
        state.replaced = {};
        for (const entry of entries) {
          if (!isTracked(entry.mode)) continue;
          const section = sectionOfEntry(entry.id);
          // A separate copy keeps the loaded value, since `setValue` writes to the model's entry
          // and not to this one.
          (state.sectionState[section] ??= { status: 'none', entries: [] }).entries.push({ ...entry });
        }
      })
      .addCase(fetchEntryValueChange.fulfilled, (state, action) => {
        const entry = setValue(state, action.payload.id, action.payload.value);
        if (entry) recompute(state, entry);
      })
      .addCase(fetchResetSection.fulfilled, (state, action) => {
        // Each item is written and then recomputed, so once the last value is back at its load the
        // rescan ends at 'none'. Unknown ids and empty items are skipped.
        for (const item of action.payload) {
          const entry = item && setValue(state, item.id, item.value);
          if (entry) recompute(state, entry);
        }
      });
  },
});

export const { settingsChanged, settingsAdded, settingsRemoved, entryOptionsChanged } = settingsSlice.actions;

type S = { settings: SettingsState };
const entities = (state: S) => state.settings.settings.entries.entities;
const entryIds = (state: S) => state.settings.settings.entries.ids;
const valueOf = (state: S, id: string) => entities(state)[id]?.value;

export const selectSettings = (state: S) => state.settings.settings;
export const selectCategories = (state: S) => state.settings.settings.categories;
export const selectSettingsSectionById = (state: S, id: string) => state.settings.settings.sections.find((s) => s.id === id);
export const selectSettingsEntryById = (state: S, id: string) => entities(state)[id];
export const selectSettingsEntryTypeById = (state: S, id: string) => entities(state)[id]?.type;
export const selectSettingsSectionStatus = (state: S, section: string): SectionStatus => state.settings.sectionState[section]?.status ?? 'none';
export const selectSettingsApplyStatus = (state: S): SectionStatus => {
  const statuses = Object.values(state.settings.sectionState).map((r) => r.status);
  return statuses.includes('restart') ? 'restart' : statuses.includes('reload') ? 'reload' : 'none';
};

/**
 * A missing `show` means visible; just an explicit false hides.
 */
const visibleSections = createSelector([(state: S) => state.settings.settings.sections], (sections) => sections.filter((s) => s.show !== false));
/**
 * One selector per category, kept as long as the module lives. Creating it on each call would
 * return a new array every time.
 */
const sectionIdsCache = new Map<string, (state: S) => string[]>();
/** Visible section ids of a category, each category memoised on its own. */
export const selectSettingsSectionIdsByCategory = (state: S, category: string): string[] => {
  let selector = sectionIdsCache.get(category);
  if (!selector) {
    selector = createSelector([visibleSections], (sections) => sections.map((s) => s.id).filter(under(category)));
    sectionIdsCache.set(category, selector);
  }
  return selector(state);
};

/**
 * Ids keep the model's order. The list depends on `entities` too, because `show` sits on the
 * entry.
 */
const visibleEntryIds = createSelector([entryIds, entities], (ids, byId) => ids.filter((id) => byId[id].show !== false));
const entryIdsCache = new Map<string, (state: S) => string[]>();
export const selectSettingsEntryIdsBySection = (state: S, section: string): string[] => {
  let selector = entryIdsCache.get(section);
  if (!selector) {
    selector = createSelector([visibleEntryIds], (ids) => ids.filter(under(section)));
    entryIdsCache.set(section, selector);
  }
  return selector(state);
};

export const selectLimitSpeed = (state: S) => valueOf(state, 'basic.download.downloadLimit');
export const selectLanguageName = (state: S) => valueOf(state, 'basic.language.language');
/**
 * Strict comparison: a missing entry, 1 or "true" all read as off.
 */
export const selectClipboardEnabled = (state: S) => valueOf(state, 'quick.clipboard.enable') === true;
export const selectSilenceEnabled = (state: S) => valueOf(state, 'quick.silence.enable') === true;
export const selectMarkColors = (state: S) => valueOf(state, 'interface.mark.color') as Array<{ key: string; value: string }> | undefined;
/**
 * `find?.` covers a value that is not an array, so the lookup gives undefined instead of throwing.
 */
export const selectMarkColorByKey = (state: S, key: string) => selectMarkColors(state)?.find?.((row) => row.key === key)?.value;
/**
 * Memoised because the mapping builds new objects; the same list comes back until the stored rows
 * change.
 */
export const selectDownloadPathTags = createSelector([(state: S) => valueOf(state, 'basic.downloadPath.path')], (rows) =>
  Array.isArray(rows) ? rows.map((row: { tag: string; default?: boolean }) => ({ value: row.tag, default: row.default })) : [],
);
