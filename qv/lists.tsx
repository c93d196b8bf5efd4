import {
  Fragment,
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEventHandler,
  type ReactNode,
} from 'react';
import { List, type ListImperativeAPI, type RowComponentProps } from 'react-window';
import { cx } from './class-names';
import { ScrollContainer } from './frames';
import { ErrorView, LineLoading } from './loading';

export interface FixedSizeListHandle {
  /** Scrolls to a pixel offset from the top. */
  scrollTo(offset: number): void;
  readonly element: HTMLElement | null;
}

export interface FixedSizeListProps<T> {
  items: readonly T[];
  itemHeight: number;
  renderItem: (item: T, index: number) => ReactNode;
  /** Empty space after the last item. */
  blankHeight?: number;
  height?: number | string;
  /** Drawn over the list's area (an empty-state or loading layer). */
  placeholder?: ReactNode;
  /** Called with the first visible index and the number of visible items. */
  onRangeChange?: (first: number, count: number) => void;
  overscanCount?: number;
  className?: string;
  style?: CSSProperties;
  tabIndex?: number;
  onKeyDown?: KeyboardEventHandler<HTMLDivElement>;
}

interface RowData {
  items: readonly unknown[];
  renderItem: (item: unknown, index: number) => ReactNode;
}

function Row({ index, style, ariaAttributes, items, renderItem }: RowComponentProps<RowData>) {
  // The row past the last item is the blank space.
  if (index >= items.length) return <div style={style} aria-hidden="true" />;
  return (
    <div style={style} {...ariaAttributes}>
      {renderItem(items[index], index)}
    </div>
  );
}

function FixedSizeListInner<T>(
  { items, itemHeight, renderItem, blankHeight = 0, height = '100%', placeholder, onRangeChange, overscanCount, className, style, tabIndex, onKeyDown }: FixedSizeListProps<T>,
  ref: React.ForwardedRef<FixedSizeListHandle>,
) {
  const list = useRef<ListImperativeAPI>(null);
  useImperativeHandle(
    ref,
    () => ({
      scrollTo(offset: number) {
        const element = list.current?.element;
        if (element) element.scrollTop = offset;
      },
      get element() {
        return list.current?.element ?? null;
      },
    }),
    [],
  );
  const count = items.length;
  const rowHeight = useCallback((index: number) => (index < count ? itemHeight : blankHeight), [count, itemHeight, blankHeight]);
  const onRowsRendered = useCallback(
    ({ startIndex, stopIndex }: { startIndex: number; stopIndex: number }) => {
      const last = Math.min(stopIndex, count - 1);
      onRangeChange?.(count ? startIndex : 0, count ? Math.max(0, last - startIndex + 1) : 0);
    },
    [count, onRangeChange],
  );
  return (
    <div className={cx('quelvo-fixed-list', className)} style={{ height, ...style }} tabIndex={tabIndex} onKeyDown={onKeyDown}>
      <List
        listRef={list}
        className="quelvo-fixed-list-scroll"
        style={{ height: '100%' }}
        // A known height gives the right rows (and range) before the list has measured itself.
        defaultHeight={typeof height === 'number' ? height : undefined}
        rowComponent={Row}
        rowCount={count + (blankHeight > 0 ? 1 : 0)}
        rowHeight={rowHeight}
        rowProps={{ items, renderItem: renderItem as RowData['renderItem'] }}
        onRowsRendered={onRowsRendered}
        overscanCount={overscanCount}
      />
      {placeholder ? <div className="quelvo-fixed-list-placeholder">{placeholder}</div> : null}
    </div>
  );
}

/** A virtual list of items of one fixed height. */
export const FixedSizeList = forwardRef(FixedSizeListInner) as <T>(
  props: FixedSizeListProps<T> & { ref?: React.Ref<FixedSizeListHandle> },
) => ReturnType<typeof FixedSizeListInner>;

export interface PagedListHandle {
  /** Drops what was loaded and loads from page 0. */
  reload(): void;
}

export interface PagedListProps<T> {
  /** Loads page n (from 0); an empty or short page (under `pageSize`) is the last. */
  loadPage: (page: number) => Promise<readonly T[]>;
  renderItem: (item: T, index: number) => ReactNode;
  pageSize: number;
  /** Load page 0 when mounted; otherwise wait for `reload`. */
  autoLoad?: boolean;
  /** Label of the retry button of the error state. */
  okText?: ReactNode;
  empty?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

type PagedState<T> = { items: T[]; next: number; done: boolean; loading: boolean; error?: Error };

const isAbort = (error: unknown) => error instanceof Error && error.name === 'AbortError';

function PagedListInner<T>(
  { loadPage, renderItem, pageSize, autoLoad = true, okText, empty, className, style }: PagedListProps<T>,
  ref: React.ForwardedRef<PagedListHandle>,
) {
  const [state, setState] = useState<PagedState<T>>({ items: [], next: 0, done: false, loading: false });
  const generation = useRef(0);
  const scroller = useRef<HTMLElement>(null);
  const loader = useRef(loadPage);
  loader.current = loadPage;

  const load = useCallback(
    (page: number) => {
      const mine = generation.current;
      setState((s) => ({ ...s, loading: true, error: undefined }));
      loader.current(page).then(
        (rows) => {
          if (mine !== generation.current) return;
          setState((s) => ({ items: page === 0 ? [...rows] : [...s.items, ...rows], next: page + 1, done: rows.length < pageSize, loading: false }));
        },
        (error: unknown) => {
          if (mine !== generation.current) return;
          // An abort means a newer load took over: nothing to show.
          if (isAbort(error)) return setState((s) => ({ ...s, loading: false }));
          setState((s) => ({ ...s, loading: false, error: error instanceof Error ? error : new Error(String(error)) }));
        },
      );
    },
    [pageSize],
  );

  const reload = useCallback(() => {
    generation.current += 1;
    setState({ items: [], next: 0, done: false, loading: false });
    load(0);
  }, [load]);

  useImperativeHandle(ref, () => ({ reload }), [reload]);

  useEffect(() => {
    if (autoLoad) reload();
  }, [autoLoad, reload]);

  // Ask for the next page while the end of the list is in view.
  const maybeMore = useCallback(() => {
    const element = scroller.current;
    if (!element || state.loading || state.done || state.error || state.next === 0) return;
    if (element.scrollTop + element.clientHeight >= element.scrollHeight - 48) load(state.next);
  }, [state, load]);
  useEffect(maybeMore, [maybeMore]);

  return (
    <ScrollContainer ref={scroller} className={cx('quelvo-paged-list', className)} style={style} onScroll={maybeMore}>
      <LineLoading loading={state.loading} />
      {state.items.map((item, index) => (
        <Fragment key={index}>{renderItem(item, index)}</Fragment>
      ))}
      {state.error ? <ErrorView description={state.error.message} okText={okText} onRetry={() => load(state.next)} /> : null}
      {!state.loading && !state.error && state.done && !state.items.length ? empty : null}
    </ScrollContainer>
  );
}

/** A list that loads its items page by page as the user scrolls to its end. */
export const PagedList = forwardRef(PagedListInner) as <T>(
  props: PagedListProps<T> & { ref?: React.Ref<PagedListHandle> },
) => ReturnType<typeof PagedListInner>;
