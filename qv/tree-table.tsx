import type { Key } from 'react';
import { Table, type TableColumnsType } from 'antd';
import { cx } from './class-names';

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
}

/** A table of rows in a tree, each with a check box; parents and children check together. */
export function TreeTable<T extends TreeRecord>({ columns, dataSource, checkedKeys, onCheck, className, height }: TreeTableProps<T>) {
  return (
    <Table<T>
      className={cx('quelvo-tree-table', className)}
      size="small"
      pagination={false}
      columns={columns}
      dataSource={dataSource}
      scroll={height ? { y: height } : undefined}
      expandable={{ defaultExpandAllRows: true }}
      rowSelection={{ type: 'checkbox', checkStrictly: false, selectedRowKeys: checkedKeys, onChange: (keys, rows) => onCheck(keys, rows) }}
    />
  );
}
