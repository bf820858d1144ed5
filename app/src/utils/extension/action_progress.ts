// How many actions the driver asked for are running now; the sign that covers the screen while
// any runs is drawn by utils/widgets/action_progress.tsx.
import { Rx } from '../helpers/observable';

export const runningActions = new Rx(0);

/**
 * Runs an action the driver asked for under a progress sign, from the tap to its end: on a
 * slow link the online check and the request take seconds, and the screen must say it is on
 * its way. The sign covers the screen, so a second tap cannot send the same thing again.
 */
export async function withProgress<T>(action: () => Promise<T>): Promise<T> {
  runningActions.value++;
  try {
    return await action();
  } finally {
    runningActions.value--;
  }
}
