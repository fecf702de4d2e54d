/** Every figure with a goal, kept for the summary at the end of the run. */

interface Row {
  label: string;
  value: number;
  limit: number;
  unit: string;
}

const rows: Row[] = [];

const show = (value: number, unit: string): string =>
  unit === 'x' ? `${value.toFixed(2)}x` : `${value.toFixed(1)} ${unit}`;

/** One figure beside its goal (at most `limit`); kept for the summary. Over the goal is marked, never fatal. */
export function goal(label: string, value: number, limit: number, unit = 'ms'): string {
  rows.push({ label, value, limit, unit });
  const verdict = value <= limit ? 'within' : 'OVER';
  return `${label}  ${show(value, unit)}   (goal at most ${show(limit, unit)}: ${verdict})`;
}

export function printSummary(): void {
  if (rows.length === 0) return;
  console.log('\nSummary: every figure beside its goal');
  const width = Math.max(...rows.map((r) => r.label.length));
  for (const r of rows) {
    const verdict = r.value <= r.limit ? 'within' : 'OVER';
    console.log(
      `  ${r.label.padEnd(width)}  ${show(r.value, r.unit).padStart(10)}  goal ≤ ${show(r.limit, r.unit).padEnd(9)} ${verdict}`,
    );
  }
}
