import type { ComponentType } from 'react';
import type { SettingsEntry as Entry } from '../../../../kit';
import { ColorPaletteEntry } from './ColorPaletteEntry';
import { ProxyEntry } from './ProxyEntry';
import { CheckEntry, CheckedPathEntry, InputEntry, InputNumberEntry, PathEntry, SelectEntry, TextareaEntry } from './SimpleEntries';
import { TagedPathEntry } from './TagedPathEntry';
import { useEntry } from './settings-hooks';
import styles from './SettingsEntry.module.css';

/** The editor of each entry type; "priority", "shortcut" and unknown types have none on this page. */
const EDITORS: Record<string, ComponentType<{ entry: Entry }>> = {
  check: CheckEntry,
  input: InputEntry,
  inputNumber: InputNumberEntry,
  checkedPath: CheckedPathEntry,
  select: SelectEntry,
  tagedPath: TagedPathEntry,
  textarea: TextareaEntry,
  proxy: ProxyEntry,
  path: PathEntry,
  colorPalette: ColorPaletteEntry,
};

/** One entry's block, holding the editor its type calls for; nothing for an id the store lacks. */
export function SettingsEntry({ id }: { id: string }) {
  const entry = useEntry(id);
  if (!entry) return null;
  const Editor = Object.hasOwn(EDITORS, entry.type) ? EDITORS[entry.type] : undefined;
  return (
    <div className={styles.entry} data-settings-entry={id} data-entry-type={entry.type}>
      {Editor ? <Editor entry={entry} /> : null}
    </div>
  );
}
