/*
 * Shows the tasks of one tab as a scrolling list of fixed-height rows and handles what concerns
 * the list as a whole: keyboard, menu registration, scrolling and checks that files still exist.
 * The filtered ids come from the store and drive both the rows and the placeholder. The list
 * reports its visible range, which is kept in a ref, and that range decides which ids are checked.
 * Scroll requests also arrive through the store, as a row index to reveal or a flag that the title
 * filter changed. Selection modes follow the modifier keys, so the box must have focus to see
 * them.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, type KeyboardEvent, type MouseEvent } from 'react';
import { useStore } from 'react-redux';
import { FixedSizeList, LineLoading, type FixedSizeListHandle } from 'qv';
import { hostApi } from '../../../../../kit';
import { useClient, useRequest, useSettingValue, useTranslate } from '../../../app/hooks';
import { confirm } from '../../../app/window-services';
import type { WindowState } from '../../../store/slices';
import {
  fetchTestDownloadItemsExist,
  filterTitleUpdatedDone,
  selectDownloadsLoading,
  selectFilterMark,
  selectFilterTitle,
  selectFilterTitleChanged,
  selectFilteredIds,
  selectIsCurrentTab,
  selectRevalIndex,
  selectionCleared,
  setSelectMode,
  type DownloadTab,
} from '../../../store/slices/downloads';
import { isInsideDownloadRow } from './DownloadItem/DownloadItem';
import { DownloadingItem } from './DownloadingItem';
import { DownloadListHelp } from './DownloadListHelp';
import { FilterEmpty, SucceedEmpty, TrashEmpty } from './EmptyViews';
import { FilterBar } from './FilterBar';
import { registerItemContextMenu } from './item-context-menu';
import { itemMenuRequest } from './row-rules';
import { DeletedItem, SucceedItem } from './SucceedItem';
import styles from './DownloadList.module.css';
import { useWindowDispatch, useWindowSelector } from '../../../store/hooks';

export const ROW_HEIGHT = 40;
const BLANK_HEIGHT = 120;
/**
 * Six hex digits are required, in either case: #FF8800 passes, while #f80 and colour names are
 * dropped from the filter bar.
 */
const HEX_COLOR = /^#[0-9a-f]{6}$/i;
/**
 * Each tab has its own row component; the abort tab is the trash.
 */
const ROWS = { downloading: DownloadingItem, succeed: SucceedItem, abort: DeletedItem } as const;

function Placeholder({ tab, empty, filtered, loading }: { tab: DownloadTab; empty: boolean; filtered: boolean; loading: boolean }) {
  // An active filter is tested before the tab, so a filter without matches does not look like an
  // empty list. Any id at all suppresses these views.
  const view = !empty ? null : filtered ? <FilterEmpty /> : tab === 'downloading' ? <DownloadListHelp /> : tab === 'succeed' ? <SucceedEmpty /> : <TrashEmpty />;
  // Returning null leaves no wrapper behind; loading alone still shows the line, above the empty
  // view if there is one.
  if (!loading && !view) return null;
  return (
    <>
      {loading ? <LineLoading loading /> : null}
      {view}
    </>
  );
}

/** One task list: virtual rows over the filtered ids of a tab, with its keys, menu and empty views. */
export function DownloadList({ tab }: { tab: DownloadTab }) {
  const loading = useWindowSelector(selectDownloadsLoading);
  const ids = useWindowSelector((state) => selectFilteredIds(state, tab));
  const current = useWindowSelector((state) => selectIsCurrentTab(state, tab));
  const revalIndex = useWindowSelector(selectRevalIndex);
  const filterTitle = useWindowSelector(selectFilterTitle);
  const filterMark = useWindowSelector(selectFilterMark);
  const filterTitleChanged = useWindowSelector(selectFilterTitleChanged);
  const markSetting = useSettingValue<Array<{ key: string; value: string }>>('interface.mark.color');
  const dispatch = useWindowDispatch();
  const request = useRequest();
  const client = useClient();
  const store = useStore<WindowState>();
  const box = useRef<HTMLDivElement>(null);
  const list = useRef<FixedSizeListHandle>(null);
  // The latest ids and range, outside the store, for the range handler.
  const latest = useRef({ ids, first: 0, count: 0 });
  // Written on each render, so the callbacks below read the newest ids without being rebuilt when
  // the ids change.
  latest.current.ids = ids;

  const filtered = !!(filterTitle || filterMark);
  // The setting may be missing or malformed, so entries without a string key or a valid colour are
  // left out.
  const marks = (Array.isArray(markSetting) ? markSetting : []).filter((m) => m && typeof m.key === 'string' && HEX_COLOR.test(String(m.value)));

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    // The value returned by the registration becomes the effect's cleanup, run before registering
    // again for another tab, client or store and on unmount.
    return registerItemContextMenu({ el, tab }, { client, getState: store.getState, dispatch: store.dispatch });
  }, [client, store, tab]);

  // Checks only the rows in range: first 10 and count 5 send the ids at indexes 10 to 14. The
  // downloading tab is skipped, and a count of zero, as before the first range report, sends
  // nothing.
  const testVisible = useCallback(() => {
    if (tab === 'downloading') return;
    const { ids: all, first, count } = latest.current;
    if (count > 0) void dispatch(fetchTestDownloadItemsExist({ request, ids: all.slice(first, first + count) }));
  }, [dispatch, request, tab]);
  const onRangeChange = useCallback(
    (first: number, count: number) => {
      // The range is recorded even for a list out of view, so the effect below can use it as soon
      // as that list becomes current.
      latest.current.first = first;
      latest.current.count = count;
      if (current) testVisible();
    },
    [current, testVisible],
  );
  // A list brought into view checks the rows it shows.
  useEffect(() => {
    if (current) testVisible();
  }, [current, ids, testVisible]);

  useLayoutEffect(() => {
    // An index of -1 means there is nothing to reveal. Rows share one height, so index 12 scrolls
    // to 40 * 12 = 480 pixels.
    if (current && revalIndex > -1) list.current?.scrollTo(ROW_HEIGHT * revalIndex);
  }, [current, revalIndex]);
  useLayoutEffect(() => {
    // New filter text starts the list at the top again. Dispatching the done action afterwards
    // reports the change as handled, so that later renders do not keep pulling the list back up.
    if (!filterTitleChanged) return;
    list.current?.scrollTo(0);
    dispatch(filterTitleUpdatedDone());
  }, [dispatch, filterTitleChanged]);

  const t = useTranslate();
  const onKeyDown = (event: KeyboardEvent) => {
    event.preventDefault();
    if (event.key === 'Control' || event.key === 'Meta') dispatch(setSelectMode('toggle'));
    else if (event.key === 'Shift') dispatch(setSelectMode('range'));
    else if (event.key === 'Delete') void deleteSelection(event.shiftKey);
  };
  // Delete moves the selection to the trash, Shift+Delete deletes it for good after a question:
  // the same actions as the entries of the list's menu.
  const deleteSelection = async (forever: boolean) => {
    // Read from the store at the moment of the key press rather than through a selector, so the
    // list does not render again on each selection change.
    const selections = store.getState().downloads.selections;
    if (Object.keys(selections).length === 0) return;
    // The request is built before the question is asked, so the deletion covers what was selected
    // at the key press, even if the selection changes while the dialog is open.
    const { channel, args } = itemMenuRequest(tab, selections);
    if (forever && !(await confirm({ question: t('_m_delete_selection_question'), okProps: { type: 'primary', danger: true } }))) return;
    client.emitMain(hostApi.executeContextMenuItem({ channel, method: forever ? 'deleteForever' : 'moveToTrash', args }));
  };
  const onKeyUp = (event: KeyboardEvent) => {
    // Letting go of a modifier ends its mode, and so does releasing another key while Control,
    // Shift or Meta is still down.
    if (['Control', 'Meta', 'Shift'].includes(event.key) || event.ctrlKey || event.shiftKey || event.metaKey) dispatch(setSelectMode('initial'));
  };
  const onClick = (event: MouseEvent) => {
    // Only a click on blank space clears the selection; one that comes from a row is ignored.
    if (!isInsideDownloadRow(event.target as Element)) dispatch(selectionCleared());
  };

  const Row = ROWS[tab];
  return (
    <div className={styles.list} data-list={tab}>
      {filtered ? <FilterBar marks={marks} filterMark={filterMark} count={ids.length} /> : null}
      <div ref={box} className={styles.rows} tabIndex={0} onKeyDown={onKeyDown} onKeyUp={onKeyUp} onBlur={() => dispatch(setSelectMode('initial'))} onClick={onClick}>
        <FixedSizeList
          ref={list}
          items={ids}
          itemHeight={ROW_HEIGHT}
          blankHeight={BLANK_HEIGHT}
          renderItem={(id) => <Row id={id} />}
          onRangeChange={onRangeChange}
          placeholder={<Placeholder tab={tab} empty={!ids.length} filtered={filtered} loading={loading} />}
        />
      </div>
    </div>
  );
}
