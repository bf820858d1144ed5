import { IonSpinner } from '@ionic/react';
import './refresh_sign.css';

/** The small sign that a refresh runs over data the driver can already use. */
export function RefreshSign({ color = 'primary' }: { color?: 'primary' | 'light' }) {
  return (
    <span className="refresh-sign" role="status" aria-label="Updating" data-testid="refresh-sign">
      <IonSpinner name="crescent" color={color} />
    </span>
  );
}
