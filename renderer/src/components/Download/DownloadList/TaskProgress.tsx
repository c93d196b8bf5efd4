import { useSettingValue } from '../../../app/hooks';
import { cx } from 'qv';
import type { DownloadItemRecord } from '../../../store/slices/downloads';
import { PiecesView } from './PiecesView';
import { barShift, composeBars, percentOf, progressParts } from './row-rules';
import styles from './DownloadingItem.module.css';

const COLOURED = ['downloading', 'paused', 'ready', 'failed'];
const statusClass = (status: unknown) => (typeof status === 'string' && COLOURED.includes(status) ? styles[status] : undefined);

/** The bar behind the whole row. */
export function LegacyProgress({ record }: { record: DownloadItemRecord }) {
  return <div className={cx(styles.progress, statusClass(record.status))} data-progress="legacy" style={{ transform: `translateX(${barShift(record.status, record.percent)}%)` }} />;
}

/** The progress of a single task in the chosen style. */
export function TaskProgress({ record }: { record: DownloadItemRecord }) {
  const style = useSettingValue('interface.download_item.progress_style');
  const parts = progressParts(style, Array.isArray(record.downloadedPieces) && record.downloadedPieces.length > 0);
  if (parts.legacy) return <LegacyProgress record={record} />;
  return (
    <div className={styles.pieces}>
      {parts.canvas ? <PiecesView record={record} className={styles.pieces} /> : null}
      {parts.bottom ? (
        <div className={cx(styles.piecesProgress, statusClass(record.status))} data-progress="bottom" style={{ transform: `translateX(${percentOf(record.percent)}%)` }} />
      ) : null}
    </div>
  );
}

/** The children of a composite task as stacked bars, the five furthest on top. */
export function ComposeProgress({ record }: { record: DownloadItemRecord }) {
  return (
    <div className={styles.progressCompose}>
      {composeBars(record.percents).map((bar, index) => (
        <div key={index} className={cx(styles.progressChild, statusClass(bar.status))} style={{ top: bar.top, height: bar.height, transform: `translateX(${bar.shift}%)` }} />
      ))}
    </div>
  );
}

/** Moving stripes while the taskflow works out what to fetch. */
export function ProgressStarting() {
  return (
    <div className={styles.progressStarting}>
      <div className={styles.stripes} />
    </div>
  );
}

/** The progress display of a downloading row. */
export function DownloadingProgress({ record }: { record: DownloadItemRecord }) {
  if (record.status === 'parsing') return <ProgressStarting />;
  if (record.taskflow === 'compose__') return <ComposeProgress record={record} />;
  return <TaskProgress record={record} />;
}
