/*
 * Draws one notice, which it looks up in the store by the id passed in. Open and show in folder
 * send the id inside the notice's `info`, while dismiss removes the notice by the window's own
 * `id`; the two are different and must not be swapped. Opening a notice leaves it in the list, and
 * dismissing it leaves the window's status as it is.
 */
import { useDispatch, useSelector } from 'react-redux';
import { Container, Icon, IconAction } from 'qv';
import { notificationApi } from '../../../kit';
import { useClient, useTranslate } from '../hooks';
import { notificationRemoved, selectNotificationById } from '../store/main-slice';
import type { NotificationState } from '../store/store-manager';
import styles from './NotificationItem.module.css';

/** Notice glyphs are named by this prefix and the notice's type. */
const ICON_PREFIX = 'notice-';

/** One notice: its icon and title, then open, show in folder and dismiss. */
export function NotificationItem({ id }: { id: number }) {
  const notice = useSelector((state: NotificationState) => selectNotificationById(state, id));
  const dispatch = useDispatch();
  const client = useClient();
  const t = useTranslate();
  // The lookup gives undefined once the id is no longer held, and the row then draws nothing. The
  // return stands after the hooks because React needs the same hooks in the same order on every
  // render.
  if (!notice) return null;
  // The reducer keeps a payload that is not an object as a bare record with an id, so `info` can
  // be missing; both info buttons are then left out and dismiss still works.
  const info = notice.info;
  return (
    <Container className={styles.item} data-notice={notice.id} data-notice-type={notice.type}>
      <div className={styles.head}>
        <Icon type={`${ICON_PREFIX}${notice.type}`} className={styles.icon} />
        <span className={styles.title} title={notice.title}>
          {notice.title}
        </span>
      </div>
      <div className={styles.actions}>
        {info?.openable ? (
          <button type="button" className={styles.button} data-action="open" title={t('_open')} onClick={() => client.emitOwn(notificationApi.openNotificationItem(info.id))}>
            {t('_open')}
          </button>
        ) : null}
        {info?.path ? (
          <button type="button" className={styles.button} data-action="open-folder" title={t('_open_folder')} onClick={() => client.emitOwn(notificationApi.showNotificationItemInFolder(info.id))}>
            <Icon type="open-folder" />
            {t('_open_folder')}
          </button>
        ) : null}
        <span className={styles.space} />
        <IconAction type="close" tip={t('_n_dismiss')} className={styles.dismiss} onClick={() => dispatch(notificationRemoved(notice.id))} />
      </div>
    </Container>
  );
}
