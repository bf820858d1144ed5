// The fault suite's records: one file per flow and fault, and the one count line over them.
import { closeSync, mkdirSync, openSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { COUNT_KEYS, type FlowRecord } from './fault_suite';

/**
 * Worked out once, when the module loads, so the variables must be set before then. All workers
 * need to arrive at the same directory, because completeness is judged by the files found in it.
 */
export const recordsDir =
  process.env.RIGVAULT_FAULTS_DIR ??
  join(process.env.RIGVAULT_E2E_OUTPUT ?? tmpdir(), 'fault-suite');

/**
 * The name is the key: "home" under "hang" goes to `home-hang.json`, and a repeated run replaces
 * its file, so the number of files stays the number of distinct runs.
 */
export function writeRecord(record: FlowRecord): void {
  mkdirSync(recordsDir, { recursive: true });
  writeFileSync(join(recordsDir, `${record.flow}-${record.fault}.json`), JSON.stringify(record));
}

export function readRecords(dir = recordsDir): FlowRecord[] {
  let names: string[];
  try {
    // The summary sits in the same directory but is not a flow's record; counting it would make
    // the suite look complete one run early.
    names = readdirSync(dir).filter((n) => n.endsWith('.json') && n !== 'summary.json');
  } catch {
    // No directory yet means nothing was recorded, which is not an error.
    return [];
  }
  return names.map((n) => JSON.parse(readFileSync(join(dir, n), 'utf8')) as FlowRecord);
}

export function countLine(records: FlowRecord[]): string {
  // Records written before these counts existed read as none.
  const sum = (k: (typeof COUNT_KEYS)[number]) => records.reduce((n, r) => n + (r[k] ?? 0), 0);
  return (
    `Fault suite: ${records.length} flows, ${records.filter((r) => r.fired).length} faults fired, ` +
    `${sum('lost')} lost documents, ${sum('corrupt')} corrupt copies stored, ` +
    `${sum('rejections')} unhandled rejections, ${sum('blank')} blank screens, ` +
    `${sum('duplicates')} duplicate sends, ${sum('escapes')} lock escapes, ` +
    `${sum('falseFailures')} successes shown as failures, ` +
    `${sum('falseSuccesses')} failures shown as successes, ${sum('unsent')} sends never made`
  );
}

/** Prints the line once, by whichever worker finds every flow recorded. */
export function printWhenComplete(total: number): void {
  const records = readRecords();
  if (records.length < total) return;
  let marker: number;
  try {
    // The `wx` flag creates the file or fails if it exists, in one step, so when several workers
    // see the full count together only one gets past here. The marker is left in place, so later
    // calls on this directory print nothing.
    marker = openSync(join(recordsDir, 'printed'), 'wx');
  } catch {
    return;
  }
  closeSync(marker);
  const line = countLine(records);
  const counts = Object.fromEntries(
    COUNT_KEYS.map((k) => [k, records.reduce((n, r) => n + (r[k] ?? 0), 0)]),
  );
  writeFileSync(
    join(recordsDir, 'summary.json'),
    JSON.stringify({
      line,
      flows: records.length,
      fired: records.filter((r) => r.fired).length,
      counts,
      records,
    }),
  );
  console.log(line);
}
