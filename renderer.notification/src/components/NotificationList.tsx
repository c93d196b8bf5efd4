import { useSelector } from 'react-redux';
import { ScrollContainer } from 'qv';
import { selectNotificationIds } from '../store/main-slice';
import { NotificationItem } from './NotificationItem';
import styles from './NotificationList.module.css';

/** One notice is this many rem high (two list units). */
export const NOTICE_UNIT_REM = 1.5;
const MAX_SHOWN = 9;

/** The notices, newest first: grows with the first nine, scrolls beyond them. */
export function NotificationList() {
  const ids = useSelector(selectNotificationIds);
  const height = 2 * Math.min(MAX_SHOWN, ids.length) * NOTICE_UNIT_REM;
  return (
    <ScrollContainer className={styles.list} style={{ height: `${height}rem` }} data-notification-list="">
      {ids.map((id) => (
        <NotificationItem key={id} id={id} />
      ))}
    </ScrollContainer>
  );
}
