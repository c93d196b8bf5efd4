/*
 * Shows the tasks held in the store's metadata as a checkable tree table inside a modal. The
 * metadata is turned into rows once per list; the table then reports key lists, and each report
 * produces a new row array in local state. Checked keys, expanded keys and the summary are all
 * derived from those rows on every render, so the rows are the one place to change. Closing takes
 * two dispatches: cancel on request, and hidden once the modal has closed.
 */
import { useMemo, useState, type Key } from 'react';
import { useSelector } from 'react-redux';
import { Icon, TreeTable } from 'qv';
import { useTranslate } from '../../../app/hooks';
import { qvlActions, selectQvlMetadata, selectQvlShow } from '../../../store/slices/qvl-inspect-dialog';
import { ExtrasModal } from '../ExtrasModal';
import { applyChecks, applyExpanded, buildRows, checkedKeysOf, expandedKeysOf, iconOf, summaryOf, type QvlRow } from './qvl-rows';
import styles from './qvl-inspect-dialog.module.css';
import { useWindowDispatch } from '../../../store/hooks';

/** The tasks of a dropped task-list file, to look through and check. */
export default function QvlInspectDialog() {
  const t = useTranslate();
  const dispatch = useWindowDispatch();
  const show = useSelector(selectQvlShow);
  const metadata = useSelector(selectQvlMetadata);
  // The array's identity matters, not just its content: it marks which list an edit belongs to.
  // Without the memo each render would build a new array and drop the user's checks.
  const built = useMemo(() => buildRows(metadata?.cfgs), [metadata]);
  // A new list starts from its own rows, nothing checked.
  const [changed, setChanged] = useState<{ from: QvlRow[]; rows: QvlRow[] }>({ from: built, rows: built });
  // Edits count only while they come from the current list. When the metadata changes, the old
  // rows are passed over in that same render, with no effect needed to reset them.
  const rows = changed.from === built ? changed.rows : built;
  // Widths the user dragged stay while the dialog exists, for every list shown in it.
  const [widths, setWidths] = useState<Record<string, number>>({});
  const columns = useMemo(
    () => [
      { key: 'icon', width: '2rem', render: (_: unknown, row: QvlRow) => <Icon type={iconOf(row.type)} /> },
      { key: 'filename', title: t('名称'), width: '40%', dataIndex: 'filename', ellipsis: true },
      { key: 'from', title: t('来源'), ellipsis: true, render: (_: unknown, row: QvlRow) => row.from || row.url },
    ],
    [t],
  );
  return (
    <ExtrasModal open={show} width="80%" onCancel={() => dispatch(qvlActions.cancel())} afterClose={() => dispatch(qvlActions.hidden())}>
      {metadata && (
        <div className={styles.dialog} data-dialog="qvl-inspect">
          <div className={styles.title}>{metadata.name}</div>
          <TreeTable<QvlRow>
            columns={columns as never}
            dataSource={rows}
            checkedKeys={checkedKeysOf(rows)}
            height={360}
            serial
            showLength={10}
            showFiltered
            expandedKeys={expandedKeysOf(rows)}
            onExpand={(keys: Key[], expanded: boolean) => setChanged({ from: built, rows: applyExpanded(rows, new Set(keys.map(String)), expanded) })}
            widths={widths}
            onColumnsChange={setWidths}
            onCheck={(next: Key[]) => setChanged({ from: built, rows: applyChecks(rows, new Set(next.map(String))) })}
          />
          <div className={styles.summary} data-part="summary">
            {summaryOf(rows, t)}
          </div>
        </div>
      )}
    </ExtrasModal>
  );
}
