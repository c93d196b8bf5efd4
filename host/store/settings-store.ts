import { Emitter, getLogger } from '../../kit';
import type { Db } from './database';
import { coerceValue, isUnder, refusalOf, type SettingsCategory, type SettingsEntry, type SettingsModel, type SettingsSection } from './settings-model';

const log = getLogger('settings');

export interface SettingChange {
  id: string;
  value: unknown;
}

/** The answer to a change: the value the entry holds, and why a refused value was refused. */
export interface ChangeAnswer extends SettingChange {
  /** A language key that tells the user why the value was not taken. */
  refused?: string;
}

/**
 * The settings store: a catalogue of categories, sections and entries (with their defaults) and
 * the values the user chose, kept in the database. Fires "changed" with {id, value} for every
 * value that changed, "added" and "removed" with a partial model when sections come and go.
 */
export class SettingsStore extends Emitter {
  private readonly _db: Db;
  private readonly _categories = new Map<string, SettingsCategory>();
  private readonly _sections = new Map<string, SettingsSection>();
  private readonly _entries = new Map<string, SettingsEntry>();
  private readonly _values = new Map<string, unknown>();
  private readonly _put;
  private readonly _delete;

  constructor(db: Db) {
    super();
    this._db = db;
    this._put = db.prepare('INSERT INTO settings (id, value) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET value = excluded.value');
    this._delete = db.prepare('DELETE FROM settings WHERE id = ?');
    for (const row of db.prepare('SELECT id, value FROM settings').all() as Array<{ id: string; value: string }>) {
      try {
        this._values.set(row.id, JSON.parse(row.value));
      } catch {
        log.warn(`setting ${row.id} has an unreadable stored value; its default applies`);
      }
    }
  }

  /** Adds categories, sections and entries that are not known yet; answers what was added. */
  add(model: Partial<SettingsModel>): SettingsModel {
    const added: SettingsModel = { categories: [], sections: [], entries: [] };
    for (const c of model.categories ?? []) {
      if (this._categories.has(c.id)) continue;
      this._categories.set(c.id, c);
      added.categories.push(c);
    }
    for (const s of model.sections ?? []) {
      if (this._sections.has(s.id)) continue;
      this._sections.set(s.id, s);
      added.sections.push(s);
    }
    for (const e of model.entries ?? []) {
      if (this._entries.has(e.id)) {
        log.warn(`settings entry ${e.id} is declared twice; the first stays`);
        continue;
      }
      this._entries.set(e.id, e);
      added.entries.push(this._withValue(e));
    }
    if (added.categories.length + added.sections.length + added.entries.length > 0) this.fire('added', added);
    return added;
  }

  /** Removes a section and its entries from the catalogue; stored values stay for a later return. */
  removeSection(sectionId: string): SettingsModel {
    const removed: SettingsModel = { categories: [], sections: [], entries: [] };
    const section = this._sections.get(sectionId);
    if (!section) return removed;
    for (const e of [...this._entries.values()]) {
      if (isUnder(e.id, sectionId)) {
        this._entries.delete(e.id);
        removed.entries.push(e);
      }
    }
    this._sections.delete(sectionId);
    removed.sections.push(section);
    this.fire('removed', removed);
    return removed;
  }

  /** Replaces the options of an entry (a select whose choices come from the installed packages). */
  setOptions(id: string, options: unknown): void {
    const e = this._entries.get(id);
    if (e) this._entries.set(id, { ...e, options } as SettingsEntry);
  }

  has(id: string): boolean {
    return this._entries.has(id);
  }

  entry(id: string): SettingsEntry | undefined {
    const e = this._entries.get(id);
    return e && this._withValue(e);
  }

  /** The current value of an entry: the stored one, else its default. */
  get<T = unknown>(id: string): T | undefined {
    const e = this._entries.get(id);
    if (this._values.has(id) && (!e || coerceValue(e, this._values.get(id)) !== undefined)) return structuredClone(this._values.get(id)) as T;
    return e ? (structuredClone(e.value) as T) : undefined;
  }

  getSettings(): SettingsModel {
    return {
      categories: [...this._categories.values()],
      sections: [...this._sections.values()],
      entries: [...this._entries.values()].map((e) => this._withValue(e)),
    };
  }

  /** Moves a value stored under an id that is no longer used to its new id, unless one is stored there already. */
  moveStored(from: string, to: string): void {
    if (!this._values.has(from)) return;
    const value = this._values.get(from);
    this._db.transaction(() => {
      if (!this._values.has(to)) this._put.run(to, JSON.stringify(value));
      this._delete.run(from);
    })();
    if (!this._values.has(to)) this._values.set(to, value);
    this._values.delete(from);
    log.info(`setting ${from} moved to ${to}`);
  }

  /** Stores a new value when it fits the entry; answers the value the entry now holds. */
  change(id: string, value: unknown): ChangeAnswer {
    const e = this._entries.get(id);
    if (!e) {
      log.warn(`no settings entry ${JSON.stringify(id)}; nothing changed`);
      return { id, value: undefined };
    }
    const refused = refusalOf(e, value);
    if (refused) {
      log.warn(`refused a value for ${id}: ${refused}`);
      return { id, value: this.get(id), refused };
    }
    const next = coerceValue(e, value);
    if (next === undefined) {
      // The value is not logged: a proxy entry may hold a password.
      log.warn(`rejected a value of type ${Array.isArray(value) ? 'list' : typeof value} for ${id} (${e.type})`);
      return { id, value: this.get(id) };
    }
    const before = JSON.stringify(this.get(id));
    this._put.run(id, JSON.stringify(next));
    this._values.set(id, next);
    if (JSON.stringify(next) !== before) {
      log.info(`setting ${id} changed`);
      this.fire('changed', { id, value: this.get(id) } satisfies SettingChange);
    }
    return { id, value: this.get(id) };
  }

  /** Puts every entry of a section back to its default; answers each with its value. */
  resetSection(sectionId: string): SettingChange[] {
    const entries = [...this._entries.values()].filter((e) => isUnder(e.id, sectionId));
    const changed: SettingChange[] = [];
    this._db.transaction(() => {
      for (const e of entries) {
        if (!this._values.has(e.id)) continue;
        const before = JSON.stringify(this.get(e.id));
        this._delete.run(e.id);
        this._values.delete(e.id);
        if (JSON.stringify(e.value) !== before) changed.push({ id: e.id, value: this.get(e.id) });
      }
    })();
    log.info(`section ${sectionId} reset (${entries.length} entries)`);
    for (const c of changed) this.fire('changed', c);
    return entries.map((e) => ({ id: e.id, value: this.get(e.id) }));
  }

  private _withValue(e: SettingsEntry): SettingsEntry {
    return { ...e, value: this.get(e.id) };
  }
}
