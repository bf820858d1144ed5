/*
 * Draws the outlined button and, built on it, the secondary button of the dialogs. The dialog
 * variant only fixes the colours and radius and passes the text and handler through, so a change
 * to the outlined button's markup or font shows in the dialogs too.
 */
import { AppColors } from '../../theme/colors';
import { fontFace } from '../../theme/fonts';
import './widgets.css';

export interface AppIconButtonProps {
  text: string;
  onPressed?: () => void;
  radius?: number;
  fillColor?: string;
  borderColor: string;
  textColor: string;
  fontSize?: number;
}

/** Outlined secondary button. Without `onPressed` it still looks enabled; a tap does nothing. */
export function AppIconButton({
  text,
  onPressed,
  radius = 16,
  fillColor,
  borderColor,
  textColor,
  fontSize = 16,
}: AppIconButtonProps) {
  // Without `fillColor` the background is transparent and whatever lies behind shows through.
  return (
    <button
      type="button"
      className="rv-app-icon-button"
      style={{
        borderRadius: `${radius}px`,
        background: fillColor ?? 'transparent',
        border: `0.5px solid ${borderColor}`,
        color: textColor,
        ...fontFace('DMSans_Bold', fontSize),
      }}
      onClick={() => onPressed?.()}
    >
      <span className="rv-app-icon-button__leading" aria-hidden="true" />
      <span className="rv-app-icon-button__text">{text}</span>
    </button>
  );
}

/** The light button a dialog puts under its main action ("View", "Cancel"). */
export function DialogSecondaryButton({
  text,
  onPressed,
}: {
  /**
   * Unlike in the button underneath, the handler is required here: a dialog button that did
   * nothing would leave the driver waiting.
   */
  text: string;
  onPressed: () => void;
}) {
  return (
    <AppIconButton
      text={text}
      radius={16}
      fillColor={AppColors.onPrimary}
      borderColor={AppColors.outline}
      textColor={AppColors.onSurface}
      onPressed={onPressed}
    />
  );
}
