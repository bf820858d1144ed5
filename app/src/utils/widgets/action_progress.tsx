import { IonSpinner } from '@ionic/react';
import { Rx } from '../helpers/observable';
import { useRx } from '../helpers/use_rx';
import './action_progress.css';

const running = new Rx(0);

/**
 * Runs an action the driver asked for under a progress sign, from the tap to its end: on a
 * slow link the online check and the request take seconds, and the screen must say it is on
 * its way. The sign covers the screen, so a second tap cannot send the same thing again.
 */
export async function withProgress<T>(action: () => Promise<T>): Promise<T> {
  running.value++;
  try {
    return await action();
  } finally {
    running.value--;
  }
}

/** Mounted once by the application frame, above the navigator and the dialogs. */
export function ActionProgressHost() {
  const count = useRx(running);
  if (count === 0) return null;
  return (
    <div
      className="rv-action-progress"
      data-testid="action-progress"
      role="status"
      aria-live="polite"
      aria-label="Working, please wait"
    >
      <div className="rv-action-progress__card">
        <IonSpinner name="crescent" color="primary" />
        <span>Please wait…</span>
      </div>
    </div>
  );
}
