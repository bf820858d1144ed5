import type { NetworkCheck } from '../platform/network';

/** A check that answers every question alike: the link, the background and the action one. */
export function bothAnswers(answer: () => Promise<boolean>): NetworkCheck {
  return { isOnline: answer, canReach: answer, linkUp: answer };
}
