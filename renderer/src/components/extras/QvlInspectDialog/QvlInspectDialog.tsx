import { useMemo, useState, type Key } from 'react';
import { useSelector } from 'react-redux';
import { Icon, TreeTable } from 'qv';
import { qvlActions, selectQvlMetadata, selectQvlShow } from '../../../store/slices/qvl-inspect-dialog';
import { ExtrasModal } from '../ExtrasModal';
import { useWindowDispatch } from '../hooks';
import { applyChecks, buildRows, checkedKeysOf, iconOf, summaryOf, type QvlRow } from './qvl-rows';
import styles from './qvl-inspect-dialog.module.css';

const columns = [
  { key: 'icon', width: '2rem', render: (_: unknown, row: QvlRow) => <Icon type={iconOf(row.type)} /> },
  { key: 'filename', title: '名称', width: '40%', dataIndex: 'filename', ellipsis: true },
  { key: 'from', title: '来源', ellipsis: true, render: (_: unknown, row: QvlRow) => row.from || row.url },
];

/** The tasks of a dropped task-list file, to look through and check. */
export default function QvlInspectDialog() {
  const dispatch = useWindowDispatch();
  const show = useSelector(selectQvlShow);
  const metadata = useSelector(selectQvlMetadata);
  const built = useMemo(() => buildRows(metadata?.cfgs), [metadata]);
  // A new list starts from its own rows, nothing checked.
  const [checked, setChecked] = useState<{ from: QvlRow[]; rows: QvlRow[] }>({ from: built, rows: built });
  const rows = checked.from === built ? checked.rows : built;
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
            onCheck={(next: Key[]) => setChecked({ from: built, rows: applyChecks(rows, new Set(next.map(String))) })}
          />
          <div className={styles.summary} data-part="summary">
            {summaryOf(rows)}
          </div>
        </div>
      )}
    </ExtrasModal>
  );
}
