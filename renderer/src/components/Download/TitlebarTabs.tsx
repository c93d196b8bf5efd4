// The buttons both title bars share: logo (window pin), add task, the three list tabs and the
// indicator under the active tab.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { contextmenu, Icon, Tooltip, cx } from 'qv';
import { useClient, useRequest, useTranslate } from '../../app/hooks';
import { transformMenu } from '../../app/extension-context';
import { createDownloadReady, selectCreateDownloadShow } from '../../store/slices/create-download';
import { downloadTabSwitched, selectCurrentTab, selectTabCount } from '../../store/slices/downloads';
import { selectClientReady } from '../../store/slices/main';
import { pinWindow } from '../../store/slices/window-control';
import { isMac, LIST_TABS, type TabInfo } from './frame-helpers';
import styles from './Titlebar.module.css';
import { useWindowDispatch, useWindowSelector } from '../../store/hooks';

/**
 * With normal, a tab's tooltip names its list and count and the button takes the tabNormal style;
 * with simple, the tooltip is the count alone.
 */
export type TitlebarKind = 'normal' | 'simple';

/**
 * One list tab: a click switches to its list, and its context menu comes from info.menu. The
 * button is disabled until the client is ready.
 */
function ListTab({ info, kind }: { info: TabInfo; kind: TitlebarKind }) {
  const dispatch = useWindowDispatch();
  const client = useClient();
  const t = useTranslate();
  const ready = useWindowSelector(selectClientReady);
  // Selects a boolean, so on a switch the result changes only for the tab left and the tab
  // entered.
  const active = useWindowSelector((state) => selectCurrentTab(state) === info.tab);
  const count = useWindowSelector((state) => selectTabCount(state, info.tab));
  const ref = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Handing register's result to React as the cleanup removes the old menu before one for a
    // changed client or menu name is added, and again on unmount.
    return contextmenu.register(el, { stopPropagation: true, activeFunc: () => transformMenu(client, info.menu, '') });
  }, [client, info.menu]);

  return (
    <Tooltip title={kind === 'normal' ? `${t(info.label)}: ${count}` : String(count)}>
      <button
        ref={ref}
        type="button"
        data-tab={info.tab}
        data-count={count}
        className={cx(styles.action, kind === 'normal' && styles.tabNormal, active && styles.active)}
        disabled={!ready}
        onClick={() => dispatch(downloadTabSwitched(info.tab))}
      >
        <Icon type={`simple-${info.tab}`} />
      </button>
    </Tooltip>
  );
}

/** Logo, add task, list tabs and indicator; the bar around them is the caller's. */
export function TitlebarTabs({ kind }: { kind: TitlebarKind }) {
  const dispatch = useWindowDispatch();
  const request = useRequest();
  const t = useTranslate();
  const ready = useWindowSelector(selectClientReady);
  const pin = useWindowSelector((state) => state.windowControl.pin);
  const adding = useWindowSelector(selectCreateDownloadShow);
  const current = useWindowSelector(selectCurrentTab);
  // Both the area searched for the active button and the origin that the indicator's offset is
  // measured from.
  const group = useRef<HTMLDivElement>(null);
  // Measured in a layout effect, before the browser paints, so the indicator is not seen at 0
  // first when the active tab is found.
  const [offset, setOffset] = useState(0);

  // The indicator sits under the centre of the active tab; an unknown tab leaves it where it was.
  useLayoutEffect(() => {
    // Relies on the data-tab attribute that ListTab puts on its button; the two must stay in step.
    const button = group.current?.querySelector<HTMLElement>(`[data-tab="${current}"]`);
    if (!button || !group.current) return;
    const box = button.getBoundingClientRect();
    // Both boxes are in viewport coordinates, so the window's scroll and position cancel out. A
    // button from 130 to 160 in a group starting at 100 gives 145 - 100 = 45; the indicator's own
    // translateX(-50%) then centres it on that point.
    setOffset((box.left + box.right) / 2 - group.current.getBoundingClientRect().left);
  }, [current]);

  // The logo asks for the opposite of the current pin state and, unlike add and the list tabs,
  // stays enabled before the client is ready.
  return (
    <div className={cx(styles.buttons, isMac() && styles.mac)}>
      <Tooltip title={t('_quelvo')}>
        <button type="button" data-action="logo" className={cx(styles.action, styles.logo, pin && styles.pinned)} onClick={() => void dispatch(pinWindow({ request, pin: !pin }))}>
          <Icon type="quelvo" />
        </button>
      </Tooltip>
      <button type="button" data-action="add" className={cx(styles.action, adding && styles.active)} disabled={!ready} onClick={() => dispatch(createDownloadReady(undefined))}>
        <Icon type="simple-add-download" />
      </button>
      <div ref={group} className={styles.tabs}>
        {LIST_TABS.map((info) => (
          <ListTab key={info.tab} info={info} kind={kind} />
        ))}
        <span className={styles.indicator} style={{ transform: `translateX(${offset}px) translateX(-50%)` }} />
      </div>
    </div>
  );
}
