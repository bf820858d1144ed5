// The profile's row of the hand-over PIN.
import { useState } from 'react';
import { consoleLog } from '../../platform/dev_log';
import { showToast } from '../../utils/extension/toast';
import { fontFace, textSizes } from '../../theme/fonts';
import { changePin, handOverLock, removePin, setNewPin } from './dot_lock';
import './dot_lock.css';

/** The profile's row: set, change or remove the hand-over PIN. */
export function PinSettings() {
  // Read from the lock once, at the first render; afterwards the row follows the lock only through
  // the re-read at the end of `run`.
  const [hasPin, setHasPin] = useState(() => handOverLock().hasPin);
  const [busy, setBusy] = useState(false);
  // The action's true or false is not used: the row asks the lock itself afterwards. The buttons
  // stay enabled while an action runs, and a second tap is dropped by the `busy` test.
  const run = (action: () => Promise<boolean>) => {
    if (busy) return;
    setBusy(true);
    action()
      .catch((e: unknown) => {
        consoleLog('PIN settings failed:', e instanceof Error ? e.name : 'error');
        // Shown only when the action rejects; one that answers false ends without a toast.
        void showToast('Error', 'The PIN could not be saved.');
      })
      .finally(() => {
        // Read after success and failure alike, so the buttons match what the lock really holds
        // even if an action failed partway.
        setHasPin(handOverLock().hasPin);
        setBusy(false);
      });
  };
  return (
    <div className="rv-pin-settings" data-testid="pin-settings">
      <div>
        <div style={fontFace('DMSans_SemiBold', textSizes.titleMedium)}>Hand-over PIN</div>
        <div className="rv-pin__hint">
          {hasPin ? 'Asked before leaving DOT Mode documents.' : 'Off'}
        </div>
      </div>
      <div className="rv-pin-settings__buttons">
        {hasPin ? (
          <>
            <button type="button" className="rv-pin__action" onClick={() => run(changePin)}>
              Change PIN
            </button>
            <button type="button" className="rv-pin__action" onClick={() => run(removePin)}>
              Remove PIN
            </button>
          </>
        ) : (
          <button type="button" className="rv-pin__action" onClick={() => run(setNewPin)}>
            Set PIN
          </button>
        )}
      </div>
    </div>
  );
}
