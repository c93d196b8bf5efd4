/*
 * Draws a row of buttons, one per content id in the store, and puts an indicator at the centre of
 * the current one. A click changes nothing here directly: it dispatches setActive, and the new
 * current id comes back through the selectors, which redraws the buttons and makes the bar measure
 * again. Buttons and bar meet only in the data-content-button attribute, which the button writes
 * and the bar searches for, so the two must change together.
 */
import { useLayoutEffect, useRef, useState, type MouseEvent } from 'react';
import { Icon, Tooltip } from 'qv';
import { useTranslate } from '../app/hooks';
import { selectDownloadExpanded } from '../store/slices/extras';
import { selectClientReady } from '../store/slices/main';
import { selectBottomContentIds, selectContentById, selectCurrentContent, selectTopContentIds, setActive } from '../store/slices/pages';
import styles from './details.module.css';
import { useWindowDispatch, useWindowSelector } from '../store/hooks';

function ContentButton({ name }: { name: string }) {
  const content = useWindowSelector((state) => selectContentById(state, name));
  const active = useWindowSelector((state) => selectCurrentContent(state) === name);
  const ready = useWindowSelector(selectClientReady);
  const dispatch = useWindowDispatch();
  const t = useTranslate();
  // An id without content in the store still takes its place in the bar, but as text without the
  // data attribute, so the indicator cannot find it.
  if (!content) return <span className={styles.noData}>No Data</span>;
  const onClick = (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    dispatch(setActive(name));
  };
  return (
    <Tooltip title={content.pages ? t(content.pages[0]?.title) : ''}>
      <button type="button" className={styles.contentButton} data-content-button={name} data-active={active} disabled={!ready} onClick={onClick}>
        <Icon type={content.icon} />
      </button>
    </Tooltip>
  );
}

/** The content bar: one button per content, top group then bottom group, and the indicator under the current one. */
export function MacTitleBar() {
  const top = useWindowSelector(selectTopContentIds);
  const bottom = useWindowSelector(selectBottomContentIds);
  const current = useWindowSelector(selectCurrentContent);
  const expanded = useWindowSelector(selectDownloadExpanded);
  const bar = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const [transition, setTransition] = useState('none');

  useLayoutEffect(() => {
    // CSS.escape keeps an id with quotes or backslashes from breaking the selector.
    const button = current ? bar.current?.querySelector<HTMLElement>(`[data-content-button="${CSS.escape(current)}"]`) : null;
    if (!button || !bar.current) return;
    const b = button.getBoundingClientRect();
    // The offset is the button's centre measured from the bar's left edge: bar at 10, button at
    // 110 and 40 wide give 110 - 10 + 20 = 120. The extra translateX(-50%) in the style then
    // centres the indicator on that point.
    setOffset(b.left - bar.current.getBoundingClientRect().left + b.width / 2);
  }, [current, expanded, top, bottom]);

  useLayoutEffect(() => {
    // An offset of 0 counts as not yet measured and leaves the transition alone.
    if (offset !== 0) setTransition(expanded ? 'none' : 'transform 0.3s');
  }, [offset, expanded]);

  return (
    <div ref={bar} className={styles.titleBar}>
      {[...top, ...bottom].map((name) => (
        <ContentButton key={name} name={name} />
      ))}
      <span className={styles.indicator} style={{ transform: `translateX(${offset}px) translateX(-50%)`, transition }} />
    </div>
  );
}
