// Time limits of one exchange with the service.

/** Rejects after `ms`; the timer is cleared by the returned `cancel`. */
export function deadline(
  ms: number,
  error: () => Error,
): { promise: Promise<never>; cancel: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const promise = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(error()), ms);
  });
  return { promise, cancel: () => clearTimeout(timer) };
}

/**
 * Waits for `exchange` at most `ms`. The exchange is not cancelled: a late answer still passes
 * the interceptors (a late 401 still signs out) and its result or failure is dropped.
 */
export async function within<T>(exchange: Promise<T>, ms: number, error: () => Error): Promise<T> {
  exchange.catch(() => undefined);
  const limit = deadline(ms, error);
  try {
    return await Promise.race([exchange, limit.promise]);
  } finally {
    limit.cancel();
  }
}
