import { useSelector } from 'react-redux';
import { selectChanging, selectMode } from '../store/slices/extras';
import { AppLoadingMask } from './AppLoadingMask';
import { DownloadListPanel } from './Download/DownloadList';
import { Details } from './Details';
import { DialogHost } from './DialogHost';
import styles from './frame.module.css';

/** The window's frame by mode (the download panel and the mini window join it later). */
export function Application() {
  const mode = useSelector(selectMode);
  const changing = useSelector(selectChanging);
  if (changing || mode === 'mini') return null;
  return (
    <div className={styles.frame} data-mode={mode}>
      <DownloadListPanel />
      {mode === 'normal' ? <Details /> : null}
      <DialogHost />
      {mode === 'normal' ? <AppLoadingMask /> : null}
    </div>
  );
}
