/*
 * Chooses the window's frame from the mode in the store and makes the host follow a mode change.
 * While a change is pending nothing is drawn, and an effect sends the new mode to the host under a
 * time limit. A second effect loads the task list if nothing has asked for it yet. The mini frame
 * is a lazy module, so it is fetched only when that mode is first drawn.
 */
import { lazy, Suspense, useEffect } from 'react';
import { getLogger } from '../../../kit';
import { useRequest } from '../app/hooks';
import type { RequestFn } from '../store/request';
import { fetchDownloadList } from '../store/slices/downloads';
import { fetchSetWindowMode, selectChanging, selectMode } from '../store/slices/extras';
import { AppLoadingMask } from './AppLoadingMask';
import { Details } from './Details';
import { DialogHost } from './DialogHost';
import { Download } from './Download/Download';
import { WindowControl } from './Download/WindowControl';
import styles from './Application.module.css';
import { useWindowDispatch, useWindowSelector } from '../store/hooks';

const FloatWindow = lazy(() => import('./mini/FloatWindow'));
const log = getLogger('application');

/** A host that never answers the mode call must not leave the window blank for good. */
export const MODE_CALL_LIMIT_MS = 5000;

/**
 * Wraps a request so that silence counts as an undefined answer after `ms`, while a real failure
 * still rejects. The request itself is not cancelled.
 */
export function withTimeLimit(request: RequestFn, ms: number, what: string): RequestFn {
  return (message) =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        log.warn(`${what}: no answer within ${ms} ms; drawing the new frame`);
        // A promise settles once, so an answer that arrives after this has no effect.
        resolve(undefined);
      }, ms);
      // Both outcomes clear the timer; otherwise the warning would be logged later for a call that
      // had already ended.
      request(message).then(
        (answer) => {
          clearTimeout(timer);
          resolve(answer);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
}

/** The window's frame by mode; nothing while a mode change waits for the host. */
export function Application() {
  const dispatch = useWindowDispatch();
  const request = useRequest();
  const mode = useWindowSelector(selectMode);
  const changing = useWindowSelector(selectChanging);
  const listIdle = useWindowSelector((state) => state.downloads.status === 'idle');

  useEffect(() => {
    if (!changing) return;
    void dispatch(fetchSetWindowMode({ request: withTimeLimit(request, MODE_CALL_LIMIT_MS, `setWindowMode ${mode}`), mode }));
  }, [changing, mode, dispatch, request]);

  // The lists load once whatever mode the window starts in: the mini window shows them too.
  useEffect(() => {
    // The status check keeps this from asking again when the start has already begun loading the
    // list.
    if (listIdle) void dispatch(fetchDownloadList(request));
  }, [listIdle, dispatch, request]);

  // This return must stay below the hooks, which have to run in the same order on each render. The
  // effects above still run while nothing is drawn.
  if (changing) return null;
  if (mode === 'mini') {
    return (
      <Suspense fallback={null}>
        <FloatWindow />
      </Suspense>
    );
  }
  // In this mode the download panel places the dialogs itself, so no DialogHost is added here.
  if (mode === 'simple') return <Download />;
  return (
    <div className={styles.container} tabIndex={-1} data-frame="normal">
      <div className={`${styles.subContainer} ${styles.main}`}>
        <Download />
        <Details />
        <AppLoadingMask />
      </div>
      <WindowControl kind="normal" />
      <DialogHost />
    </div>
  );
}
