/*
 * Edits a list of download folders, which is stored and sent as a whole. Handlers start from the
 * latest stored list, build a new one with the helpers for tagged paths or a filter, and pass it
 * to send. Rows are found by id, never by position, because the list can change while a picker or
 * the home folder request is pending.
 */
import { Button, DelayedInput, IconAction } from 'qv';
import { useRef } from 'react';
import { hostApi, randomId } from '../../../../kit';
import { useRequest, useTranslate } from '../../../../qv/page';
import type { SettingsEntry as Entry } from '../../../../kit';
import { useChangeValue } from './settings-hooks';
import { TextField } from './SimpleEntries';
import { shownDefault, uniqueTag, withDefault, withRow, type PathRow } from './tagged-paths';
import styles from './TagedPathEntry.module.css';

/**
 * A missing entry or a value that is not a list reads as no rows.
 */
const rowsOf = (entry: Entry | undefined): PathRow[] => (Array.isArray(entry?.value) ? (entry.value as PathRow[]) : []);

/** The download folders: one row per folder, with its tag, default marker, path and removal. */
export function TagedPathEntry({ entry }: { entry: Entry }) {
  const t = useTranslate({ placeholders: false });
  const change = useChangeValue();
  const request = useRequest();
  // Late answers (a picker, the home folder) are merged into the list stored when they arrive.
  const latest = useRef(entry);
  // Must be refreshed on each render: the handlers read it after their waits, when the entry they
  // were created with may be out of date.
  latest.current = entry;
  const rows = rowsOf(entry);
  const send = (next: PathRow[] | undefined) => {
    // withRow answers undefined for a row that has gone, and then nothing is sent.
    if (next) void change(entry.id, next);
  };
  const edit = (id: string, field: Partial<PathRow>) => send(withRow(rowsOf(latest.current), id, field));
  const pick = async (id: string) => {
    const path = await request(hostApi.getDirectory());
    // Matched by the row's id: a row removed meanwhile does not shift the answer into its neighbour.
    if (typeof path === 'string' && path !== '') edit(id, { path });
  };
  const add = async () => {
    const home = await request(hostApi.getHomeDir());
    // Read after the wait, so rows added or removed meanwhile are respected and the tag is unique
    // among the current ones. With "base" and "base_0" taken, the new tag is "base_1".
    const current = rowsOf(latest.current);
    // Without a home folder the path starts empty. No default flag is set, so adding a row does
    // not move an existing marker.
    const row: PathRow = { tag: uniqueTag(current, t('_s_path_tag')), path: typeof home === 'string' ? home : '', error: '', id: randomId() };
    send([...current, row]);
  };
  // With no flagged row the first one shows as selected, but no flag is stored until a marker is
  // clicked.
  const marked = shownDefault(rows);
  // The last folder cannot go: the downloads need one.
  const removable = rows.length > 1;
  return (
    <div className={styles.paths}>
      {rows.map((row) => (
        <div key={row.id} className={styles.row} data-path-row={row.id}>
          <TextField className={styles.tag} value={row.tag} onText={(tag) => edit(row.id, { tag })} data-path-tag="" />
          <button
            type="button"
            aria-pressed={row.id === marked}
            className={row.id === marked ? `${styles.marker} ${styles.markerOn}` : styles.marker}
            onClick={() => send(withDefault(rowsOf(latest.current), row.id))}
            data-path-default=""
          />
          <DelayedInput
            className={styles.path}
            value={row.path}
            onChange={(path) => edit(row.id, { path })}
            suffix={<IconAction type="open-folder" className="settings-pick" onClick={() => void pick(row.id)} />}
            data-path-path=""
          />
          <span className={removable ? styles.remove : `${styles.remove} ${styles.removeOff}`}>
            <IconAction type="close-small" disabled={!removable} onClick={() => removable && send(rowsOf(latest.current).filter((r) => r.id !== row.id))} />
          </span>
        </div>
      ))}
      <Button type="text" size="small" onClick={() => void add()} data-path-add="">
        {t('_s_path_add')}
      </Button>
    </div>
  );
}
