import { useSelector } from 'react-redux';
import { DOWNLOAD_TABS, selectCurrentTab } from '../../../store/slices/downloads';
import { DownloadList } from './DownloadList';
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
