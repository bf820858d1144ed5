/*
 * Lets the driver choose a text size and shows which one applies. The choice lives in the shared
 * textSizeState, not in this component: a tap calls chooseTextSize, and the buttons follow when
 * that state changes. Only the busy flag is local.
 */
import { useState } from 'react';
import { AppColors } from '../../theme/colors';
import { fontFace, textSizes as styles } from '../../theme/fonts';
import { useRx } from '../../utils/helpers/use_rx';
import { consoleLog } from '../../platform/dev_log';
import { chooseTextSize, textSizeState, textSizes, type TextSize } from '../app/text_size';
import './text_size_setting.css';

/** The profile's "Text size": Standard, Large (150 %) or Largest (200 %), drawn at once. */
export function TextSizeSetting() {
  const state = useRx(textSizeState);
  const [busy, setBusy] = useState(false);
  // With no choice made and a scale above 1, the phone's own setting is in force. A scale of 1.3
  // shows "As on this phone (130 %)" and marks no button, while a scale of 1 marks Standard.
  const following = state.choice === null && state.scale > 1;
  const selected: TextSize | null = state.choice ?? (following ? null : 'standard');

  const pick = (size: TextSize) => {
    // Compared with the stored choice, not with the marked button. When Standard is marked only as
    // the default, choice is null and tapping it still saves it. Taps during a save are dropped.
    if (busy || size === state.choice) return;
    setBusy(true);
    // finally comes after catch, so the buttons work again whether the save succeeded or failed.
    chooseTextSize(size)
      .catch((e: unknown) => consoleLog('text size not kept:', e))
      .finally(() => setBusy(false));
  };

  return (
    <div className="rv-edit-field" data-testid="text-size-setting">
      <div className="rv-text-size">
        <span
          id="text-size-label"
          style={{ ...fontFace('DMSans_Medium', styles.titleSmall), color: AppColors.onSurface }}
        >
          Text size
        </span>
        {following && (
          <span
            data-testid="text-size-phone"
            style={{ ...fontFace('DMSans_Light', styles.titleSmall), color: AppColors.mutedText }}
          >
            {`As on this phone (${Math.round(state.scale * 100)} %)`}
          </span>
        )}
        <div className="rv-text-size__choices" role="radiogroup" aria-labelledby="text-size-label">
          {textSizes.map((t) => {
            // At most one button is on, and none while the phone's scale is being followed.
            const on = selected === t.size;
            return (
              <button
                key={t.size}
                type="button"
                role="radio"
                aria-checked={on}
                className="rv-text-size__choice"
                data-size={t.size}
                onClick={() => pick(t.size)}
                style={{
                  ...fontFace(on ? 'DMSans_Bold' : 'DMSans_Medium', styles.titleSmall),
                  background: on ? AppColors.primary : AppColors.white,
                  color: on ? AppColors.onPrimary : AppColors.onSurface,
                  borderColor: on ? AppColors.primary : AppColors.controlMark,
                }}
              >
                <span>{t.label}</span>{' '}
                <span className="rv-text-size__percent">{`${t.scale * 100} %`}</span>
              </button>
            );
          })}
        </div>
      </div>
      <div className="rv-edit-field__divider" style={{ background: AppColors.outline }} />
    </div>
  );
}
