// What a failed write tells of the service. Only an error status in the service's own words is a
// refusal; no answer, a cut one or one the app cannot read leaves it open whether the service
// acted. Such a write is tried again under its idempotency key, never reported as failed.
import {
  CustomException,
  NoInternetException,
  RequestTimeoutException,
  isUnreadableAnswer,
} from './exceptions';
import { answeredUnreadably } from './interceptors';
import { isSocketFailure } from './transport';

/**
 * refused: the service answered that it did not do it. unknown: it may have. local: it failed
 * before anything left the phone (no file, no team member).
 */
export type FailureKind = 'refused' | 'unknown' | 'local';

export function failureKind(e: unknown): FailureKind {
  if (
    e instanceof NoInternetException ||
    e instanceof RequestTimeoutException ||
    isSocketFailure(e) ||
    isUnreadableAnswer(e) ||
    answeredUnreadably(e) ||
    (e instanceof Error && (e.name === 'TimeoutError' || e.name === 'AbortError'))
  ) {
    return 'unknown';
  }
  return e instanceof CustomException ? 'refused' : 'local';
}

export type Settled<T> = { outcome: 'sent'; value: T } | { outcome: FailureKind; error: unknown };

/**
 * Sends; when the outcome is not known, once more at once: the key makes the repeat safe, and
 * the service's replay of its first answer is the quickest way to learn what happened.
 */
export async function sendSettled<T>(send: () => Promise<T>): Promise<Settled<T>> {
  let last: Settled<T> | null = null;
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      return { outcome: 'sent', value: await send() };
    } catch (e) {
      last = { outcome: failureKind(e), error: e };
      if (last.outcome !== 'unknown') return last;
    }
  }
  return last as Settled<T>;
}
