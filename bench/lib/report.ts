/** One line of the results table: a figure, its baseline from the same run, and the bar it must clear. */
export interface Figure {
  /** Short name of what is measured. */
  what: string;
  /** The measured figure, with its unit. */
  value: number;
  unit: string;
  /** The baseline measured in the same run (same unit), or null when the bar is absolute. */
  baseline: number | null;
  baselineLabel: string;
  /** value / baseline, or null. */
  ratio: number | null;
  /** The bar in words, e.g. "≥ 1.0 ×". */
  bar: string;
  /** "pass", "FAIL" or "info" (reported, no bar). */
  verdict: 'pass' | 'FAIL' | 'info';
  /** Anything worth knowing to read the line. */
  note?: string;
}

type Compare = '>=' | '<=';

/**
 * Builds a figure whose verdict is ratio `cmp` limit. The ratio is value / baseline unless given
 * (as the median of ratios taken round by round, which a machine's changing load disturbs less).
 */
export function ratioFigure(
  what: string,
  value: number,
  unit: string,
  baseline: number,
  baselineLabel: string,
  cmp: Compare,
  limit: number,
  note?: string,
  ratio = value / baseline,
): Figure {
  const ok = cmp === '>=' ? ratio >= limit : ratio <= limit;
  return {
    what,
    value,
    unit,
    baseline,
    baselineLabel,
    ratio,
    bar: `${cmp === '>=' ? '≥' : '≤'} ${limit} ×`,
    verdict: Number.isFinite(ratio) && ok ? 'pass' : 'FAIL',
    note,
  };
}

/** A figure reported beside its baseline, with no bar to clear. */
export function infoFigure(
  what: string,
  value: number,
  unit: string,
  baseline: number,
  baselineLabel: string,
  note?: string,
  ratio = value / baseline,
): Figure {
  return {
    what,
    value,
    unit,
    baseline,
    baselineLabel,
    ratio,
    bar: 'report',
    verdict: 'info',
    note,
  };
}

function fmt(n: number | null): string {
  if (n === null || !Number.isFinite(n)) return n === null ? '—' : String(n);
  if (Number.isInteger(n)) return String(n);
  const abs = Math.abs(n);
  if (abs >= 100) return n.toFixed(0);
  if (abs >= 10) return n.toFixed(1);
  if (abs >= 1) return n.toFixed(2);
  return n.toFixed(3);
}

/** The results as a Markdown table (readable in a terminal and pasteable into the README). */
export function table(figures: readonly Figure[]): string {
  const head = ['what', 'measured', 'baseline (same run)', 'ratio', 'bar', 'verdict'];
  const rows = figures.map((f) => [
    f.what,
    `${fmt(f.value)} ${f.unit}`,
    f.baseline === null ? f.baselineLabel || '—' : `${fmt(f.baseline)} ${f.unit} (${f.baselineLabel})`,
    f.ratio === null ? '—' : `${fmt(f.ratio)} ×`,
    f.bar,
    f.verdict,
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [line(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.map(line)].join('\n');
}
