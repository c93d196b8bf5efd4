import { ScrollContainer, Tabs } from 'qv';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { COMPOSE_FLOW } from '../../../../kit';
import { useExtensionContext, useRequest, useTranslate } from '../../../../qv/page';
import { DownloadItemDetail, type TaskItem } from './DownloadItemDetail';
import styles from './ItemView.module.css';

/** The key of the unfinished-children tab: what the child-count selector counts as unfinished. */
export const RUNNING_TAB = 'downloading';
export const SUCCEED_TAB = 'succeed';
const NO_IDS: string[] = [];
const noop = () => undefined;

/** Asks the host for the children the child store lacks, whenever the parent or its children change. */
function useChildren(item: TaskItem): string[] {
  const request = useRequest();
  const dispatch = useDispatch<any>();
  const { features } = useExtensionContext();
  const childIds = Array.isArray(item.childIds) ? item.childIds : NO_IDS;
  const key = childIds.join('\n');
  useEffect(() => {
    dispatch((features.tryGetChildItems as any)({ request, pid: item.id, childIds }));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [item.id, key]);
  return childIds;
}

/** One child's card, once its record is in the child store: foldable, folded at first, no chart. */
export function ChildItemCard({ id, order, selected = false, onSelect = noop }: { pid: string; id: string; order?: number; selected?: boolean; onSelect?: () => void }) {
  const { selectors } = useExtensionContext();
  const child = useSelector((state: never) => selectors.selectChildItemById(state, String(id))) as TaskItem | undefined;
  if (!child) return null;
  return <DownloadItemDetail item={child} canCollapse showCurve={false} order={order} selected={selected} onSelect={onSelect} />;
}

/** The ids a child selector keeps, rebuilt only when the selection changes element by element. */
function useStableIds(select: (state: never, ids: string[]) => string[], childIds: string[]): string[] {
  const last = useRef<string[]>(NO_IDS);
  return useSelector((state: never) => {
    const next = select(state, childIds);
    const same = next.length === last.current.length && next.every((id, i) => id === last.current[i]);
    if (!same) last.current = next;
    return last.current;
  });
}

function ChildList({ item, ids }: { item: TaskItem; ids: string[] }) {
  return (
    <div className={styles.itemsWrapper}>
      {ids.map((id, i) => (
        <ChildItemCard key={id} pid={item.id} id={id} order={i + 1} />
      ))}
    </div>
  );
}

export function RunningChildrenList({ item }: { item: TaskItem }) {
  const { selectors } = useExtensionContext();
  return <ChildList item={item} ids={useStableIds(selectors.selectChildDownloadingIds as never, item.childIds ?? NO_IDS)} />;
}

export function SucceededChildrenList({ item }: { item: TaskItem }) {
  const { selectors } = useExtensionContext();
  return <ChildList item={item} ids={useStableIds(selectors.selectChildSucceedIds as never, item.childIds ?? NO_IDS)} />;
}

/** "n / total": the active tab's children and all of them. */
export function ChildrenCount({ item, tab }: { item: TaskItem; tab: string }) {
  const { selectors } = useExtensionContext();
  const ids = item.childIds ?? NO_IDS;
  const n = useSelector((state: never) => selectors.selectChildActiveLength(state, ids, tab));
  return (
    <span className={styles.composeExtra} data-children-count="">
      {n} / {item.childIds ? item.childIds.length : ''}
    </span>
  );
}

/** A finished composite task: the number of its children, and every child's card in order. */
export function CompositeSucceededView({ item }: { item: TaskItem }) {
  const t = useTranslate();
  const childIds = useChildren(item);
  return (
    <div className={styles.succeedContainer}>
      <div className={styles.succeedTitle} data-composite-title="">
        {t('完成{{count}}个下载任务', { count: childIds.length })}
      </div>
      <ScrollContainer style={{ flex: 1, minHeight: 0 }}>
        <div className={styles.itemsWrapper}>
          {childIds.map((id, i) => (
            <ChildItemCard key={id} pid={item.id} id={String(id)} order={i + 1} />
          ))}
        </div>
      </ScrollContainer>
    </div>
  );
}

/** An unfinished composite task: its unfinished and its completed children in two tabs. */
export const CompositeTabsView = memo(function CompositeTabsView({ item }: { item: TaskItem }) {
  useChildren(item);
  const t = useTranslate({ placeholders: false });
  const [tab, setTab] = useState(RUNNING_TAB);
  const items = useMemo(
    () => [
      { key: RUNNING_TAB, label: t('进行中'), children: <ScrollContainer className={styles.tabPaneContainer}><RunningChildrenList item={item} /></ScrollContainer> },
      { key: SUCCEED_TAB, label: t('已完成'), children: <ScrollContainer className={styles.tabPaneContainer}><SucceededChildrenList item={item} /></ScrollContainer> },
    ],
    [item, t],
  );
  return <Tabs className={styles.tabContainer} activeKey={tab} onChange={setTab} items={items} tabBarExtraContent={<ChildrenCount item={item} tab={tab} />} />;
});

/** The view of the active task: its card, or the state of a composite task's children. */
export function ItemView({ item }: { item: TaskItem }) {
  if (item.taskflow !== COMPOSE_FLOW) {
    return (
      <ScrollContainer style={{ height: '100%' }}>
        <div style={{ marginRight: '1rem' }}>
          <DownloadItemDetail item={item} canCollapse={false} showCurve />
        </div>
      </ScrollContainer>
    );
  }
  if (item.status === 'succeed') return <CompositeSucceededView item={item} />;
  return <CompositeTabsView item={item} />;
}
