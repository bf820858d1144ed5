/*
 * Shows the logo for three seconds, then hands over to the signed-in start or the sign-in page,
 * depending on the app's status.
 */
import { useEffect, useRef } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { registry } from '../../utils/helpers/registry';
import { AppController } from '../app/app_controller';
import { AuthStatus } from '../app/auth_status';
import { isPageShown, removeAndUntil } from '../../utils/extension/navigation';
import { openSignedInStart } from '../app/start_route';
import { SignInWithUsername } from '../auth/sign_in_with_username';
import './splash_view.css';

export const SPLASH_DELAY_MS = 3_000;

export function SplashView() {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // startFunction: route by the status found when the delay ends, if still shown.
    const timer = setTimeout(() => {
      // Navigation during the wait may have replaced this page; without the check the late timer
      // would route over it.
      if (!isPageShown(ref.current)) return;
      const status = registry.find(AppController).status.value;
      // Any status other than authenticated, even one still undecided after the delay, leads to
      // sign-in.
      if (status === AuthStatus.authenticated) openSignedInStart();
      else void removeAndUntil(() => <SignInWithUsername />);
    }, SPLASH_DELAY_MS);
    // Unmounting early drops the pending timer, so a removed splash never routes.
    return () => clearTimeout(timer);
  }, []);
  return (
    <IonPage>
      <IonContent className="splash-view" fullscreen>
        <div className="splash-view__center" ref={ref} data-testid="splash">
          <img className="splash-view__logo" src="assets/app_logo.png" alt="Rigvault" />
        </div>
      </IonContent>
    </IonPage>
  );
}
