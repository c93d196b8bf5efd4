/*
 * Shows the connectivity test as a table, one row per entry in the extras slice, with buttons to
 * start the test and to close the sheet. The tests run in the host: this component only emits the
 * request or its cancelling and draws whatever the store holds. The texts of the cells come from
 * the helpers in connect-cells, so only the column widths are kept here.
 */
import { useCallback, useMemo, useState } from 'react';
import { Button, Icon, ResizableTable, type ResizableColumn } from 'qv';
import { hostApi } from '../../../../../kit';
import { useEmit, useTranslate } from '../../../app/hooks';
import { connectCheatSheetShow, type ConnectTestRow } from '../../../store/slices/extras';
import { ExtrasModal } from '../ExtrasModal';
import { methodText, statusLook, timeText } from './connect-cells';
import styles from './ConnectCheatSheet.module.css';
import { useWindowDispatch, useWindowSelector } from '../../../store/hooks';

function StatusCell({ status }: { status?: string }) {
  const t = useTranslate();
  const look = statusLook(status);
  // An absent status leaves the cell empty. The loading look has an empty text, so it must be
  // turned into the icon before the span below is reached. For the rest, the tone is also the name
  // of the style class.
  if (!look) return null;
  if (look.tone === 'loading') return <Icon type="loading" className={styles.spin} data-status="loading" />;
  return (
    <span className={styles[look.tone]} data-status={look.tone}>
      {t(look.text)}
    </span>
  );
}

/** The sheet's columns, their titles and texts in the window's language. */
const columnsOf = (t: (key: unknown) => string): ResizableColumn<ConnectTestRow>[] => [
  { key: 'key', title: t('网址'), dataIndex: 'key', width: '16rem' },
  { key: 'country', title: t('国家'), dataIndex: 'country', width: '6rem', render: (_v, row) => t(row.country) },
  { key: 'method', title: t('连接方式'), dataIndex: 'method', width: '16rem', render: (_v, row) => t(methodText(row.method)) },
  { key: 'time', title: t('用时'), dataIndex: 'time', width: '6rem', render: (_v, row) => timeText(row.time) },
  { key: 'status', title: t('连接状态'), dataIndex: 'status', width: '6rem', render: (_v, row) => <StatusCell status={row.status} /> },
];

/** Whether the network, with the proxy in force, reaches a well-known site of each of twenty countries. */
export default function ConnectCheatSheet() {
  const dispatch = useWindowDispatch();
  const emit = useEmit();
  const t = useTranslate();
  // Titles and cell texts are translated with the t the columns were built with, so a new t needs
  // new columns.
  const columns = useMemo(() => columnsOf(t), [t]);
  const show = useWindowSelector((state) => state.extras.connectCheatSheetShow);
  const items = useWindowSelector((state) => state.extras.connectCheatSheetItems);
  // The order is that of ids, not of the entities object. An id without an entity is dropped here;
  // otherwise reading its status below would throw.
  const rows = useMemo(() => items.ids.map((id) => items.entities[id]).filter(Boolean), [items]);
  // One unfinished row is enough: nineteen results and one 'loading' still keep the button
  // loading.
  const busy = rows.some((row) => row.status === 'loading');
  // Widths the user dragged stay while the sheet exists, across closing and opening.
  const [widths, setWidths] = useState<Record<string, number>>({});
  // Merges into the latest widths, so dragging one column keeps the others: { key: 200 } and then
  // country at 120 give { key: 200, country: 120 }.
  const resize = useCallback((key: string, width: number) => setWidths((w) => ({ ...w, [key]: width })), []);
  // Both the modal's own cancel and the close button come here, so leaving the sheet either way
  // also tells the host to cancel. This is sent whether or not a test is running.
  const close = () => {
    emit(hostApi.cancelConnectTest());
    dispatch(connectCheatSheetShow(false));
  };
  // The test button sends all of items.ids, including an id that has no row in the table.
  return (
    <ExtrasModal open={show} width="54rem" onCancel={close}>
      <div className={styles.sheet} data-dialog="connect-cheat-sheet">
        <ResizableTable<ConnectTestRow> columns={columns} dataSource={rows} rowKey="key" widths={widths} onResize={resize} height="min(60vh, 32rem)" />
        <div className={styles.footer}>
          <Button autoInsertSpace={false} type="primary" data-button="test" loading={busy} onClick={() => emit(hostApi.connectTestBatch(items.ids))}>
            {t('测试连接')}
          </Button>
          <Button autoInsertSpace={false} data-button="close" onClick={close}>
            {t('关闭')}
          </Button>
        </div>
      </div>
    </ExtrasModal>
  );
}
