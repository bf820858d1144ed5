import { useEffect, type ReactNode } from 'react';
import { IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { registry } from '../../utils/helpers/registry';
import { push } from '../../utils/extension/navigation';
import { useScreenContext } from '../../utils/extension/screen_context';
import { showConfirmationDialogue } from '../../utils/widgets/confirmation_dialog';
import { remoteConfigPlatform } from '../../platform/remote_config';
import { consoleLog } from '../../platform/dev_log';
import { AuthController } from '../auth/auth_controller';
import { HelpScreen } from '../auth/help_screen';
import { RemoteConfigService } from '../app/remote_config_service';
import './home_screen.css';

function BarIcon({ src, label, onTap }: { src: string; label: string; onTap: () => void }): ReactNode {
  return (
    <button type="button" className="home-bar__icon" aria-label={label} onClick={onTap}>
      <img src={src} alt="" />
    </button>
  );
}

export function confirmLogout(): void {
  showConfirmationDialogue(
    () => registry.find(AuthController).logout(),
    'Warning',
    'Do you want to logout?',
    'assets/confirmation.png',
  );
}

export function HomeScreen() {
  const { ref, context } = useScreenContext();
  useEffect(() => {
    const service = new RemoteConfigService(remoteConfigPlatform.get());
    service.getVersions(context).catch((e: unknown) => consoleLog('version check failed:', e));
  }, [context]);

  return (
    <IonPage data-testid="home-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar className="home-bar">
          <div className="home-bar__row" ref={ref}>
            <span style={{ width: 6 }} />
            <span style={{ flex: 1 }} />
            <BarIcon src="assets/support_outline.png" label="Help" onTap={() => void push(() => <HelpScreen />)} />
            <BarIcon src="assets/logout 1.png" label="Sign out" onTap={confirmLogout} />
            <span style={{ width: 12 }} />
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
