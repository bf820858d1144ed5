import { IonProgressBar, IonSpinner } from '@ionic/react';
import './company.css';

// Pieces the company, contacts and profile screens share.

/** The centred spinner, for a screen that has nothing to show yet. */
export function PageSpinner({ testId }: { testId: string }) {
  return (
    <div className="rv-page-spinner" data-testid={testId}>
      <IonSpinner name="crescent" color="primary" />
    </div>
  );
}

/** A thin bar under the title while a refresh runs over data already on screen. */
export function RefreshBar({ shown }: { shown: boolean }) {
  return shown ? (
    <IonProgressBar
      slot="fixed"
      type="indeterminate"
      className="rv-refresh-bar"
      data-testid="refresh-bar"
    />
  ) : null;
}

export const ThinLine = () => <div className="rv-thin-line" />;

/** Absent or empty text shows as "-". */
export const orDash = (text: string | null | undefined): string =>
  text === null || text === undefined || text === '' ? '-' : text;
