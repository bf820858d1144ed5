/*
 * Loads JSON-like data for a component and tracks its error and loading state. A new path or a
 * reload starts another request, while the previous data stays available until a newer answer
 * replaces it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { request } from './api';

export interface Resource<T> {
  data: T | null;
  error: string | null;
  loading: boolean;
  reload: () => void;
}

/** One GET, again on `reload`; the last answer to arrive for the newest request wins. */
export function useResource<T>(path: string | null): Resource<T> {
  const [data, setData] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(path !== null);
  const [tick, setTick] = useState(0);
  const latest = useRef(0);

  useEffect(() => {
    if (path === null) return;
    // Numbers each request so late answers can be ignored: if request 1 answers after request 2
    // has started, 1 no longer equals 2 and its result, error and end of loading are all dropped.
    const n = ++latest.current;
    setLoading(true);
    request<T>('GET', path)
      .then((value) => {
        if (n !== latest.current) return;
        setData(value);
        setError(null);
      })
      .catch((e: unknown) => {
        if (n === latest.current) setError(e instanceof Error ? e.message : String(e));
      })
      .finally(() => {
        if (n === latest.current) setLoading(false);
      });
  }, [path, tick]);

  // Changing the counter reruns the effect with the same path. The callback itself keeps its
  // identity between renders.
  const reload = useCallback(() => setTick((t) => t + 1), []);
  return { data, error, loading, reload };
}
