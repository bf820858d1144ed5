/*
 * Draws a filled button whose radius and background the caller may change while the text colour
 * stays `AppColors.onPrimary`; a tap calls `onPressed` without the click event, and no state is
 * kept here.
 */
import { AppColors } from '../../theme/colors';
import { fontFace } from '../../theme/fonts';
import './widgets.css';

export interface AppButtonProps {
  text: string;
  onPressed: () => void;
  radius?: number;
  color?: string;
}

/** Filled main button; fills the box its caller gives it (44..60 high). */
export function AppButton({
  text,
  onPressed,
  radius = 16,
  color = AppColors.primary,
}: AppButtonProps) {
  return (
    <button
      type="button"
      className="rv-app-button"
      style={{
        borderRadius: `${radius}px`,
        background: color,
        color: AppColors.onPrimary,
        ...fontFace('DMSans_Bold', 15),
      }}
      onClick={() => onPressed()}
    >
      {text}
    </button>
  );
}
