import { TitlebarTabs } from './TitlebarTabs';
import { useWindowDrag } from './use-window-drag';
import { WindowControl } from './WindowControl';
import styles from './Titlebar.module.css';

/** The panel's title bar in the simple mode, with the window buttons at its right end. */
export function SimpleTitlebar() {
  const onMouseDown = useWindowDrag();
  return (
    <div className={styles.bar} onMouseDown={onMouseDown} data-titlebar="simple">
      <TitlebarTabs kind="simple" />
      <WindowControl kind="simple" />
    </div>
  );
}
