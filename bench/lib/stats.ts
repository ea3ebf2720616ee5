// Medians, percentiles and the rows of the result table.

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = (p / 100) * (sorted.length - 1);
  const lo = Math.floor(rank);
  const hi = Math.ceil(rank);
  return sorted[lo]! + (sorted[hi]! - sorted[lo]!) * (rank - lo);
}

export const median = (values: readonly number[]): number => percentile(values, 50);

export interface Row {
  /** the figure's name, as the table shows it */
  name: string;
  unit: string;
  value: number;
  /** NaN: no baseline */
  baseline: number;
  /** the target, in words (e.g. "≤ 1.5× baseline") */
  target: string;
  /** whether the target is met */
  ok: boolean;
  /** ratio shown in the table; value / baseline unless given */
  ratio?: number;
  note?: string;
}

const fmt = (n: number, unit: string): string => {
  if (!Number.isFinite(n)) return '—';
  const digits = Math.abs(n) >= 100 ? 0 : Math.abs(n) >= 10 ? 1 : Math.abs(n) >= 1 ? 2 : 3;
  return `${n.toLocaleString('en', { maximumFractionDigits: digits, minimumFractionDigits: 0 })} ${unit}`.trim();
};

function ratioOf(row: Row): number {
  if (row.ratio !== undefined) return row.ratio;
  return Number.isFinite(row.baseline) && row.baseline !== 0 ? row.value / row.baseline : Number.NaN;
}

/** The table as Markdown (readable as plain text too). */
export function table(rows: readonly Row[]): string {
  const head = ['#', 'Figure', 'Value', 'Baseline', 'Ratio', 'Target', 'Met'];
  const body = rows.map((r, i) => {
    const ratio = ratioOf(r);
    return [
      String(i + 1),
      r.note ? `${r.name} (${r.note})` : r.name,
      fmt(r.value, r.unit),
      fmt(r.baseline, r.unit),
      Number.isFinite(ratio) ? `${ratio.toFixed(2)}×` : '—',
      r.target,
      r.ok ? 'yes' : '**NO**',
    ];
  });
  return markdownTable(head, body);
}

/** Rows of cells as a Markdown table, laid out as the repository's formatter lays them out. */
export function markdownTable(head: readonly string[], body: readonly string[][]): string {
  const widths = head.map((h, c) => Math.max(3, h.length, ...body.map((b) => b[c]!.length)));
  const line = (cells: readonly string[]) => `| ${cells.map((x, c) => x.padEnd(widths[c]!)).join(' | ')} |`;
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...body.map(line)].join('\n');
}
