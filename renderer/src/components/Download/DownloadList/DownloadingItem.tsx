/*
 * Fills the shared row frame for tasks that are not finished yet: progress behind, then optional
 * extra information, the status text and the action button. The frame looks up the record by id
 * and passes it to the three part functions, so the components here take the record as a prop and
 * read only settings and window state themselves.
 */
import { useSelector } from 'react-redux';
import { cx } from 'qv';
import { useSettingValue, useTranslate } from '../../../app/hooks';
import type { DownloadItemRecord } from '../../../store/slices/downloads';
import { selectDownloadExpanded, selectMode } from '../../../store/slices/extras';
import { DownloadItem } from './DownloadItem/DownloadItem';
import { DownloadingAction } from './DownloadingAction';
import { SpeedGraph } from './SpeedGraph';
import { DownloadingProgress } from './TaskProgress';
import { TimeSummary } from './TimeSummary';
import { speedClass } from './row-rules';
import styles from './DownloadingItem.module.css';

function Extra({ record }: { record: DownloadItemRecord }) {
  const expanded = useSelector(selectDownloadExpanded);
  const mode = useSelector(selectMode);
  const extra = useSettingValue('interface.download_item.extra_info');
  // Extra information needs room, so it appears only in normal mode with the download area
  // expanded.
  if (!expanded || mode !== 'normal') return null;
  const samples = Array.isArray(record.speedHistory) && record.speedHistory.length > 0;
  // The graph needs both a running download and at least one sample; until then its place stays
  // empty.
  if (extra === 'speed') return samples && record.status === 'downloading' ? <SpeedGraph record={record} /> : null;
  if (extra === 'time') return <TimeSummary record={record} />;
  return null;
}

function StatusText({ record }: { record: DownloadItemRecord }) {
  const t = useTranslate();
  const highlight = useSettingValue('interface.download_item.highlight_speed');
  // A missing or non-numeric setting becomes 0, which counts as no limit and adds no limit style.
  const limit = Number(useSettingValue('basic.download.downloadLimit')) || 0;
  const { status } = record;
  // Running tasks show their speed and failed ones their translated error. A paused task shows its
  // error if it has one and the plain paused label if not. A status not named here gives empty
  // text.
  const text =
    status === 'parsing' || status === 'downloading'
      ? String(record.speedStr ?? '')
      : status === 'failed'
        ? record.error
          ? t(record.error)
          : ''
        : status === 'paused'
          ? // A task the host held back says why.
            t(record.error || '_paused')
          : status === 'ready'
            ? t('_ready')
            : '';
  const downloading = status === 'downloading';
  // The speed class is worked out only while downloading with highlighting switched on.
  const speed = downloading && highlight ? speedClass(record.speed) : undefined;
  // An error can be long: it is cut so the title and the actions keep their room, and shown whole as the tooltip.
  const failed = status === 'failed';
  return (
    <div className={cx(styles.itemSize, failed && styles.itemError, downloading && limit > 0 && styles.speedLimit, speed && styles[speed])} title={failed && text ? text : undefined} data-status-text>
      {text}
    </div>
  );
}

function Description({ record }: { record: DownloadItemRecord }) {
  return (
    <>
      <Extra record={record} />
      <StatusText record={record} />
    </>
  );
}

/**
 * These functions live at module level, so their identity stays the same from one render to the
 * next.
 */
const actions = (record: DownloadItemRecord) => <DownloadingAction record={record} />;
const description = (record: DownloadItemRecord) => <Description record={record} />;
const progress = (record: DownloadItemRecord) => <DownloadingProgress record={record} />;

/** A row of the downloading list. */
export function DownloadingItem({ id }: { id: string }) {
  return <DownloadItem tab="downloading" id={id} actions={actions} description={description} progress={progress} />;
}
