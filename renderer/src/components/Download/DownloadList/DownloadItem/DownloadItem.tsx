/*
 * Draws the row frame that the downloading, complete and trash lists share, and turns mouse input
 * on it into store actions. A caller passes only an id and a tab; the record, its selected state
 * and its mark colour are looked up here, and the record is handed to the optional part functions
 * that draw what differs between lists. Selection is not held locally: a click dispatches, and the
 * result comes back through the selector. The attribute put on the row element lets the
 * surrounding list tell a click on a row from one on blank space.
 */
import { useEffect, useRef, type DragEvent, type MouseEvent, type ReactNode } from 'react';
import { Icon, Overlay, cx } from 'qv';
import { useSettingValue } from '../../../../app/hooks';
import { filterMarkUpdated, getSelectDownloadItemById, hoveredItemIdChanged, itemSelected, type DownloadItemRecord, type DownloadTab } from '../../../../store/slices/downloads';
import { setActive } from '../../../../store/slices/pages';
import { truncateText } from '../../../../utils';
import { dragText, typeIcon } from '../row-rules';
import { Highlight } from './Highlight';
import styles from './DownloadItem.module.css';
import { useWindowDispatch, useWindowSelector } from '../../../../store/hooks';

/**
 * The same constant is rendered on the row and used in the selector below, so the two stay in
 * step.
 */
const ROW_FLAG = 'data-downloaditem';

/** Whether an element is a task row or lies inside one. */
export function isInsideDownloadRow(element: Element | null | undefined): boolean {
  // closest also matches the element itself; null, undefined or a target without closest gives
  // false.
  return !!element?.closest?.(`[${ROW_FLAG}]`);
}

export type RowPart = (record: DownloadItemRecord) => ReactNode;

export interface DownloadItemProps {
  tab: DownloadTab;
  id: string;
  actions?: RowPart;
  description?: RowPart;
  progress?: RowPart;
}

/** One task row: selection, right click, drag-out, mark dot, type icon and title around its list's body. */
export function DownloadItem({ tab, id, actions, description, progress }: DownloadItemProps) {
  const record = useWindowSelector((state) => getSelectDownloadItemById(tab)(state, id));
  // The selection map holds the tab under the task id, so a row is marked only when its id was
  // selected in this same tab.
  const selected = useWindowSelector((state) => state.downloads.selections[id] === tab);
  const marks = useSettingValue<Array<{ key: string; value: string }>>('interface.mark.color');
  const dispatch = useWindowDispatch();
  const row = useRef<HTMLDivElement>(null);
  // With no record nothing is rendered and the ref stays null. Having this flag among the effect's
  // dependencies attaches the menu listener once the record, and with it the element, appears.
  const shown = !!record;

  useEffect(() => {
    const el = row.current;
    if (!el) return;
    // A listener on the element itself runs while the event bubbles through the row, ahead of
    // bubbling listeners on its ancestors.
    const onMenu = (event: globalThis.MouseEvent) => {
      event.preventDefault();
      dispatch(setActive('dashboard'));
      dispatch(itemSelected({ id, tab, override: false }));
    };
    el.addEventListener('contextmenu', onMenu);
    return () => el.removeEventListener('contextmenu', onMenu);
  }, [dispatch, id, tab, shown]);

  if (!record) return null;
  // The record stores the key of a mark, not a colour. The colour is the value of the first
  // setting entry with that key; without a match the dot is transparent.
  const markColor = typeof record.markColor === 'string' && record.markColor ? record.markColor : '';
  const color = (Array.isArray(marks) ? marks : []).find((m) => m?.key === markColor)?.value;
  const title = truncateText(String(record.filename || record.originUrl || ''));
  // percent is a fraction: 0.4567 shows as 45.67%, and a missing or non-numeric value as 0.00%.
  const tip = tab === 'downloading' ? `${title}\n${((Number(record.percent) || 0) * 100).toFixed(2)}%` : title;

  const onClick = (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    dispatch(setActive('dashboard'));
    dispatch(itemSelected({ id, tab }));
  };
  const onMark = (event: MouseEvent) => {
    // An unmarked row returns before the event is stopped, so the click goes on to the row and
    // selects it.
    if (!markColor) return;
    event.preventDefault();
    event.stopPropagation();
    dispatch(filterMarkUpdated(markColor));
  };
  const onDragStart = (event: DragEvent) => event.dataTransfer.setData('text/plain', dragText(record));

  return (
    <Overlay ref={row} active={selected} {...{ [ROW_FLAG]: '' }} data-id={id} className={styles.container} onClick={onClick}>
      <div className={cx(styles.overlay, selected && styles.overlaySelected)}>
        <span className={styles.mark} data-mark={markColor} style={{ background: color ?? 'transparent' }} onClick={onMark} />
      </div>
      {progress?.(record)}
      <Highlight id={id} />
      <div className={cx(styles.subContainer, selected && styles.itemSelected)} draggable={tab === 'succeed'} onDragStart={tab === 'succeed' ? onDragStart : undefined}>
        <Icon
          type={typeIcon(record.type)}
          className={styles.itemType}
          onMouseEnter={(event) => dispatch(hoveredItemIdChanged({ id, tab, x: event.clientX, y: event.clientY }))}
          onMouseLeave={() => dispatch(hoveredItemIdChanged())}
        />
        <div className={cx(styles.itemTitle, record.exist === false && styles.disabled)} title={tip}>
          {title}
        </div>
        {description?.(record)}
        {actions?.(record)}
      </div>
    </Overlay>
  );
}
