/*
 * Draws the e-mail sign-in form and registers it under 'email', which is how the switch button
 * finds it. Typed text goes straight into AuthController and is read back from there, so the form
 * keeps no state of its own. A Login tap validates those same values and only then starts the
 * sign-in.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { registry } from '../../utils/helpers/registry';
import { useRx } from '../../utils/helpers/use_rx';
import { AppButton } from '../../utils/widgets/app_button';
import { AppTextField } from '../../utils/widgets/app_text_field';
import { AppColors } from '../../theme/colors';
import { AuthController } from './auth_controller';
import { Gap, headingStyle, subtitleStyle } from './auth_texts';
import {
  PasswordField,
  SignInLinks,
  SwitchSignInButton,
  registerSignInForm,
} from './sign_in_parts';
import './auth_pages.css';

/**
 * Stops at the first empty field: with both empty only emailError is raised, and the password is
 * looked at on a later tap. Only the empty string counts, so a single space passes.
 */
export function validateEmailSignIn(c: AuthController): boolean {
  if (c.email.value === '') c.emailError.value = true;
  else if (c.password.value === '') c.passwordError.value = true;
  else return true;
  return false;
}

export function SignInWithEmail() {
  const auth = registry.find(AuthController);
  // While this is true the spinner replaces the whole column, so Login cannot be tapped a second
  // time. The typed e-mail outlives the swap because it is held in AuthController.
  const isLoading = useRx(auth.isLoading);
  const email = useRx(auth.email);
  const emailError = useRx(auth.emailError);

  return (
    <IonPage data-testid="sign-in-email">
      <IonContent className="auth-page">
        {isLoading ? (
          <div className="auth-page__spinner">
            <IonSpinner name="crescent" color="primary" data-testid="sign-in-progress" />
          </div>
        ) : (
          <div className="auth-page__column">
            <Gap h="calc(100vh / 6)" />
            <h1 style={headingStyle}>Let’s Sign You In</h1>
            <Gap h={15} />
            <p style={subtitleStyle}>{'Welcome back, to\nRigvault!'}</p>
            <Gap h={30} />
            <AppTextField
              label="Email"
              hint="Enter Email"
              keyboardType="emailAddress"
              hasError={emailError}
              controller={email}
              onChanged={(t) => (auth.email.value = t)}
            />
            <PasswordField auth={auth} />
            <Gap h={10} />
            <div className="rv-button-box" style={{ minHeight: 60 }}>
              <AppButton
                text="Login"
                radius={16}
                color={AppColors.primary}
                onPressed={() => {
                  if (validateEmailSignIn(auth)) void auth.signInEmail();
                }}
              />
            </div>
            <Gap h={20} />
            <SwitchSignInButton to="username" />
            <SignInLinks />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

// Runs when the module is first imported; until then the switch button finds no builder and does
// nothing. A builder is stored, not an element, so each switch makes a new form.
registerSignInForm('email', () => <SignInWithEmail />);
