import { useLayoutEffect, useRef, useState, type MouseEvent } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { Icon, Tooltip } from 'qv';
import { useTranslate } from '../app/hooks';
import type { WindowState } from '../store/slices';
import { selectDownloadExpanded } from '../store/slices/extras';
import { selectClientReady } from '../store/slices/main';
import { selectBottomContentIds, selectContentById, selectCurrentContent, selectTopContentIds, setActive } from '../store/slices/pages';
import styles from './details.module.css';

function ContentButton({ name }: { name: string }) {
  const content = useSelector((state: WindowState) => selectContentById(state, name));
  const active = useSelector((state: WindowState) => selectCurrentContent(state) === name);
  const ready = useSelector(selectClientReady);
  const dispatch = useDispatch();
  const t = useTranslate();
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
  const top = useSelector(selectTopContentIds);
  const bottom = useSelector(selectBottomContentIds);
  const current = useSelector(selectCurrentContent);
  const expanded = useSelector(selectDownloadExpanded);
  const bar = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const [transition, setTransition] = useState('none');

  useLayoutEffect(() => {
    const button = current ? bar.current?.querySelector<HTMLElement>(`[data-content-button="${CSS.escape(current)}"]`) : null;
    if (!button || !bar.current) return;
    const b = button.getBoundingClientRect();
    setOffset(b.left - bar.current.getBoundingClientRect().left + b.width / 2);
  }, [current, expanded, top, bottom]);

  useLayoutEffect(() => {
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
