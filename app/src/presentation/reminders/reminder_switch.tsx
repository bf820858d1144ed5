/*
 * Draws the profile row that shows whether expiry reminders are on and lets the driver change it.
 * The state lives in the shared wiring object, which the row observes; a tap asks the wiring for
 * the opposite value, and the switch moves when the observed value changes. The only state kept
 * here is whether a change is still running.
 */
import { useState } from 'react';
import { AppColors } from '../../theme/colors';
import { fontFace, textSizes } from '../../theme/fonts';
import { registry } from '../../utils/helpers/registry';
import { useRx } from '../../utils/helpers/use_rx';
import { ReminderWiring } from './reminder_wiring';

/**
 * Decorative: hidden from screen readers, since the label beside it already names the setting.
 */
function Bell() {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M12 3a6 6 0 0 0-6 6v4l-2 3h16l-2-3V9a6 6 0 0 0-6-6zm-2 15a2 2 0 0 0 4 0"
        fill="none"
        stroke={AppColors.onSurface}
        strokeWidth={1.6}
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The profile's "Expiry reminders" line: one tap turns them off or on again. */
export function ReminderSwitch() {
  const wiring = registry.find(ReminderWiring);
  // Subscribes to the wiring's value, so a change made elsewhere also redraws the switch.
  const on = useRx(wiring.enabled);
  const [busy, setBusy] = useState(false);

  const toggle = () => {
    // One tap, one change: a second tap while the schedule changes is dropped.
    if (busy) return;
    setBusy(true);
    // Nothing is flipped here: on follows wiring.enabled. The finally clears busy after a failure
    // too, otherwise the switch would ignore taps until the row is mounted again.
    void wiring.setEnabled(!on).finally(() => setBusy(false));
  };

  // The button is 60 by 44, larger than the 48 by 28 track it draws, to give a finger more room.
  // The 22 wide knob sits 3 from the left edge when off; when on it starts at 23 and ends at 45,
  // leaving the same 3 on the right. If one of these sizes changes, the offsets must change with
  // it. The button has no text of its own, so it takes its name from the label's id, which must
  // stay the same in both places.
  return (
    <div className="rv-edit-field" data-testid="reminder-setting">
      <div className="rv-edit-field__row" style={{ justifyContent: 'space-between' }}>
        <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
          <span className="rv-edit-field__image">
            <Bell />
          </span>
          <div className="rv-edit-field__texts">
            <span
              id="reminder-switch-label"
              style={{
                ...fontFace('DMSans_Medium', textSizes.titleSmall),
                color: AppColors.onSurface,
              }}
            >
              Expiry reminders
            </span>
            <span
              style={{
                ...fontFace('DMSans_Light', textSizes.titleSmall),
                color: AppColors.mutedText,
              }}
            >
              30, 7 and 1 days before, at 9:00
            </span>
          </div>
        </div>
        <button
          type="button"
          role="switch"
          aria-checked={on}
          aria-labelledby="reminder-switch-label"
          data-testid="reminder-switch"
          aria-busy={busy}
          onClick={toggle}
          style={{
            flex: '0 0 auto',
            width: 60,
            height: 44,
            padding: 0,
            border: 'none',
            background: 'transparent',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <span
            style={{
              position: 'relative',
              width: 48,
              height: 28,
              borderRadius: 14,
              background: on ? AppColors.primary : AppColors.controlMark,
              transition: 'background 0.15s',
            }}
          >
            <span
              style={{
                position: 'absolute',
                top: 3,
                left: on ? 23 : 3,
                width: 22,
                height: 22,
                borderRadius: 11,
                background: AppColors.white,
                transition: 'left 0.15s',
              }}
            />
          </span>
        </button>
      </div>
      <div className="rv-edit-field__divider" style={{ background: AppColors.outline }} />
    </div>
  );
}
