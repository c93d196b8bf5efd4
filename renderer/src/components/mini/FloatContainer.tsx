// The float badge's task list: three tabs of fixed-row lists, in table order, unfiltered.
import type { MouseEvent, TransitionEvent } from 'react';
import { FixedSizeList, Icon, LineLoading, Tooltip, cx } from 'qv';
import { useKeepInsideBody, useRequest, useTranslate } from '../../app/hooks';
import { hostApi } from '../../../../kit';
import type { WindowState } from '../../store/slices';
import { fetchOpenCompleteDownloadItem, fetchPauseDownload, fetchResumeDownload } from '../../store/slices/create-download';
import { getSelectDownloadItemById, idActived, selectDeletedIds, selectDownloadingIds, selectSucceedIds, type DownloadItemRecord, type DownloadTab } from '../../store/slices/downloads';
import { activeTabChanged, listStatusChanged } from '../../store/slices/mini';
import { statusMap, statusTitleMap } from '../../store/status';
import { truncateText } from '../../utils';
import { LIST_TABS } from '../Download/frame-helpers';
import { listPlacement } from './float-geometry';
import { progressColor, progressShift, taskText } from './task-text';
import styles from './FloatContainer.module.css';
import { useWindowDispatch, useWindowSelector } from '../../store/hooks';

const byId = (tab: DownloadTab) => getSelectDownloadItemById(tab);
/**
 * An empty filename is skipped like a missing one, so the address stands in for it; with neither,
 * the title is an empty string.
 */
const titleOf = (record: DownloadItemRecord): string => String(record.filename || record.originUrl || '');

/**
 * A row of the running tasks. When the record carries an extra action flagged as main, that action
 * takes over the icon, the tooltip and the click; otherwise all three follow the status. Clicking
 * elsewhere on the row makes this the task the badge follows.
 */
function FloatDownloadingItem({ id }: { id: string }) {
  const dispatch = useWindowDispatch();
  const request = useRequest();
  const t = useTranslate();
  const record = useWindowSelector((state) => byId('downloading')(state, id));
  const active = useWindowSelector((state) => state.downloads.activeItemId === id);
  // This return stands after the hooks, so their order stays the same when a record disappears
  // while its id is still listed.
  if (!record) return null;
  const status = record.status ?? '';
  // The first flagged action wins, and null entries in the list are tolerated.
  const main = Array.isArray(record.extraActions) ? record.extraActions.find((a: { main?: boolean }) => a?.main) : undefined;
  // The value is a fraction: 0.4256 shows as 42.56% in the tooltip. A missing or non-numeric
  // percent counts as 0.
  const percent = Number(record.percent) || 0;
  // A status without a colour draws no bar. A failed task at 0 gets no shift, so its bar keeps its
  // untransformed place instead of the one progressShift would give.
  const color = progressColor(status);
  const onAction = (event: MouseEvent) => {
    // The action must not change the followed task.
    event.stopPropagation();
    // The main action comes first, even for a status that could be paused or resumed. A status
    // named in none of the branches makes the click do nothing.
    if (main) void request(hostApi.downloadUnitCall({ id: String(id), action: main.action, args: [] }));
    else if (status === 'failed' || status === 'paused') void dispatch(fetchResumeDownload({ request, id: String(id) }));
    else if (status === 'parsing' || status === 'downloading' || status === 'ready') void dispatch(fetchPauseDownload({ request, id: String(id) }));
  };
  const title = truncateText(titleOf(record));
  return (
    <div className={cx(styles.item, active && styles.activeItem)} data-float-item={id} onClick={() => dispatch(idActived(String(id)))}>
      {color ? (
        <div
          className={styles.itemProgress}
          style={{ background: color, transform: status === 'failed' && percent === 0 ? 'none' : progressShift(percent) }}
        />
      ) : null}
      <Tooltip title={main ? (main.title ? t(main.title) : '') : t(statusTitleMap[status] ?? '')}>
        <button type="button" className={styles.itemAction} data-float-action onClick={onAction}>
          <Icon type={main ? (main.icon ?? '') : (statusMap[status] ?? '')} />
        </button>
      </Tooltip>
      <Tooltip title={`${title}\n${(percent * 100).toFixed(2)}%`}>
        <span className={cx(styles.itemTitle, styles.fade)}>{title}</span>
      </Tooltip>
      <span className={styles.itemRight}>{taskText(record, t)}</span>
    </div>
  );
}

function FloatSucceedItem({ id }: { id: string }) {
  const dispatch = useWindowDispatch();
  const request = useRequest();
  const t = useTranslate();
  const record = useWindowSelector((state) => byId('succeed')(state, id));
  if (!record) return null;
  const open = () => {
    // Only an explicit false blocks opening; a record without the field is treated as present.
    if (record.exist !== false) void dispatch(fetchOpenCompleteDownloadItem({ request, id: String(id) }));
  };
  return (
    <div className={styles.item} data-float-item={id}>
      <Tooltip title={t('_open')}>
        <button type="button" className={styles.itemAction} data-float-open onClick={open}>
          <Icon type="resume" />
        </button>
      </Tooltip>
      <span className={styles.itemTitle} title={titleOf(record)}>
        {titleOf(record)}
      </span>
      <span className={styles.itemRight}>{record.size ?? ''}</span>
    </div>
  );
}

/**
 * Deleted tasks are read from the 'abort' table and show a title with no action.
 */
function FloatDeletedItem({ id }: { id: string }) {
  const record = useWindowSelector((state) => byId('abort')(state, id));
  if (!record) return null;
  return (
    <div className={styles.item} data-float-item={id}>
      <span className={styles.itemTitle} title={titleOf(record)}>
        {titleOf(record)}
      </span>
    </div>
  );
}

/**
 * Ties each tab to the selector of its ids and the component of its rows. The Record type makes
 * the compiler ask for an entry when a tab is added. The components are fixed at module level, so
 * React sees the same type on each render and keeps the rows mounted.
 */
const LISTS: Record<DownloadTab, { ids: (state: WindowState) => string[]; Row: (props: { id: string }) => React.ReactNode }> = {
  downloading: { ids: selectDownloadingIds, Row: FloatDownloadingItem },
  succeed: { ids: selectSucceedIds, Row: FloatSucceedItem },
  abort: { ids: selectDeletedIds, Row: FloatDeletedItem },
};

/**
 * One list per tab, mounted whether shown or not; switching tabs toggles the hidden attribute, so
 * component state survives. The list selects ids and each row selects its own record. The loading
 * line follows one status shared by the three lists.
 */
function FloatListContainer({ tab, shown }: { tab: DownloadTab; shown: boolean }) {
  const { ids, Row } = LISTS[tab];
  const list = useWindowSelector(ids);
  const loading = useWindowSelector((state) => state.downloads.status === 'loading');
  return (
    <div className={styles.list} hidden={!shown} data-float-list={tab}>
      <LineLoading loading={loading} />
      <FixedSizeList items={list} itemHeight={32} blankHeight={64} tabIndex={0} renderItem={(id) => <Row id={id} />} />
    </div>
  );
}

/**
 * Tab headings in the order of LIST_TABS, which also orders the lists below, so both follow a
 * change there.
 */
function FloatTitleContainer({ current }: { current: DownloadTab }) {
  const dispatch = useWindowDispatch();
  const t = useTranslate();
  return (
    <div className={styles.titles}>
      {LIST_TABS.map(({ tab, label }) => (
        <span key={tab} className={cx(styles.title, tab === current && styles.activeTitle)} data-float-tab={tab} onClick={() => dispatch(activeTabChanged(tab))}>
          {t(label)}
        </span>
      ))}
    </div>
  );
}

/**
 * Showing and hiding runs through listStatus. Entering sets 'i-show'; leaving sets 'hidding',
 * which adds the hiding class but keeps the element displayed so its transition can run; the end
 * of that transition sets 'hidden', which removes it from layout. Coming back in before the end
 * returns to 'i-show', and the list stays.
 */
export function FloatContainer() {
  const dispatch = useWindowDispatch();
  const { listPos, listStatus, activeTab } = useWindowSelector((state) => state.mini);
  const ref = useKeepInsideBody<HTMLDivElement>();
  const onTransitionEnd = (event: TransitionEvent) => {
    // Transition events bubble, so without the target check a transition inside a row could hide
    // the whole list. The status check ignores the end of a transition that ran while the list was
    // being shown.
    if (event.target === event.currentTarget && listStatus === 'hidding') dispatch(listStatusChanged('hidden'));
  };
  return (
    <div
      ref={ref}
      className={cx(styles.container, listStatus === 'hidding' && styles.hidding)}
      style={{ ...listPlacement(listPos), display: listStatus === 'hidden' ? 'none' : undefined }}
      data-float-container={listStatus}
      onMouseEnter={() => dispatch(listStatusChanged('i-show'))}
      onMouseLeave={() => dispatch(listStatusChanged('hidding'))}
      onTransitionEnd={onTransitionEnd}
    >
      <FloatTitleContainer current={activeTab} />
      <div className={styles.lists}>
        {LIST_TABS.map(({ tab }) => (
          <FloatListContainer key={tab} tab={tab} shown={tab === activeTab} />
        ))}
      </div>
    </div>
  );
}
