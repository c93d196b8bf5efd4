/*
 * Supplies the rows for finished tasks and for the trash by filling the shared row frame with
 * their own buttons. Each button dispatches a request for the task's id and updates nothing
 * locally, so what the row shows depends on the record in the store. Finished rows also react to a
 * file found missing.
 */
import type { MouseEvent } from 'react';
import { IconAction, cx } from 'qv';
import { useRequest, useTranslate } from '../../../app/hooks';
import { fetchOpenCompleteDownloadItem, fetchRetryDownload, fetchShowCompleteDownloadItem } from '../../../store/slices/create-download';
import { fetchDeleteDownload, type DownloadItemRecord } from '../../../store/slices/downloads';
import { DownloadItem } from './DownloadItem/DownloadItem';
import styles from './SucceedItem.module.css';
import { useWindowDispatch } from '../../../store/hooks';

/**
 * Wraps a button action so its click does not reach the row, whose own handler would select the
 * task.
 */
const stopped = (run: () => void) => (event: MouseEvent) => {
  event.preventDefault();
  event.stopPropagation();
  run();
};

function SucceedActions({ record }: { record: DownloadItemRecord }) {
  const request = useRequest();
  const dispatch = useWindowDispatch();
  const t = useTranslate();
  const id = String(record.id);
  // Only an explicit false counts as missing. While exist is undefined, for instance before a
  // check, the buttons stay enabled.
  const gone = record.exist === false;
  return (
    <div className={styles.actions}>
      <IconAction type="resume" tip={t('_open')} disabled={gone} onClick={stopped(() => void dispatch(fetchOpenCompleteDownloadItem({ request, id })))} />
      <IconAction type="open-folder" tip={t('_open_folder')} disabled={gone} onClick={stopped(() => void dispatch(fetchShowCompleteDownloadItem({ request, id })))} />
    </div>
  );
}

const succeedActions = (record: DownloadItemRecord) => <SucceedActions record={record} />;
/**
 * The formatted size is preferred, with the raw size as fallback; when both are empty or zero,
 * nothing is shown.
 */
const succeedSize = (record: DownloadItemRecord) => (
  <div className={cx(styles.itemSize, record.exist === false && styles.disabled)}>{String(record.sizeStr || record.size || '')}</div>
);

/** A row of the complete list. */
export function SucceedItem({ id }: { id: string }) {
  return <DownloadItem tab="succeed" id={id} actions={succeedActions} description={succeedSize} />;
}

/**
 * These buttons have no disabled state: retrying and removing do not depend on whether the file
 * exists.
 */
function DeletedActions({ record }: { record: DownloadItemRecord }) {
  const request = useRequest();
  const dispatch = useWindowDispatch();
  const t = useTranslate();
  const id = String(record.id);
  return (
    <div className={styles.actions}>
      <IconAction type="retry" tip={t('_retry')} onClick={stopped(() => void dispatch(fetchRetryDownload({ request, id })))} />
      <IconAction type="close-small" tip={t('_remove')} onClick={stopped(() => void dispatch(fetchDeleteDownload({ request, args: id })))} />
    </div>
  );
}

const deletedActions = (record: DownloadItemRecord) => <DeletedActions record={record} />;

/** A row of the trash. */
export function DeletedItem({ id }: { id: string }) {
  // No description is passed, so a trash row shows no size.
  return <DownloadItem tab="abort" id={id} actions={deletedActions} />;
}
