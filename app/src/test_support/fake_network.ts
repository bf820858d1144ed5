import type { NetworkCheck } from '../platform/network';

/** A check that answers the background and the action question alike. */
export function bothAnswers(answer: () => Promise<boolean>): NetworkCheck {
  return { isOnline: answer, canReach: answer };
}
