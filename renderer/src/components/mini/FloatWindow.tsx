// The mini mode: a badge that floats over the desktop following one task, its task list, and the
// window's dialogs.
import { useEffect, useRef, useState, type DragEvent, type MouseEvent as ReactMouseEvent } from 'react';
import { contextmenu, Icon, cx } from 'qv';
import { hostApi } from '../../../../kit';
import { transformMenu } from '../../app/extension-context';
import { useClient, useRequest, useSettingValue, useTranslate } from '../../app/hooks';
import { createDownloadReady, selectCreateDownloadTag } from '../../store/slices/create-download';
import { selectActiveItem } from '../../store/slices/downloads';
import { modeChanged } from '../../store/slices/extras';
import { listShowed, listStatusChanged, posUpdated, setCanThrough } from '../../store/slices/mini';
import { DialogHost } from '../DialogHost';
import { FloatContainer } from './FloatContainer';
import { anyDialogOpen, dialogMode } from './dialog-open';
import { listAnchor, shadowOffset, tuck } from './float-geometry';
import { progressColor, progressShift, taskText } from './task-text';
import styles from './FloatWindow.module.css';
import { useWindowDispatch, useWindowSelector } from '../../store/hooks';

/**
 * The computed size is text such as "16px", of which parseFloat keeps the number; an unreadable or
 * zero size gives 16. It is read at each call, so a changed root font size is picked up.
 */
const rem = () => parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
const TURN: Record<string, string | undefined> = { left: styles.containerReverse, top: styles.containerRotateCCW, bottom: styles.containerRotateCW };
/**
 * Top and bottom name the opposite turn to the one in TURN, so the two tables have to change
 * together.
 */
const HEAD_TURN: Record<string, string | undefined> = { top: styles.iconRotateCW, bottom: styles.iconRotateCCW };

/**
 * While a drag is still over the page the browser reveals the types but not the data, so the check
 * cannot look at the address itself; onDrop reads it.
 */
const isLinkDrag = (event: DragEvent) => {
  const types = Array.from(event.dataTransfer?.types ?? []);
  return types.includes('text/plain') || types.includes('text/uri-list');
};

/**
 * The badge stays at the stored pos throughout a drag. The movement lives in the local offset,
 * which places a separate move area, and the store learns the new position on release.
 */
function FloatBadge() {
  const dispatch = useWindowDispatch();
  const request = useRequest();
  const client = useClient();
  const t = useTranslate();
  const pos = useWindowSelector((state) => state.mini.pos);
  const prevMode = useWindowSelector((state) => state.extras.prevMode);
  const tag = useWindowSelector(selectCreateDownloadTag);
  const silent = useSettingValue<boolean>('quick.silence.enable') === true;
  const active = useWindowSelector(selectActiveItem);
  const [offset, setOffset] = useState({ dx: 0, dy: 0 });
  const [dropHover, setDropHover] = useState(false);
  const badge = useRef<HTMLDivElement>(null);
  const stopDrag = useRef<(() => void) | undefined>(undefined);
  // Both coordinates at -1000 mark a badge that has no place yet.
  const unplaced = pos.x === -1000 && pos.y === -1000;

  // This runs after every render, but the guard limits it to an unplaced badge: in a body 1200
  // wide it asks for x 950 and y 50, after which the mark no longer matches.
  useEffect(() => {
    if (unplaced) dispatch(posUpdated({ x: document.body.getBoundingClientRect().width - 250, y: 50 }));
  });

  useEffect(() => {
    const el = badge.current;
    if (!el) return;
    // What register returns becomes the effect's cleanup, run when the client changes or the badge
    // goes away.
    return contextmenu.register(el, { activeFunc: () => transformMenu(client, 'floatWindow', null) });
  }, [client]);

  // A drag still running when the badge goes away must not leave document listeners behind.
  useEffect(() => () => stopDrag.current?.(), []);

  // Starts a drag that lasts until the button is released: the list is hidden, setCanThrough is
  // off for the whole drag, and onUp turns it back on.
  const onMouseDown = (event: ReactMouseEvent) => {
    dispatch(listStatusChanged('hidden'));
    dispatch(setCanThrough(false));
    // Where the pointer holds the badge, measured from its corner. With pos.x 100 and the pointer
    // at 130 it is 30; moving to 180 then gives dx 180 - 30 - 100 = 50.
    const grab = { x: event.clientX - pos.x, y: event.clientY - pos.y };
    const start = { ...pos };
    const onMove = (e: MouseEvent) => {
      e.preventDefault();
      setOffset({ dx: e.clientX - grab.x - start.x, dy: e.clientY - grab.y - start.y });
    };
    const onUp = (e: MouseEvent) => {
      stop();
      dispatch(setCanThrough(true));
      const x = e.clientX - grab.x;
      const y = e.clientY - grab.y;
      // The drop point is stored first and stands when tuck returns nothing; otherwise the tucked
      // place replaces it. A plain click also comes through here, with the position unchanged.
      dispatch(posUpdated({ x, y }));
      setOffset({ dx: 0, dy: 0 });
      const b = document.body.getBoundingClientRect();
      // With a root font of 16 pixels the two lengths are 128 and 32.
      const placed = tuck(x, y, 8 * rem(), 2 * rem(), { left: b.left, top: b.top, right: b.right, bottom: b.bottom });
      if (placed) dispatch(posUpdated(placed));
    };
    // Shared by the release, the next press and unmounting, so each way of ending a drag removes
    // both listeners and clears the ref.
    const stop = () => {
      document.removeEventListener('mousemove', onMove);
      document.removeEventListener('mouseup', onUp);
      stopDrag.current = undefined;
    };
    // A press can arrive while an earlier drag never saw its release; ending that one first avoids
    // two sets of listeners moving the badge.
    stopDrag.current?.();
    stopDrag.current = stop;
    // Listening on the document keeps the drag going when the pointer leaves the badge.
    document.addEventListener('mousemove', onMove);
    document.addEventListener('mouseup', onUp);
  };

  const onDoubleClick = (event: ReactMouseEvent) => {
    event.stopPropagation();
    dispatch(listStatusChanged('hidden'));
    dispatch(modeChanged(prevMode));
  };

  const onHeadEnter = () => {
    // During a drag the pointer may cross the head, which must not bring the list back.
    if (offset.dx !== 0 || offset.dy !== 0 || !badge.current) return;
    dispatch(listShowed(listAnchor(pos.overflow, badge.current.getBoundingClientRect())));
  };

  const onDrop = async (event: DragEvent) => {
    event.preventDefault();
    event.stopPropagation();
    // The address must be read before the await, because drag data is no longer readable once the
    // event has been handled. Plain text is used when the link type is empty.
    const text = event.dataTransfer.getData('text/uri-list') || event.dataTransfer.getData('text/plain');
    // A failed or empty answer counts as declined: the new-task dialog takes the address.
    const taken = silent ? await request(hostApi.quickDownload({ tag, url: text })).catch(() => undefined) : undefined;
    if (!taken) dispatch(createDownloadReady({ url: text }));
    // A drop is not followed by a dragleave, so the highlight is cleared here; in silent mode it
    // lasts until the answer arrives.
    setDropHover(false);
  };

  // A drag brought back exactly to its start counts as not moving, and the move area disappears.
  const moving = offset.dx !== 0 || offset.dy !== 0;
  const color = active ? progressColor(active.status) : undefined;
  const shadow = shadowOffset(pos.overflow, offset.dx, offset.dy);
  return (
    <div
      ref={badge}
      className={cx(styles.container, TURN[pos.overflow], dropHover && styles.dropArea)}
      style={{ left: pos.x, top: pos.y }}
      data-float-badge
      data-overflow={pos.overflow}
      onMouseDown={onMouseDown}
      onDoubleClickCapture={onDoubleClick}
      onDragEnter={(e) => isLinkDrag(e) && (e.preventDefault(), setDropHover(true))}
      onDragOver={(e) => isLinkDrag(e) && e.preventDefault()}
      onDragLeave={(e) => !e.currentTarget.contains(e.relatedTarget as Node | null) && setDropHover(false)}
      onDrop={(e) => void onDrop(e)}
    >
      <div className={cx(styles.content, moving && styles.moving)}>
        <div className={cx(styles.head, dropHover && styles.headActive)} data-float-head onMouseEnter={onHeadEnter} onMouseLeave={() => dispatch(listStatusChanged('hidding'))}>
          <Icon type="quelvo" className={cx(styles.headIcon, HEAD_TURN[pos.overflow])} />
        </div>
        <div className={styles.body}>
          {active && color ? <div className={styles.progress} style={{ background: color, transform: progressShift(active.percent) }} /> : null}
          <span className={styles.text} data-float-text>
            {taskText(active, t)}
          </span>
        </div>
      </div>
      {moving ? (
        <div className={cx(styles.moveArea, styles.moveActive)} style={shadow}>
          <Icon type="quelvo" />
        </div>
      ) : null}
    </div>
  );
}

/**
 * A dialog opened while the window floats (a dropped link's new-task dialog, a question of a
 * taskflow) does not fit in it: the window goes back to the mode it was in before, and shows it there.
 */
function useLeaveForDialogs(): void {
  const dispatch = useWindowDispatch();
  const open = useWindowSelector(anyDialogOpen);
  const prevMode = useWindowSelector((state) => state.extras.prevMode);
  // The effect also runs on mount, so a dialog already open when the window starts floating sends
  // it back at once.
  useEffect(() => {
    if (open) dispatch(modeChanged(dialogMode(prevMode)));
  }, [open, prevMode, dispatch]);
}

export default function FloatWindow() {
  useLeaveForDialogs();
  return (
    <>
      <FloatBadge />
      <FloatContainer />
      <DialogHost />
    </>
  );
}
