/**
 * The goal table: each goal a ratio measured side by side in one run, over several runs, against
 * its target. A goal is met when the median of its runs is at most the target (with `every`, when
 * each run is); with `small`, only if the small case is also no slower than `smallBefore` (the same
 * case of the code before, when a bench part measures it).
 *
 * A row is a name, a target and a function giving the runs' ratios; it gives null when its bench
 * part is not there yet, and the table says so.
 */

export interface Measured {
  ratios: number[];
  /** The small case's own times (ms) in those runs, for a goal that compares two sizes. */
  small?: number[];
  /** The same small case measured on the code before, when the run has it. */
  smallBefore?: number[];
}

export interface Goal {
  name: string;
  target: number;
  /** Met only when every run meets the target, not just the median. */
  every?: boolean;
  measure(): Promise<number[] | Measured | null>;
}

export interface GoalResult {
  name: string;
  target: number;
  every: boolean;
  ratios: number[];
  min?: number;
  median?: number;
  max?: number;
  small?: number;
  smallBefore?: number;
  /** Absent when not measured. */
  met?: boolean;
  error?: string;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Runs each goal's measurement in turn; a goal that fails is reported, not fatal. */
export async function measureGoals(goals: readonly Goal[]): Promise<GoalResult[]> {
  const results: GoalResult[] = [];
  for (const goal of goals) {
    const base = { name: goal.name, target: goal.target, every: goal.every === true, ratios: [] };
    let measured: number[] | Measured | null;
    try {
      measured = await goal.measure();
    } catch (e) {
      results.push({ ...base, error: e instanceof Error ? e.message : String(e) });
      continue;
    }
    if (measured === null) {
      results.push(base);
      continue;
    }
    const { ratios, small, smallBefore } = Array.isArray(measured) ? { ratios: measured } : measured;
    if (ratios.length === 0) {
      results.push({ ...base, error: 'no runs' });
      continue;
    }
    const mid = median(ratios);
    const max = Math.max(...ratios);
    const smallMedian = small?.length ? median(small) : undefined;
    const beforeMedian = smallBefore?.length ? median(smallBefore) : undefined;
    const smallKept = smallMedian === undefined || beforeMedian === undefined || smallMedian <= beforeMedian;
    results.push({
      ...base,
      ratios,
      min: Math.min(...ratios),
      median: mid,
      max,
      small: smallMedian,
      smallBefore: beforeMedian,
      met: (goal.every ? max : mid) <= goal.target && smallKept,
    });
  }
  return results;
}

/** The table, one line per goal. */
export function formatGoals(results: readonly GoalResult[]): string {
  const ratio = (n?: number) => (n === undefined ? '' : n.toFixed(2));
  const head = ['goal', 'target', 'min', 'median', 'max', 'runs', 'met'];
  const rows = results.map((r) => {
    const target = `<= ${r.target}${r.every ? ' every run' : ''}`;
    if (r.error) return [r.name, target, '', '', '', '', `failed: ${r.error}`];
    if (r.met === undefined) return [r.name, target, '', '', '', '', 'not measured in this run'];
    const small =
      r.small === undefined
        ? ''
        : ` (small case ${r.small.toFixed(0)} ms${r.smallBefore === undefined ? '' : ` against ${r.smallBefore.toFixed(0)} ms before`})`;
    return [
      r.name,
      target,
      ratio(r.min),
      ratio(r.median),
      ratio(r.max),
      String(r.ratios.length),
      `${r.met ? 'yes' : 'NO'}${small}`,
    ];
  });
  const width = head.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(width[i]))
      .join('  ')
      .trimEnd();
  return [line(head), ...rows.map(line)].join('\n');
}
