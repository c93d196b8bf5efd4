import { translateWith, type Translate } from '../../../../../qv/page';
import type { QvlMetadata } from '../../../store/slices/qvl-inspect-dialog';

export interface QvlRow {
  key: string;
  type: string;
  filename: string;
  from: string;
  url: string;
  checked: 'checked' | 'unchecked';
  /** Open, showing its children; a row with children starts open. */
  expanded?: boolean;
  children?: QvlRow[];
  [field: string]: unknown;
}

/** Rows of the task tree: a row's key is its parent's key, a full stop and its position. */
export function buildRows(cfgs: QvlMetadata['cfgs'] | undefined, parent = ''): QvlRow[] {
  if (!Array.isArray(cfgs)) return [];
  return cfgs.map((cfg, i) => {
    const key = `${parent}.${i}`;
    const row: QvlRow = { type: cfg.type, filename: cfg.filename, from: cfg.from, url: cfg.url, key, checked: 'unchecked' };
    if (Array.isArray(cfg.children) && cfg.children.length > 0) {
      row.children = buildRows(cfg.children, key);
      row.expanded = true;
    }
    return row;
  });
}

/** The file icon of a task kind: both stream manifests share one. */
export function iconOf(type: string): string {
  return `file-${type === 'hls' || type === 'dash' ? 'stream' : type}`;
}

/** The rows with the check state the table reports: checked exactly where the key is listed, at any depth. */
export function applyChecks(rows: readonly QvlRow[], checkedKeys: ReadonlySet<string>): QvlRow[] {
  return rows.map((r) => ({ ...r, checked: checkedKeys.has(r.key) ? 'checked' : 'unchecked', ...(r.children ? { children: applyChecks(r.children, checkedKeys) } : {}) }));
}

/** The rows with every listed key, at any depth, opened or closed. */
export function applyExpanded(rows: readonly QvlRow[], keys: ReadonlySet<string>, expanded: boolean): QvlRow[] {
  return rows.map((r) => ({ ...r, ...(keys.has(r.key) ? { expanded } : {}), ...(r.children ? { children: applyExpanded(r.children, keys, expanded) } : {}) }));
}

export function expandedKeysOf(rows: readonly QvlRow[]): string[] {
  return rows.flatMap((r) => [...(r.expanded ? [r.key] : []), ...expandedKeysOf(r.children ?? [])]);
}

export function checkedKeysOf(rows: readonly QvlRow[]): string[] {
  return rows.flatMap((r) => [...(r.checked === 'checked' ? [r.key] : []), ...checkedKeysOf(r.children ?? [])]);
}

/** The text of the checked count: a dictionary key with the two numbers as placeholders. */
export const SUMMARY_KEY = '已选择{{selected}}个任务，共{{total}}个任务';

/** "已选择N个任务，共M个任务" through the window's translator, counting top-level rows only. */
export function summaryOf(rows: readonly QvlRow[], t: Translate = (key, values) => translateWith({}, key, values)): string {
  return t(SUMMARY_KEY, { selected: rows.filter((r) => r.checked === 'checked').length, total: rows.length });
}
