/** The settings model as the windows keep it: categories, sections and entries with dotted ids. */

export type { EntryMode, EntryType, SettingsCategory, SettingsEntry, SettingsModel, SettingsSection } from '../../kit';
import type { SettingsEntry } from '../../kit';

/** Whether `id` lies under `parent` (the dot is part of the test). */
export function isUnder(id: string, parent: string): boolean {
  return id.startsWith(parent + '.');
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * Why a value of the right shape cannot be taken, as a language key the user is shown; nothing when it can.
 * A download-folders list without rows would leave the downloads nowhere to go.
 */
export function refusalOf(entry: SettingsEntry, value: unknown): string | undefined {
  if (entry.type === 'tagedPath' && Array.isArray(value) && value.length === 0) return '_settings_path_empty';
  return undefined;
}

/**
 * The value as it is to be stored for an entry of this type, or undefined when it has the wrong
 * shape. Numbers arrive as text from some editors, so a numeric text counts as its number.
 */
export function coerceValue(entry: SettingsEntry, value: unknown): unknown {
  switch (entry.type) {
    case 'check':
      return typeof value === 'boolean' ? value : undefined;
    case 'inputNumber': {
      const n = typeof value === 'number' ? value : isText(value) && value.trim() !== '' ? Number(value) : NaN;
      return Number.isFinite(n) ? n : undefined;
    }
    case 'input':
    case 'textarea':
    case 'path':
      return isText(value) ? value : undefined;
    case 'select': {
      if (!isText(value)) return undefined;
      const options = entry.options;
      return isRecord(options) && !Object.hasOwn(options, value) ? undefined : value;
    }
    case 'checkedPath':
      return isRecord(value) && typeof value.enable === 'boolean' && isText(value.path) ? { enable: value.enable, path: value.path } : undefined;
    case 'tagedPath':
      return Array.isArray(value) && value.length > 0 && value.every((row) => isRecord(row) && isText(row.tag) && isText(row.path)) ? value : undefined;
    case 'colorPalette':
      return Array.isArray(value) && value.every((row) => isRecord(row) && isText(row.key) && isText(row.value)) ? value : undefined;
    case 'proxy':
      return isRecord(value) && isText(value.mode) ? { mode: value.mode, pacUrl: isText(value.pacUrl) ? value.pacUrl : '', globalUrl: isText(value.globalUrl) ? value.globalUrl : '' } : undefined;
    default:
      return value === undefined ? undefined : value;
  }
}
