import { useCallback, useRef, useState, type Key, type PointerEvent, type ReactNode, type ThHTMLAttributes } from 'react';
import { Table } from 'antd';
import { cx } from './class-names';

export interface ResizableColumn<T> {
  key: string;
  title: ReactNode;
  dataIndex?: keyof T & string;
  /** The starting width (a CSS length or pixels). */
  width: number | string;
  render?: (value: unknown, record: T, index: number) => ReactNode;
}

export interface ResizableTableProps<T> {
  columns: ResizableColumn<T>[];
  dataSource: T[];
  rowKey: (keyof T & string) | ((record: T) => Key);
  /** Widths in pixels the user gave, by column key; the table keeps its own when not given. */
  widths?: Record<string, number>;
  onResize?: (key: string, width: number) => void;
  /** The narrowest a column can be dragged, in pixels. */
  minWidth?: number;
  /** Height of the scrolling body. */
  height?: number | string;
  className?: string;
}

export interface HeaderCellProps extends ThHTMLAttributes<HTMLTableCellElement> {
  resizeKey?: string;
  onResizeTo?: (key: string, width: number) => void;
  minWidth?: number;
}

/** A header cell with a handle on its right edge that drags the column's width. */
export function ResizableHeaderCell({ resizeKey, onResizeTo, minWidth = 40, children, className, ...rest }: HeaderCellProps) {
  const start = useRef<{ x: number; width: number } | undefined>(undefined);
  if (!resizeKey || !onResizeTo) {
    return (
      <th {...rest} className={className}>
        {children}
      </th>
    );
  }
  const down = (event: PointerEvent<HTMLSpanElement>) => {
    const th = event.currentTarget.parentElement as HTMLElement;
    start.current = { x: event.clientX, width: th.getBoundingClientRect().width };
    event.currentTarget.setPointerCapture(event.pointerId);
    event.preventDefault();
    event.stopPropagation();
  };
  const move = (event: PointerEvent<HTMLSpanElement>) => {
    if (!start.current) return;
    onResizeTo(resizeKey, Math.max(minWidth, Math.round(start.current.width + event.clientX - start.current.x)));
  };
  const up = (event: PointerEvent<HTMLSpanElement>) => {
    start.current = undefined;
    if (event.currentTarget.hasPointerCapture(event.pointerId)) event.currentTarget.releasePointerCapture(event.pointerId);
  };
  return (
    <th {...rest} className={cx(className, 'quelvo-resizable-th')} data-column={resizeKey}>
      {children}
      <span className="quelvo-resize-handle" data-resize-handle={resizeKey} onPointerDown={down} onPointerMove={move} onPointerUp={up} onPointerCancel={up} />
    </th>
  );
}

const COMPONENTS = { header: { cell: ResizableHeaderCell } };

/** A plain table whose columns the user widens or narrows by dragging their header's edge. */
export function ResizableTable<T extends object>({ columns, dataSource, rowKey, widths, onResize, minWidth, height, className }: ResizableTableProps<T>) {
  const [own, setOwn] = useState<Record<string, number>>({});
  const given = widths ?? own;
  const resize = useCallback(
    (key: string, width: number) => {
      if (onResize) onResize(key, width);
      if (!widths) setOwn((w) => ({ ...w, [key]: width }));
    },
    [onResize, widths],
  );
  const length = (w: number | string) => (typeof w === 'number' ? `${w}px` : w);
  // A fixed layout as wide as its columns: each column gets exactly its width, and a wider one scrolls.
  const tableWidth = `calc(${columns.map((c) => length(given[c.key] ?? c.width)).join(' + ')})`;
  const antColumns = columns.map((column) => ({
    key: column.key,
    title: column.title,
    dataIndex: column.dataIndex,
    width: given[column.key] ?? column.width,
    render: column.render,
    onHeaderCell: () => ({ resizeKey: column.key, onResizeTo: resize, minWidth }) as HeaderCellProps,
    onCell: () => ({ 'data-column': column.key }) as never,
  }));
  return (
    <Table<T>
      className={cx('quelvo-resizable-table', className)}
      size="small"
      tableLayout="fixed"
      pagination={false}
      columns={antColumns}
      dataSource={dataSource}
      rowKey={rowKey}
      components={COMPONENTS as never}
      scroll={{ x: tableWidth, y: height }}
    />
  );
}
