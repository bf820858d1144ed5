/*
 * Shared look of the auth and help pages: the heading and subtitle styles, a spacer, a text button
 * and the password eye. Nothing here holds state; callers pass in what to show.
 */
import type { CSSProperties, ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { AppColors } from '../../theme/colors';
import { fontFace, textSizes } from '../../theme/fonts';

export const headingStyle: CSSProperties = {
  ...fontFace('DMSans_Bold', 32),
  color: AppColors.onSurface,
  margin: 0,
};

/**
 * pre-line keeps the \n that the pages put in their subtitles as a line break.
 */
export const subtitleStyle: CSSProperties = {
  ...fontFace('DMSans_Light', textSizes.titleLarge),
  color: AppColors.mutedText,
  margin: 0,
  whiteSpace: 'pre-line',
};

export function Gap({ h }: { h: number | string }) {
  // A number means pixels; a string such as 'calc(100vh / 8)' is used as it is.
  return <div style={{ height: typeof h === 'number' ? `${h}px` : h, flex: 'none' }} />;
}

export function Link({
  text,
  size,
  onTap,
  testId,
}: {
  text: string;
  size: number;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className="auth-page__link"
      data-testid={testId}
      style={fontFace('DMSans_Medium', size)}
      onClick={onTap}
    >
      {text}
    </button>
  );
}

export function EyeIcon({ visible }: { visible: boolean }): ReactNode {
  return (
    <IonIcon
      className="auth-page__eye"
      icon={visible ? eyeOutline : eyeOffOutline}
      aria-hidden="true"
      data-testid="password-eye"
    />
  );
}
