import { TitlebarTabs } from './TitlebarTabs';
import styles from './Titlebar.module.css';

/** The panel's title bar in the normal mode: tab tooltips name the list and its count. */
export function MacNormalTitlebar() {
  return (
    <div className={styles.bar} data-titlebar="normal">
      <TitlebarTabs kind="normal" />
    </div>
  );
}
