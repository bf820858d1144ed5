import { useCallback, useSyncExternalStore } from 'react';
import type { Notifier, Rx } from './observable';

/** Reads an observable field; redraws on every change, `refresh()` included. */
export function useRx<T>(rx: Rx<T>): T {
  const subscribe = useCallback((onChange: () => void) => rx.subscribe(onChange), [rx]);
  const revision = () => rx.revision;
  useSyncExternalStore(subscribe, revision, revision);
  return rx.value;
}

/** Redraws on a controller's general update notification. */
export function useNotifier(notifier: Notifier): number {
  const subscribe = useCallback((cb: () => void) => notifier.subscribe(cb), [notifier]);
  const revision = () => notifier.revision;
  return useSyncExternalStore(subscribe, revision, revision);
}
