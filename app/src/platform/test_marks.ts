// Counters on the page's body that browser tests wait on (signals, not clocks). They belong to a
// build made for tests only (`--mode e2e`, see app/vite.config.ts): every call site sits under
// `if (__TEST_HANDLES__)`, which a production build replaces by `false` and drops with the
// counter's name. scripts/check_test_handles.mjs fails `npm test` if one is left in.

/** Every counter a browser test may read, by its `document.body.dataset` name. */
export type TestMark =
  | 'backHandled'
  | 'tapsDone'
  | 'toastsRaised'
  | 'remindersScheduled'
  | 'boxWritesWaiting'
  | 'configFetches'
  | 'requestsInFlight';

export function setTestMark(name: TestMark, value: number): void {
  if (typeof document !== 'undefined' && document.body) document.body.dataset[name] = String(value);
}

let inFlight = 0;

/**
 * One request to the network, counted in `requestsInFlight` until the returned function is
 * called (later calls do nothing): from before it is sent until its answer is read through or
 * it failed, whether or not a caller has stopped waiting for it.
 */
export function requestOpened(): () => void {
  setTestMark('requestsInFlight', ++inFlight);
  let closed = false;
  return () => {
    if (closed) return;
    closed = true;
    setTestMark('requestsInFlight', --inFlight);
  };
}
