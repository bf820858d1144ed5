/*
 * Draws the username sign-in form and ties its start-up routine to the time the page is mounted.
 * SignInPageController fills the company id and username from storage, both into its text
 * controllers and into AuthController. Typing updates AuthController as well, and that is where
 * validation reads from. Importing the e-mail form here registers it, so the switch button has
 * something to open.
 */
import { useEffect, useState } from 'react';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { registry } from '../../utils/helpers/registry';
import { useRx } from '../../utils/helpers/use_rx';
import { AppButton } from '../../utils/widgets/app_button';
import { AppTextField } from '../../utils/widgets/app_text_field';
import { AppColors } from '../../theme/colors';
import { useScreenContext } from '../../utils/extension/screen_context';
import { AuthController } from './auth_controller';
import { SignInPageController } from './sign_in_page_controller';
import { Gap, headingStyle, subtitleStyle } from './auth_texts';
import {
  PasswordField,
  SignInLinks,
  SwitchSignInButton,
  registerSignInForm,
} from './sign_in_parts';
// Registers the e-mail form for the switch button.
import './sign_in_with_email';
import './auth_pages.css';

/** Validation of a "Login" tap: only the first empty field is flagged. */
export function validateCompanySignIn(c: AuthController): boolean {
  // The company id is checked last although its field is drawn first. With username and company id
  // both empty, only userNameError is raised on this tap.
  if (c.userName.value === '') c.userNameError.value = true;
  else if (c.password.value === '') c.passwordError.value = true;
  else if (c.companyId.value === '') c.companyIdError.value = true;
  else return true;
  return false;
}

export function SignInWithUsername() {
  const auth = registry.find(AuthController);
  // The initializer runs once per mounted page. Building the controller on each render would give
  // the effect below a new dependency every time, restarting the start-up routine and losing the
  // text controllers.
  const [page] = useState(() => new SignInPageController(auth));
  const { ref, context } = useScreenContext();

  // start returns its own stop function, which React calls on unmount or before a rerun, so push
  // handling ends with the page even if start-up is still waiting.
  useEffect(() => page.start(context), [page, context]);

  const isLoading = useRx(auth.isLoading);
  const companyIdError = useRx(auth.companyIdError);
  const userNameError = useRx(auth.userNameError);

  // The element holding the ref wraps both the spinner and the form, so it stays mounted when
  // isLoading changes and the screen context keeps its element.
  return (
    <IonPage data-testid="sign-in-username">
      <IonContent className="auth-page">
        <div ref={ref} style={{ height: '100%' }}>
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
                label="Comp ID"
                hint="Enter Comp ID"
                keyboardType="text"
                hasError={companyIdError}
                controller={page.companyIdText}
                onChanged={(t) => (auth.companyId.value = t)}
              />
              <AppTextField
                label="Username"
                hint="Enter Username"
                keyboardType="text"
                hasError={userNameError}
                controller={page.userNameText}
                onChanged={(t) => (auth.userName.value = t)}
              />
              <PasswordField auth={auth} />
              <Gap h={10} />
              <div className="rv-button-box" style={{ minHeight: 60 }}>
                <AppButton
                  text="Login"
                  radius={16}
                  color={AppColors.primary}
                  onPressed={() => {
                    if (validateCompanySignIn(auth)) void auth.signInWithCompany();
                  }}
                />
              </div>
              <Gap h={20} />
              <SwitchSignInButton to="email" />
              <SignInLinks />
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

// Registered on import, so the e-mail form can switch back here without importing this module.
registerSignInForm('username', () => <SignInWithUsername />);
