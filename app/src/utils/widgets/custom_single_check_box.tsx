import { AppColors } from '../../theme/colors';
import './tiles.css';

export interface CustomSingleCheckBoxProps {
  value: boolean;
  onChanged: (value: boolean) => void;
  /** What the box ticks, for screen readers and tests. */
  label?: string;
}

// The theme has no on-primary-container colour, so the ticked border falls back to on-primary.
const tickedBorder = AppColors.onPrimary;

/** A 20-point box that keeps no state: a tap reports the opposite of `value`. */
export function CustomSingleCheckBox({ value, onChanged, label }: CustomSingleCheckBoxProps) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={value}
      aria-label={label}
      className="rv-check-box"
      style={{
        background: value ? AppColors.primary : AppColors.white,
        borderColor: value ? tickedBorder : AppColors.controlMark,
      }}
      onClick={() => onChanged(!value)}
    >
      {value ? (
        <svg width="12" height="12" viewBox="0 0 24 24" aria-hidden="true">
          <path
            d="M4 12.5l5 5L20 6.5"
            fill="none"
            stroke="#FFFFFF"
            strokeWidth="3.2"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      ) : null}
    </button>
  );
}
