/*
 * Gives a completed task its two buttons, each dispatching a page feature with the request
 * function and the task's id. The hooks run before the early return, so their order is the same
 * whether or not the file exists.
 */
import { IconAction } from 'qv';
import { useDispatch } from 'react-redux';
import { useFeatures, useRequest, useTranslate } from '../../../../qv/page';
import styles from './CompletedItemActions.module.css';

/** Open and show-in-folder for a finished task; a notice instead when its file is gone. */
export function CompletedItemActions({ item }: { item: { id: string; exist?: boolean } }) {
  const t = useTranslate();
  const request = useRequest();
  const dispatch = useDispatch<any>();
  const { fetchOpenCompleteDownloadItem, fetchShowCompleteDownloadItem } = useFeatures();
  // Only an explicit false counts as gone; while exist is undefined the buttons are shown.
  if (item.exist === false) return <span className={styles.missing}>{t('_detail_file_missing')}</span>;
  const act = (feature: (args: { request: typeof request; id: string }) => unknown) => (event: { preventDefault(): void; stopPropagation(): void }) => {
    event.preventDefault();
    // The buttons sit inside the selectable card, whose click handler would otherwise run as well.
    event.stopPropagation();
    dispatch(feature({ request, id: item.id }));
  };
  return (
    <div className={styles.container}>
      <IconAction className={styles.action} type="file" tip={t('_open')} onClick={act(fetchOpenCompleteDownloadItem as never)} />
      <IconAction className={styles.action} type="folder" tip={t('_open_folder')} onClick={act(fetchShowCompleteDownloadItem as never)} />
    </div>
  );
}
