/*
 * Draws the title bar, whose two actions both end in `close`: it sets the closed status in the
 * store and sends the hide request.
 */
import { useDispatch } from 'react-redux';
import { Icon, IconAction } from 'qv';
import { notificationApi } from '../../../kit';
import { useClient, useTranslate } from '../hooks';
import { notificationCleared, NotificationWindowStatus, notificationStatusChanged } from '../store/main-slice';
import styles from './NotificationTitleBar.module.css';

/** Product icon, clear all and close; closing asks the host to hide the window at once. */
export function NotificationTitleBar() {
  const dispatch = useDispatch();
  const client = useClient();
  const t = useTranslate();
  const close = () => {
    // The closed status also ends a running count: the effect in `useDisplayStatus` clears its
    // timers on it and ignores the pointer, which is still over the window after the click.
    // Without it, hovering would hold the status at reset.
    dispatch(notificationStatusChanged(NotificationWindowStatus.Closed));
    client.emitOwn(notificationApi.hideNotificationWindow());
  };
  return (
    <div className={styles.bar} onDoubleClick={(event) => {
        event.preventDefault();
        event.stopPropagation();
      }} data-notification-titlebar="">
      <Icon type="quelvo" className={styles.logo} />
      <span className={styles.space} />
      <IconAction
        type="clear-all"
        tip={t('_n_clear_all')}
        className={styles.action}
        onClick={() => {
          // Emptied first, so that a later notice does not bring the old ones back. Clearing
          // leaves the status alone, so `close` is still needed.
          dispatch(notificationCleared());
          close();
        }}
      />
      <IconAction type="close" tip={t('_n_close')} className={styles.action} onClick={close} />
    </div>
  );
}
