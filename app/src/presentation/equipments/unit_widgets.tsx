// Small pieces the unit screens share.
import { IonSpinner } from '@ionic/react';
import { consoleLog } from '../../platform/dev_log';
import { AppColors } from '../../theme/colors';
import { fontFace, textSizes } from '../../theme/fonts';
import './equipments.css';

/**
 * Takes the label first and returns the handler, so the result can go straight to a `catch`:
 * logged('load') prints "load:" and then the error. The handler returns nothing, so a promise
 * caught this way resolves to undefined instead of rejecting.
 */
export const logged =
  (what: string) =>
  (e: unknown): void =>
    consoleLog(`${what}:`, e);

/**
 * Without a testId, React leaves the data-testid attribute out.
 */
export function Centered({ children, testId }: { children: React.ReactNode; testId?: string }) {
  return (
    <div className="equipment-centered" data-testid={testId}>
      {children}
    </div>
  );
}

export const Spinner = () => (
  <Centered testId="equipment-spinner">
    <IonSpinner name="crescent" color="primary" />
  </Centered>
);

export const SomethingWrong = () => (
  <Centered testId="equipment-empty">
    <span style={{ ...fontFace('DMSans_Medium', textSizes.titleMedium) }}>
      Something went wrong!
    </span>
  </Centered>
);

export const Line = () => (
  <div className="equipment-line" style={{ background: AppColors.outline }} />
);
