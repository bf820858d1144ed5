import { IonSpinner } from '@ionic/react';
import { useRx } from '../helpers/use_rx';
import { runningActions } from '../extension/action_progress';
import './action_progress.css';

/** The sign of `withProgress`; mounted once by the application frame, above the navigator and the dialogs. */
export function ActionProgressHost() {
  const count = useRx(runningActions);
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
