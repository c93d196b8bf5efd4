import { useRef, type Key } from 'react';
import { Table, type TableColumnsType } from 'antd';
import { cx } from './class-names';
import { ResizableHeaderCell, type HeaderCellProps } from './resizable-table';

export interface TreeRecord {
  key: Key;
  children?: TreeRecord[];
  [field: string]: unknown;
}

export interface TreeTableProps<T extends TreeRecord> {
  columns: TableColumnsType<T>;
  dataSource: T[];
  checkedKeys: Key[];
  /** Called with every checked key; checking a parent checks its children. */
  onCheck: (keys: Key[], records: T[]) => void;
  className?: string;
  /** Height of the scrolling body. */
  height?: number;
  /** A first column with each row's number: "3" for the third row, "3.2" for its second child. */
  serial?: boolean;
  /** Top-level rows per page; all on one page when absent. */
  showLength?: number;
  /** The pager tells how many top-level rows there are. */
  showFiltered?: boolean;
  /** Rows shown open; every row is open when absent. */
  expandedKeys?: Key[];
  /** A row opened or closed: its key and its new state. */
  onExpand?: (keys: Key[], expanded: boolean) => void;
  /** Column widths in pixels by column key, as the user dragged them. */
  widths?: Record<string, number>;
  /** A column's edge was dragged: the widths of every column dragged so far. */
  onColumnsChange?: (widths: Record<string, number>) => void;
}

/** A row's number from its key: ".2.1" is the second child of the third row, "3.2". */
export function serialOf(key: Key): string {
  return String(key)
    .split('.')
    .filter((part) => part !== '')
    .map((part) => String(Number(part) + 1))
    .join('.');
}

const MIN_WIDTH = 32;

/** A table of rows in a tree, each with a check box; parents and children check together. */
export function TreeTable<T extends TreeRecord>(props: TreeTableProps<T>) {
  const { columns, dataSource, checkedKeys, onCheck, className, height, serial, showLength, showFiltered, expandedKeys, onExpand, widths, onColumnsChange } = props;
  const latest = useRef(widths ?? {});
  latest.current = widths ?? {};

  const resize = (key: string, width: number) => onColumnsChange?.({ ...latest.current, [key]: width });

  const serialColumn = { key: '__serial', title: '#', width: '3.5rem', render: (_: unknown, row: T) => <span data-serial>{serialOf(row.key)}</span> };
  const shown = [...(serial ? [serialColumn] : []), ...columns].map((column) => {
    const key = String(column.key ?? '');
    const width = widths?.[key] ?? column.width;
    const resizable = onColumnsChange !== undefined && key !== '' && key !== '__serial';
    return {
      ...column,
      width,
      onHeaderCell: () => (resizable ? ({ resizeKey: key, onResizeTo: resize, minWidth: MIN_WIDTH } satisfies HeaderCellProps) : {}) as never,
    };
  }) as TableColumnsType<T>;

  return (
    <Table<T>
      className={cx('quelvo-tree-table', className)}
      size="small"
      tableLayout="fixed"
      components={{ header: { cell: ResizableHeaderCell } } as never}
      pagination={showLength ? { pageSize: showLength, showSizeChanger: false, size: 'small', showTotal: showFiltered ? (total, [from, to]) => `${from}-${to} / ${total}` : undefined } : false}
      columns={shown}
      dataSource={dataSource}
      scroll={height ? { y: height } : undefined}
      expandable={
        expandedKeys
          ? { expandedRowKeys: expandedKeys, onExpand: (expanded, record) => onExpand?.([record.key], expanded) }
          : { defaultExpandAllRows: true }
      }
      rowSelection={{ type: 'checkbox', checkStrictly: false, selectedRowKeys: checkedKeys, onChange: (keys, rows) => onCheck(keys, rows) }}
    />
  );
}
