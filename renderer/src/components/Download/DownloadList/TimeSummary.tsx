/*
 * Shows a downloading task's elapsed and remaining time as two titled items, and renders nothing
 * for a task in another status.
 */
import type { DownloadItemRecord } from '../../../store/slices/downloads';
import { cx } from 'qv';
import { useTranslate } from '../../../app/hooks';
import { formatTime } from '../../../utils';
import styles from './DownloadingItem.module.css';

/**
 * Missing, zero, negative and non-numeric values all fail the > 0 test and show dashes, so
 * formatTime gets only positive numbers.
 */
const timeText = (value: unknown) => (Number(value) > 0 ? formatTime(Number(value)) : '--:--:--');

/** Time spent and time left of a downloading task. */
export function TimeSummary({ record }: { record: DownloadItemRecord }) {
  // Called before the early return, so the hook order stays the same when the status changes.
  const t = useTranslate();
  if (record.status !== 'downloading') return null;
  return (
    <div className={styles.timeSummary}>
      <div className={cx(styles.timeItem, styles.timeItemSpent)} title={t('用时')}>
        <span>C</span>
        <span>{timeText(record.speedTime)}</span>
      </div>
      <div className={cx(styles.timeItem, styles.timeItemRemain)} title={t('剩余')}>
        <span>R</span>
        <span>{timeText(record.estimateEndTime)}</span>
      </div>
    </div>
  );
}
