import { useEffect, type KeyboardEvent } from 'react';
import { useSelector } from 'react-redux';
import { useRequest } from '../../../app/hooks';
import type { WindowState } from '../../../store/slices';
import { selectDownloadExpanded, selectMode } from '../../../store/slices/extras';
import { DOWNLOAD_TABS, fetchDownloadList, selectAll, selectCurrentTab } from '../../../store/slices/downloads';
import { DownloadList } from './DownloadList';
import { useWindowDispatch } from './use-window';
import styles from './DownloadList.module.css';

/**
 * The three lists side by side, the current one in view. The download panel wraps this box;
 * until it does, this box also loads the list once and takes Ctrl+A.
 */
export function DownloadListArea() {
  const tab = useSelector(selectCurrentTab);
  const idle = useSelector((state: WindowState) => state.downloads.status === 'idle');
  const dispatch = useWindowDispatch();
  const request = useRequest();
  useEffect(() => {
    if (idle) void dispatch(fetchDownloadList(request));
  }, [dispatch, idle, request]);
  const onKeyDown = (event: KeyboardEvent) => {
    if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'a') dispatch(selectAll(tab));
  };
  return (
    <div className={styles.container} onKeyDown={onKeyDown}>
      <div className={styles.wrapper} style={{ transform: `translateX(${(-100 / 3) * DOWNLOAD_TABS.indexOf(tab)}%)` }}>
        {DOWNLOAD_TABS.map((t) => (
          <div key={t} className={styles.slot} aria-hidden={t !== tab} inert={t !== tab}>
            <DownloadList tab={t} />
          </div>
        ))}
      </div>
    </div>
  );
}

/** The plain frame of the lists, until the download panel takes their place. */
export function DownloadListPanel() {
  const mode = useSelector(selectMode);
  const expanded = useSelector(selectDownloadExpanded);
  return (
    <section className={styles.panel} data-mode={mode} data-expanded={String(!!expanded)}>
      <DownloadListArea />
    </section>
  );
}
