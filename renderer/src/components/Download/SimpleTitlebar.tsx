import { TitlebarTabs } from './TitlebarTabs';
import { WindowControl } from './WindowControl';
import styles from './Titlebar.module.css';

/** The panel's title bar in the simple mode, with the window buttons at its right end. */
export function SimpleTitlebar() {
  return (
    <div className={styles.bar} data-titlebar="simple">
      <TitlebarTabs kind="simple" />
      <WindowControl kind="simple" />
    </div>
  );
}
