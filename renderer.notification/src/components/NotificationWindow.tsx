/*
 * Draws the notification window and runs its life as a state machine kept in the store: reset
 * leads to shown, shown to fading, fading to closed, and closed sends the hide request. Each
 * dispatch that changes `status` runs the effect again for the next step. The pointer holds the
 * window at reset, and a new notice puts it back there from outside. The wrapper's class follows
 * the same status.
 */
import { useEffect, useRef, useState } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { QVProvider } from 'qv';
import { notificationApi } from '../../../kit';
import { useClient } from '../hooks';
import { selectThemeContext } from '../store/extras-slice';
import { NotificationWindowStatus as Status, notificationStatusChanged, selectStatus } from '../store/main-slice';
import { NotificationList } from './NotificationList';
import { NotificationTitleBar } from './NotificationTitleBar';
import styles from './NotificationWindow.module.css';

/**
 * Left alone, a notice is up for 5000 + 2000 = 7000 ms before the window is hidden.
 */
const SHOWN_MS = 5000;
const FADING_MS = 2000;

/** Counts the shown and fading steps, then asks the host to hide the window; the pointer on it holds the count. */
function useDisplayStatus(hover: boolean) {
  const status = useSelector(selectStatus);
  const dispatch = useDispatch();
  const client = useClient();
  // Held in a ref because a timer must outlive the effect run that set it, and setting one must
  // not cause a render.
  const timers = useRef<{ shown?: ReturnType<typeof setTimeout>; fading?: ReturnType<typeof setTimeout> }>({});

  useEffect(() => {
    const t = timers.current;
    const cancel = () => {
      clearTimeout(t.shown);
      clearTimeout(t.fading);
      t.shown = t.fading = undefined;
    };
    // Tested first, so the pointer wins over every status but closed. A fading window goes back to
    // reset and stays there, since dispatching reset again changes nothing and the effect does not
    // rerun. When the pointer leaves, the next branch starts the count.
    if (hover && status !== Status.Closed) {
      cancel();
      dispatch(notificationStatusChanged(Status.Reset));
    } else if (status === Status.Reset) {
      // A notice that comes 4 seconds into shown would otherwise fade after 1 more; dropping the
      // old timers gives it the full 5.
      cancel();
      dispatch(notificationStatusChanged(Status.Shown));
    } else if (status === Status.Shown) {
      clearTimeout(t.shown);
      t.shown = setTimeout(() => dispatch(notificationStatusChanged(Status.Fading)), SHOWN_MS);
    } else if (status === Status.Fading) {
      clearTimeout(t.fading);
      t.fading = setTimeout(() => dispatch(notificationStatusChanged(Status.Closed)), FADING_MS);
    } else if (status === Status.Closed) {
      cancel();
      client.emitOwn(notificationApi.hideNotificationWindow());
    }
  }, [status, hover, dispatch, client]);

  // Nothing may fire after the window is gone.
  useEffect(() => () => {
    clearTimeout(timers.current.shown);
    clearTimeout(timers.current.fading);
  }, []);
  return status;
}

/** The window: title bar, the notices and an empty status area, fading out before it is hidden. */
export function NotificationWindow() {
  const theme = useSelector(selectThemeContext);
  const [hover, setHover] = useState(false);
  const status = useDisplayStatus(hover);
  const className = [styles.window, status === Status.Fading && styles.fading, status === Status.Closed && styles.hidden].filter(Boolean).join(' ');
  return (
    <QVProvider themeContext={theme}>
      <div className={className} data-status={status} onPointerEnter={() => setHover(true)} onPointerLeave={() => setHover(false)}>
        <NotificationTitleBar />
        <NotificationList />
        <div className={styles.status} />
      </div>
    </QVProvider>
  );
}
