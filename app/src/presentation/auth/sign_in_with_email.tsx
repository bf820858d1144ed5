import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { registry } from '../../utils/helpers/registry';
import { useRx } from '../../utils/helpers/use_rx';
import { AppButton } from '../../utils/widgets/app_button';
import { AppIconButton } from '../../utils/widgets/app_icon_button';
import { AppTextField } from '../../utils/widgets/app_text_field';
import { AppColors } from '../../theme/colors';
import { textSizes } from '../../theme/fonts';
import { push, replace } from '../../utils/extension/navigation';
import { AuthController } from './auth_controller';
import { SignInWithUsername } from './sign_in_with_username';
import { ForgetPasswordScreen } from './forget_password_screen';
import { HelpScreen } from './help_screen';
import { EyeIcon, Gap, Link, headingStyle, subtitleStyle } from './auth_texts';
import './auth_pages.css';

export function validateEmailSignIn(c: AuthController): boolean {
  if (c.email.value === '') c.emailError.value = true;
  else if (c.password.value === '') c.passwordError.value = true;
  else return true;
  return false;
}

export function SignInWithEmail() {
  const auth = registry.find(AuthController);
  const isLoading = useRx(auth.isLoading);
  const email = useRx(auth.email);
  const emailError = useRx(auth.emailError);
  const passwordError = useRx(auth.passwordError);
  const password = useRx(auth.password);
  const passwordVisible = useRx(auth.passwordVisible);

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
            <AppTextField
              label="Password"
              hint="Enter Password"
              keyboardType="visiblePassword"
              hasError={passwordError}
              obscureText={!passwordVisible}
              controller={password}
              onChanged={(t) => (auth.password.value = t)}
              suffix={<EyeIcon visible={passwordVisible} />}
              onSuffixTap={() => auth.togglePassword()}
            />
            <Gap h={10} />
            <div style={{ height: 60 }}>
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
            <div style={{ height: 60 }}>
              <AppIconButton
                text="Login with Username"
                borderColor={AppColors.outline}
                textColor={AppColors.onSurface}
                fontSize={16}
                onPressed={() => void replace(() => <SignInWithUsername />)}
              />
            </div>
            <Gap h={20} />
            <Link
              text="Forget Password?"
              size={textSizes.titleMedium}
              onTap={() => void push(() => <ForgetPasswordScreen />)}
            />
            <Gap h={20} />
            <Link
              text="Get Help"
              size={textSizes.titleSmall}
              onTap={() => void push(() => <HelpScreen />)}
            />
            <Gap h={20} />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
