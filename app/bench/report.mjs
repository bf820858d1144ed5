// One row of the benchmark report. Each bench calls this once per measure; `npm run bench`
// collects the rows of one run into one table (and a JSON file to compare runs).
import { appendFileSync } from 'node:fs';

/**
 * @param {{ measure: string, rigvault: number, limit: number, unit: string, aim: number }} row
 *   `limit` is what the measure is compared with (the bare engine, the offline figure, a
 *   budget); `aim` is the largest ratio rigvault / limit counted as within aim.
 */
export function reportRow(row) {
  const ratio = row.limit > 0 ? row.rigvault / row.limit : Number.NaN;
  const full = { ...row, ratio, withinAim: ratio <= row.aim };
  const file = process.env.RIGVAULT_BENCH_ROWS;
  if (file) appendFileSync(file, `${JSON.stringify(full)}\n`);
  return full;
}
