import { TitlebarTabs } from './TitlebarTabs';
import { useWindowDrag } from './use-window-drag';
import styles from './Titlebar.module.css';

/** The panel's title bar in the normal mode: tab tooltips name the list and its count. */
export function MacNormalTitlebar() {
  const onMouseDown = useWindowDrag();
  return (
    <div className={styles.bar} onMouseDown={onMouseDown} data-titlebar="normal">
      <TitlebarTabs kind="normal" />
    </div>
  );
}
