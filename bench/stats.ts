/** Summaries and the printed table. */

export interface Summary {
  n: number;
  min: number;
  median: number;
  max: number;
}

export function summarize(samples: readonly number[]): Summary {
  const sorted = [...samples].sort((a, b) => a - b);
  const n = sorted.length;
  if (n === 0) return { n: 0, min: NaN, median: NaN, max: NaN };
  const mid = Math.floor(n / 2);
  const median = n % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { n, min: sorted[0], median, max: sorted[n - 1] };
}

export type Unit = 'ms' | 's' | 'MB' | 'KB' | 'rows' | 'modules' | 'frames' | 'x' | 'MB/MB';

export interface Row {
  /** Section heading, e.g. "decode 10 MB". */
  group: string;
  name: string;
  unit: Unit;
  samples: number[];
  /** Median over the floor's median, when there is a floor. */
  ratio?: number;
  /** Human text of the target, e.g. "≤ 1.3× floor". */
  target?: string;
  pass?: boolean;
  note?: string;
  error?: string;
}

function fmt(value: number, unit: Unit): string {
  if (!Number.isFinite(value)) return '—';
  switch (unit) {
    case 'ms':
      return value >= 100 ? `${value.toFixed(0)} ms` : `${value.toFixed(1)} ms`;
    case 's':
      return `${value.toFixed(2)} s`;
    case 'MB':
      return `${value.toFixed(2)} MB`;
    case 'KB':
      return `${value.toFixed(1)} KB`;
    case 'rows':
    case 'modules':
    case 'frames':
      return value.toFixed(0);
    case 'x':
      return `${value.toFixed(2)}×`;
    case 'MB/MB':
      return value.toFixed(2);
  }
}

function pad(text: string, width: number, right = false): string {
  const len = [...text].length;
  const fill = ' '.repeat(Math.max(0, width - len));
  return right ? fill + text : text + fill;
}

/** One plain-text table: group, name, n, min / median / max, ratio, target, mark. */
export function formatTable(rows: readonly Row[]): string {
  const header = ['benchmark', 'n', 'min', 'median', 'max', 'ratio', 'target', ''];
  const lines: string[][] = [];
  let lastGroup = '';
  for (const row of rows) {
    const name = row.group === lastGroup ? `  ${row.name}` : `${row.group}: ${row.name}`;
    lastGroup = row.group;
    if (row.error !== undefined) {
      lines.push([name, '0', 'error', '', '', '', row.target ?? '', 'ERR']);
      continue;
    }
    const s = summarize(row.samples);
    const mark = row.pass === undefined ? '' : row.pass ? 'PASS' : 'FAIL';
    lines.push([
      name,
      String(s.n),
      fmt(s.min, row.unit),
      fmt(s.median, row.unit),
      fmt(s.max, row.unit),
      row.ratio === undefined ? '' : `${row.ratio.toFixed(2)}×`,
      row.target ?? '',
      mark,
    ]);
  }
  const widths = header.map((h, i) => Math.max([...h].length, ...lines.map((l) => [...l[i]].length)));
  const rightAligned = new Set([1, 2, 3, 4, 5]);
  const render = (cells: string[]) =>
    cells
      .map((c, i) => pad(c, widths[i], rightAligned.has(i)))
      .join('  ')
      .trimEnd();
  const out = [render(header), widths.map((w) => '-'.repeat(w)).join('  ')];
  lastGroup = '';
  rows.forEach((row, i) => {
    if (i > 0 && row.group !== lastGroup) out.push('');
    lastGroup = row.group;
    out.push(render(lines[i]));
  });
  const notes = rows.filter((r) => r.note || r.error);
  if (notes.length > 0) {
    out.push('', 'Notes:');
    for (const r of notes) out.push(`- ${r.group}: ${r.name}: ${r.error ?? r.note}`);
  }
  return out.join('\n');
}
