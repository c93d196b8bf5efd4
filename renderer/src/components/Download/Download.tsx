// The download panel: title bar, the task lists, the toolbar, the hover card and the expand handle.
import { lazy, Suspense, useEffect, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { createPortal } from 'react-dom';
import { useSelector } from 'react-redux';
import { Icon, cx } from 'qv';
import { useRequest } from '../../app/hooks';
import { DialogHost } from '../DialogHost';
import { downloadTabSwitched, selectAll, selectCurrentTab } from '../../store/slices/downloads';
import { fetchSetDownloadExpanded, selectDownloadExpanded, selectMode } from '../../store/slices/extras';
import { selectWindowSize } from '../../store/slices/main';
import { nextTab, platform } from './frame-helpers';
import { MacNormalTitlebar } from './MacNormalTitlebar';
import { SimpleTitlebar } from './SimpleTitlebar';
import { Toolbar } from './Toolbar';
import { TaskLists } from './TaskLists';
import styles from './Download.module.css';
import { useWindowDispatch } from '../../store/hooks';

const FloatDetail = lazy(() => import('./FloatDetail/FloatDetail'));

/** The page's own width outside the shell, followed as the page resizes. */
function useInnerWidth(follow: boolean): number {
  const [width, setWidth] = useState(() => innerWidth);
  useEffect(() => {
    if (!follow) return;
    const onResize = () => setWidth(innerWidth);
    addEventListener('resize', onResize);
    return () => removeEventListener('resize', onResize);
  }, [follow]);
  return width;
}

/** Tab and Shift+Tab walk the list tabs; Ctrl+a (lower case, Ctrl alone) selects the current list. */
export function usePanelKeys() {
  const dispatch = useWindowDispatch();
  const current = useSelector(selectCurrentTab);
  return (event: KeyboardEvent) => {
    if (event.key === 'Tab') {
      event.preventDefault();
      event.stopPropagation();
      dispatch(downloadTabSwitched(nextTab(current, event.shiftKey)));
    } else if (event.key === 'a' && event.ctrlKey && !event.metaKey) {
      event.preventDefault();
      event.stopPropagation();
      dispatch(selectAll(current));
    }
  };
}

export function Download() {
  const dispatch = useWindowDispatch();
  const request = useRequest();
  const mode = useSelector(selectMode);
  const expanded = useSelector(selectDownloadExpanded);
  const windowSize = useSelector(selectWindowSize);
  const web = platform() === 'web';
  const innerWidthNow = useInnerWidth(web);
  const onKeyDown = usePanelKeys();
  const normal = mode === 'normal';
  // Before the host has told the size, the page's own width stands in.
  const base = web || !(windowSize.width > 0) ? innerWidthNow : windowSize.width;
  const toggle = (event: MouseEvent) => {
    event.preventDefault();
    void dispatch(fetchSetDownloadExpanded({ request, expanded: !expanded }));
  };
  const root = document.getElementById('root');
  return (
    <div
      className={cx(styles.container, !normal && styles.simple, normal && expanded && styles.expanded)}
      // In the shell's simple mode the host has made the window the panel's own size.
      style={normal || web ? { width: Math.round(base * 0.382) } : undefined}
      tabIndex={-1}
      data-download-panel={mode}
      onKeyDown={onKeyDown}
    >
      {normal ? <MacNormalTitlebar /> : <SimpleTitlebar />}
      <div className={styles.lists}>
        <TaskLists />
      </div>
      <Toolbar />
      {root
        ? createPortal(
            <Suspense fallback={null}>
              <FloatDetail />
            </Suspense>,
            root,
          )
        : null}
      {normal ? null : <DialogHost />}
      {normal && expanded ? (
        <button type="button" className={styles.expandButton} data-expand-button onMouseDown={toggle}>
          <Icon type="chevron-left" />
        </button>
      ) : null}
      <div className={cx(styles.handle, expanded && styles.handleExpanded)} data-expand-handle onMouseDown={toggle} />
    </div>
  );
}
