/**
 * The scale tables of the benchmarks: one line per path and size, the app's cost and its floor's
 * (per row where the figure is shared over rows), their ratio, and how the cost at the largest
 * size compares with the cost at the smallest.
 */

export interface ScaleLine {
  name: string;
  /** Rows stored. */
  size: number;
  /** Milliseconds, app and floor. */
  app: number;
  floor: number;
  /** Rows the figure is shared over (a per-row cost), or 1 (a per-call cost). */
  per: number;
}

/** How far the cost at the largest size may be above the cost at the smallest. */
export const FLAT_GOAL = 1.25;

function costText(line: ScaleLine, ms: number): string {
  if (line.per > 1) return `${((ms * 1000) / line.per).toFixed(1).padStart(8)} µs/row`;
  return `${ms.toFixed(2).padStart(8)} ms    `;
}

export function printScaleLine(line: ScaleLine): void {
  console.log(
    `  ${line.name.padEnd(42)} ${String(line.size).padStart(7)} rows  app ${costText(line, line.app)}` +
      `  floor ${costText(line, line.floor)}  ${(line.app / line.floor).toFixed(2)}x`,
  );
}

/** The cost of a line per its unit (per row or per call), in milliseconds. */
function unitCost(line: ScaleLine): number {
  return line.app / line.per;
}

/**
 * For each path: its cost at the largest size against its cost at the smallest, printed; true
 * when every path named by `goalFor` stays within its goal (`FLAT_GOAL` unless it says otherwise).
 */
export function scaleGoals(
  lines: readonly ScaleLine[],
  goalFor: (name: string) => number | null = () => FLAT_GOAL,
): boolean {
  let ok = true;
  for (const name of [...new Set(lines.map((l) => l.name))]) {
    const of = lines.filter((l) => l.name === name).sort((a, b) => a.size - b.size);
    if (of.length < 2) continue;
    const small = of[0]!;
    const large = of[of.length - 1]!;
    const growth = unitCost(large) / unitCost(small);
    const goal = goalFor(name);
    const met = goal === null || growth <= goal;
    ok &&= met;
    console.log(
      `  ${goal === null ? 'growth' : 'goal'}: ${name} at ${large.size} rows ${growth.toFixed(2)}x its cost at` +
        ` ${small.size}${goal === null ? '' : ` (goal ${goal}x) ${met ? 'met' : 'MISSED'}`}`,
    );
  }
  return ok;
}
