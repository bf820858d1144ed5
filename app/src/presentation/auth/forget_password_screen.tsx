/*
 * Shows the password reset page and sends its request. The text field writes into the controller's
 * forgotEmail, and AuthController.resetPassword reads it from there. The controller tells the
 * outcome in a toast and returns a boolean, and only true closes the page, so after a failure the
 * driver can correct the address and try again.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { registry } from '../../utils/helpers/registry';
import { AppButton } from '../../utils/widgets/app_button';
import { withProgress } from '../../utils/extension/action_progress';
import { AppTextField } from '../../utils/widgets/app_text_field';
import { AppColors } from '../../theme/colors';
import { pop, popAction } from '../../utils/extension/navigation';
import { ContextExtension } from '../../utils/extension/context_extension';
import { AuthController } from './auth_controller';
import { Gap, headingStyle, subtitleStyle } from './auth_texts';
import './auth_pages.css';

/**
 * Needs no catch for a failed request: the controller turns connection and service errors into a
 * toast and returns false, which leaves the page open.
 */
export async function resetPassword(auth: AuthController): Promise<void> {
  ContextExtension.unFocus();
  // The check and the request take seconds on a slow link: a progress sign, one send.
  if (await withProgress(() => auth.resetPassword())) void pop();
}

export function ForgetPasswordScreen() {
  // The page keeps no state of its own. The controller must already be registered when it is
  // drawn, and the typed address lives there.
  const auth = registry.find(AuthController);
  return (
    <IonPage data-testid="forget-password">
      <IonContent className="auth-page">
        <div style={{ display: 'flex', flexDirection: 'column', margin: 10 }}>
          <Gap h="calc(100vh / 8)" />
          <button type="button" className="auth-page__back" aria-label="Back" onClick={popAction}>
            <IonIcon icon={arrowBack} aria-hidden="true" />
          </button>
          <Gap h={30} />
          <div className="auth-page__column">
            <h1 style={headingStyle}>Forget Password</h1>
            <Gap h={15} />
            <p style={subtitleStyle}>{'Enter your email address\nto reset password.'}</p>
            <Gap h={30} />
            <AppTextField
              label="Email Address"
              hint="Enter Email"
              keyboardType="emailAddress"
              onChanged={(t) => (auth.forgotEmail.value = t)}
            />
            <Gap h={20} />
            <div className="rv-button-box" style={{ minHeight: 60 }}>
              <AppButton
                text="Reset Password"
                radius={16}
                color={AppColors.primary}
                onPressed={() => void resetPassword(auth)}
              />
            </div>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
