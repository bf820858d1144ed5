// What the offline copier is doing, for the home's readiness line: passes run one at a time in
// the whole app, so one value tells it.
import { Rx } from '../utils/helpers/observable';

export interface CopierProgress {
  /** Passes started so far: the number changes when one starts. */
  pass: number;
  running: boolean;
  /** Local names the running (or last) pass has copied and checked. */
  copied: ReadonlySet<string>;
  /** Whether the last pass that ended left every document it was given on the phone. */
  lastComplete: boolean | null;
}

export const copierProgress = new Rx<CopierProgress>({
  pass: 0,
  running: false,
  copied: new Set(),
  lastComplete: null,
});

export function passStarted(): void {
  const now = copierProgress.value;
  copierProgress.value = { ...now, pass: now.pass + 1, running: true, copied: new Set() };
}

export function copyDone(name: string): void {
  copiesDone([name]);
}

/** Copies arrive in batches: one publish (and one redraw of the line) per batch, not per copy. */
export function copiesDone(names: readonly string[]): void {
  if (names.length === 0) return;
  const now = copierProgress.value;
  const copied = new Set(now.copied);
  for (const name of names) copied.add(name);
  copierProgress.value = { ...now, copied };
}

export function passEnded(complete: boolean): void {
  copierProgress.value = { ...copierProgress.value, running: false, lastComplete: complete };
}
