import type { ExtensionManager } from '../extensions';
import { residentEntryIds } from '../settings';
import type { SettingsEntry, SettingsStore } from '../store';

export type { TaskflowMeta } from '../../kit';
import type { TaskflowMeta } from '../../kit';

/** What the new-task dialog asks of the taskflows. */
export interface TaskflowCatalog {
  getTaskflowsMeta(text: string): TaskflowMeta[] | Promise<TaskflowMeta[]>;
}

/**
 * The taskflow packages as their manifests describe them. Offering a taskflow needs its rules
 * module, which the taskflow loader reads; until one is plugged in, no text is accepted.
 */
export class ManifestTaskflows {
  catalog?: TaskflowCatalog;

  constructor(
    private readonly _extensions: ExtensionManager,
    private readonly _settings: SettingsStore,
  ) {}

  async getTaskflowsMeta(text: unknown): Promise<TaskflowMeta[]> {
    if (typeof text !== 'string' || text.trim() === '' || !this.catalog) return [];
    return this.catalog.getTaskflowsMeta(text);
  }

  displayName(name: unknown): string {
    const pkg = typeof name === 'string' ? this._extensions.find('taskflow', name) : undefined;
    return pkg?.manifest.displayName ?? '';
  }

  /** The resident settings entries of a taskflow, with their full ids and current values. */
  residentSettings(name: unknown): SettingsEntry[] {
    const pkg = typeof name === 'string' ? this._extensions.find('taskflow', name) : undefined;
    if (!pkg || !this._extensions.isEnabled(pkg)) return [];
    return residentEntryIds(pkg).flatMap((id) => {
      const entry = this._settings.entry(id);
      return entry ? [entry] : [];
    });
  }
}
