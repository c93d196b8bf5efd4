/** One download folder of a tagged-paths entry. */
export interface PathRow {
  id: string;
  tag: string;
  path: string;
  error: string;
  default?: boolean;
}

/** The base text itself when no row has it as its tag, else the first free base_0, base_1, … */
export function uniqueTag(rows: Array<Pick<PathRow, 'tag'>>, base: string): string {
  const tags = new Set(rows.map((row) => row.tag));
  if (!tags.has(base)) return base;
  for (let n = 0; ; n++) if (!tags.has(`${base}_${n}`)) return `${base}_${n}`;
}

/** The row whose marker shows selected: the flagged row, else the first. Display only. */
export function shownDefault(rows: PathRow[]): string | undefined {
  return (rows.find((row) => row.default === true) ?? rows[0])?.id;
}

/** The list with the row of this id changed; the other rows are passed on as they are. A row that has gone changes nothing. */
export function withRow(rows: PathRow[], id: string, change: Partial<PathRow>): PathRow[] | undefined {
  if (!rows.some((row) => row.id === id)) return undefined;
  return rows.map((row) => (row.id === id ? { ...row, ...change } : row));
}

/** Every row copied, flagged as the default only on the row of this id. */
export function withDefault(rows: PathRow[], id: string): PathRow[] {
  return rows.map((row) => ({ ...row, default: row.id === id }));
}
