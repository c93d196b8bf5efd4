import { useEffect, type KeyboardEvent } from 'react';
import { useSelector } from 'react-redux';
import { useRequest } from '../../../app/hooks';
import { DOWNLOAD_TABS, fetchDownloadList, selectAll, selectCurrentTab } from '../../../store/slices/downloads';
import { selectDownloadExpanded, selectMode } from '../../../store/slices/extras';
import { DownloadList } from './DownloadList';
import { useWindowDispatch } from './use-window';
import styles from './DownloadList.module.css';

/** The three lists side by side, the current one in view; the download panel wraps this box. */
export function DownloadListArea() {
  const tab = useSelector(selectCurrentTab);
  return (
    <div className={styles.container}>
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

/** A plain frame for the lists where no download panel holds them: loads the list once, takes Ctrl+A. */
export function DownloadListPanel() {
  const mode = useSelector(selectMode);
  const expanded = useSelector(selectDownloadExpanded);
  const tab = useSelector(selectCurrentTab);
  const dispatch = useWindowDispatch();
  const request = useRequest();
  useEffect(() => void dispatch(fetchDownloadList(request)), [dispatch, request]);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.ctrlKey && event.key === 'a') dispatch(selectAll(tab));
  };
  return (
    <section className={styles.panel} data-mode={mode} data-expanded={String(!!expanded)} onKeyDown={onKeyDown}>
      <DownloadListArea />
    </section>
  );
}
