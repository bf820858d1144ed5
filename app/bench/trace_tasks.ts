// An open's longest task, read from a Chromium trace of the page's main thread.
import type { Open } from './fleet_steps';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  /** Thread clock: the time the thread ran, not the time it waited for a core. */
  tdur?: number;
}

/**
 * The longest task on the main thread of the renderer that made the "rv-open" mark, and the
 * largest step inside it (a garbage collection, a script's run, a layout) to tell what it was.
 */
export function longestTask(trace: Buffer): Pick<Open, 'longest' | 'longestWall' | 'longestWhat'> {
  const raw = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(raw) ? raw : raw.traceEvents;
  const mark = events.find((e) => e.name === 'rv-open');
  if (!mark) throw new Error('the open left no mark in the trace');
  const mine = events.filter(
    (e) => e.ph === 'X' && e.pid === mark.pid && e.tid === mark.tid && e.ts >= mark.ts,
  );
  const ran = (e: TraceEvent) => e.tdur ?? e.dur ?? 0;
  let longest: TraceEvent | null = null;
  for (const e of mine)
    if (e.name === 'RunTask' && ran(e) > (longest ? ran(longest) : -1)) longest = e;
  if (!longest) return { longest: 0, longestWall: 0, longestWhat: 'no task' };
  const end = longest.ts + (longest.dur ?? 0);
  let step: TraceEvent | null = null;
  for (const e of mine)
    if (e !== longest && e.name !== 'RunTask' && e.ts >= longest.ts && e.ts < end)
      if (ran(e) > (step ? ran(step) : -1)) step = e;
  return {
    longest: ran(longest) / 1000,
    longestWall: (longest.dur ?? 0) / 1000,
    longestWhat: step ? `${step.name} ${(ran(step) / 1000).toFixed(0)} ms` : '-',
  };
}
