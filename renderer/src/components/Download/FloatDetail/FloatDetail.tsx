// The hover card of a task: shown beside the pointer while a row's icon or the card is hovered.
import { useEffect, useState, type AnimationEvent, type CSSProperties } from 'react';
import { cx } from 'qv';
import { hostApi } from '../../../../../kit';
import { useEmit, useHover, useKeepInsideBody, useTranslate } from '../../../app/hooks';
import { getSelectDownloadItemById, selectHoveredItemInfo, type DownloadItemRecord } from '../../../store/slices/downloads';
import { selectLimitSpeed } from '../../../store/slices/settings';
import { statusLabelMap } from '../../../store/status';
import { formatDate, formatTime, truncateText } from '../../../utils';
import styles from './FloatDetail.module.css';
import { useWindowSelector } from '../../../store/hooks';

/**
 * A status that is not listed here has no colour, and Progress then draws the track without its
 * line.
 */
const STATUS_COLOR: Record<string, string> = {
  downloading: 'var(--primary-color)',
  paused: 'var(--warning-color)',
  ready: 'var(--waiting-color)',
  failed: 'var(--danger-color)',
};

/**
 * Returns a fragment so that label and value become direct children of the card's grid.
 */
function Row({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <>
      <span className={styles.label}>{label}</span>
      <span className={styles.value}>{children}</span>
    </>
  );
}

function Progress({ record, limited }: { record: DownloadItemRecord; limited: boolean }) {
  const t = useTranslate();
  const color = STATUS_COLOR[record.status ?? ''];
  // A fraction, not a percentage. The line is shifted by (percent - 1) * 100%, so 0.25 moves it
  // 75% to the left and 1 leaves it in place. A missing or non-numeric value counts as 0.
  const percent = Number(record.percent) || 0;
  // A limit is marked only while the task is downloading; in other statuses neither the label nor
  // the speed's limit style appears.
  const slowed = limited && record.status === 'downloading';
  return (
    <div className={styles.progress} data-progress>
      <div className={styles.track}>
        {color ? (
          <div className={styles.line} data-progress-line style={{ background: color, transform: `translateX(${(percent - 1) * 100}%)` }}>
            <span className={styles.dot} style={{ background: color }} />
          </div>
        ) : null}
      </div>
      <div className={styles.figures}>
        <span className={styles.sizes}>
          {record.downloadedSizeStr ?? ''}/{record.sizeStr ?? ''}
        </span>
        {slowed ? <span data-limited>{t('已限速')}</span> : null}
        <span className={cx(slowed && styles.speedLimit)} data-speed>
          {record.speedStr ?? ''}
        </span>
        <span data-percent>{(percent * 100).toFixed(2)}%</span>
        <span data-status-text>{statusLabelMap[record.status ?? ''] ? t(statusLabelMap[record.status ?? '']) : ''}</span>
      </div>
    </div>
  );
}

/**
 * Two ids feed the card: the hovered one from the store and lastId, the latest one hovered. Once
 * the store's id is gone, lastRecord keeps the card mounted, so it can fade out or stay visible
 * while the pointer is on the card itself. The end of the fade clears lastId, and with no record
 * left the card renders nothing.
 */
export default function FloatDetail() {
  const t = useTranslate();
  const emit = useEmit();
  const info = useWindowSelector(selectHoveredItemInfo);
  const [lastId, setLastId] = useState('');
  const { hover, hoverIn, hoverOut } = useHover();
  // Both lookups below go through the tab in info, the one for lastId included.
  const byId = getSelectDownloadItemById(info.tab);
  const currentRecord = useWindowSelector((state) => (info.id ? byId(state, info.id) : undefined));
  const lastRecord = useWindowSelector((state) => (lastId ? byId(state, lastId) : undefined));
  const limit = Number(useWindowSelector(selectLimitSpeed)) || 0;
  const ref = useKeepInsideBody<HTMLDivElement>();

  useEffect(() => {
    // An empty id is skipped, because the fade still needs the previous one after the pointer has
    // left the row.
    if (info.id) setLastId(info.id);
  }, [info.id]);

  // The hovered record comes first, so moving to another row changes the content without waiting
  // for the effect to update lastId.
  const record = currentRecord ?? lastRecord;
  // Stays below the hooks, since returning above one of them would change the hook order between
  // renders.
  if (!record) return null;
  const visible = !!currentRecord || hover;
  // An animation that ends while the card is visible leaves lastId alone; clearing it then would
  // lose the record that the later fade shows.
  const onAnimationEnd = (event: AnimationEvent) => {
    // Only the card's own fade ends the card.
    if (event.target === event.currentTarget && !visible) setLastId('');
  };
  // An empty from falls through to originUrl, and the link gets an empty string when both are
  // missing.
  const source = record.from || record.originUrl || '';
  // Placed 10 px to the right of the stored point. The card's key is built from the same point, so
  // a new position mounts a new element instead of moving the old one.
  const style: CSSProperties = { left: info.x + 10, top: info.y };
  // A record without a status counts as '', which is neither succeed nor abort, so it still gets
  // the progress block.
  const status = record.status ?? '';
  // Both links cancel their own navigation and emit a host call instead: the source opens in the
  // browser, the path shows the file by task id.
  return (
    <div
      ref={ref}
      key={`${info.x},${info.y}`}
      className={cx(styles.card, !visible && styles.disappearing)}
      style={style}
      data-float-detail={record.id}
      onMouseEnter={hoverIn}
      onMouseLeave={hoverOut}
      onAnimationEnd={onAnimationEnd}
    >
      <div className={styles.grid}>
        <Row label={t('_detail_name')}>{record.filename ? truncateText(record.filename) : `<${t('_detail_unknown')}>`}</Row>
        <Row label={t('_detail_type')}>{record.type ?? ''}</Row>
        <Row label={t('_detail_download_taskflow')}>{t(record.taskflowName || record.taskflow)}</Row>
        <Row label={t('_detail_source')}>
          <a className={styles.link} draggable href={source} data-source onClick={(event) => (event.preventDefault(), emit(hostApi.openInBrowser(source)))}>
            {truncateText(source)}
          </a>
        </Row>
        <Row label={t('_detail_path')}>
          <a className={styles.link} href="#" data-path onClick={(event) => (event.preventDefault(), emit(hostApi.showFile(String(record.id))))}>
            {record.path ?? ''}
          </a>
        </Row>
        <Row label={t('_detail_create_time')}>{formatDate(record.startTime)}</Row>
        {status === 'succeed' ? <Row label={t('_detail_complete_time')}>{formatDate(record.completeTime)}</Row> : null}
        {status === 'downloading' ? <Row label={t('_detail_remain_time')}>{formatTime(record.estimateEndTime)}</Row> : null}
      </div>
      {status !== 'succeed' && status !== 'abort' ? <Progress record={record} limited={limit > 0} /> : null}
    </div>
  );
}
