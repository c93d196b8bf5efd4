// One table for every benchmark: each row a median with its spread, the reference it is held
// against, their ratio, and whether the ratio meets the row's goal.

export interface Spread {
  median: number;
  min: number;
  max: number;
  runs: number;
}

export interface BenchRow {
  name: string;
  /** Median of the measured side. */
  value: number;
  unit: string;
  spread: Spread;
  /** What the value is held against: the reference tool's median, or a fixed goal. */
  reference?: number;
  referenceName?: string;
  referenceSpread?: Spread;
  /** Highest ratio value / reference that meets the goal; no goal when absent. */
  goal?: number;
}

export function spread(values: number[]): Spread {
  if (values.length === 0) throw new Error('no figures to take a median of');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], runs: sorted.length };
}

export function ratioOf(row: BenchRow): number | undefined {
  return row.reference ? row.value / row.reference : undefined;
}

export function meetsGoal(row: BenchRow): boolean {
  const ratio = ratioOf(row);
  return row.goal === undefined || (ratio !== undefined && ratio <= row.goal);
}

const fmt = (n: number) => (Math.abs(n) >= 100 ? n.toFixed(0) : Math.abs(n) >= 10 ? n.toFixed(1) : n.toFixed(2));
const range = (s: Spread | undefined) => (s ? `${fmt(s.min)}–${fmt(s.max)} (n=${s.runs})` : '');

/** Prints the rows as one table; answers whether every goal was met. */
export function printRows(rows: BenchRow[], print: (line: string) => void = console.log): boolean {
  const table = rows.map((r) => {
    const ratio = ratioOf(r);
    return [
      r.name,
      `${fmt(r.value)} ${r.unit}`,
      range(r.spread),
      r.reference === undefined ? '' : `${fmt(r.reference)} ${r.unit} ${r.referenceName ?? ''}`.trim(),
      range(r.referenceSpread),
      ratio === undefined ? '' : `${ratio.toFixed(2)}×`,
      r.goal === undefined ? '' : `≤ ${r.goal}×`,
      r.goal === undefined ? '' : meetsGoal(r) ? 'ok' : 'MISSED',
    ];
  });
  const head = ['case', 'median', 'spread', 'reference', 'ref. spread', 'ratio', 'goal', ''];
  const widths = head.map((h, i) => Math.max(h.length, ...table.map((row) => row[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ').trimEnd();
  print(line(head));
  print(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of table) print(line(row));
  return rows.every(meetsGoal);
}
