// Long work at fleet size gives the main thread back between its steps, so taps and frames get
// in between and no step joins the next into one long task.
type Yielding = { scheduler?: { yield?: () => Promise<void> } };

/** Resolves in a later task (after what the browser has waiting, such as input). */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as Yielding).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
