import type { ReactNode } from 'react';
import { IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { popAction } from '../extension/navigation';
import './title_bar.css';

/**
 * A page's bar: a back arrow, the title centred on the whole bar, and optional trailing
 * controls. `light` is the white bar (e-mail page); otherwise the bar is on the primary colour.
 */
export function TitleBar({
  title,
  light = false,
  trailing,
}: {
  title: ReactNode;
  light?: boolean;
  trailing?: ReactNode;
}) {
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar className={`rv-title-bar${light ? ' rv-title-bar--light' : ''}`}>
        <div className="rv-title-bar__row">
          <button
            type="button"
            className="rv-title-bar__button rv-title-bar__back"
            aria-label="Back"
            onClick={popAction}
          >
            <IonIcon icon={arrowBack} aria-hidden="true" />
          </button>
          <h1 className="rv-title-bar__title">{title}</h1>
          {trailing}
        </div>
      </IonToolbar>
    </IonHeader>
  );
}
