import { useEffect, useRef, useState } from 'react';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { registry } from '../../utils/helpers/registry';
import { useRx } from '../../utils/helpers/use_rx';
import { AppButton } from '../../utils/widgets/app_button';
import { AppIconButton } from '../../utils/widgets/app_icon_button';
import { AppTextField, TextController } from '../../utils/widgets/app_text_field';
import { AppColors } from '../../theme/colors';
import { textSizes } from '../../theme/fonts';
import { LocalStorageDb } from '../../utils/local_db/local_storage_db';
import { push, replace } from '../../utils/extension/navigation';
import { useScreenContext } from '../../utils/extension/screen_context';
import { RemoteConfigService, type ScreenContext } from '../app/remote_config_service';
import { CloudMessagingService } from '../app/cloud_messaging_service';
import { remoteConfigPlatform } from '../../platform/remote_config';
import { localNotifier, pushMessaging } from '../../platform/push_messaging';
import { consoleLog } from '../../platform/dev_log';
import { AuthController } from './auth_controller';
import { SignInWithEmail } from './sign_in_with_email';
import { ForgetPasswordScreen } from './forget_password_screen';
import { HelpScreen } from './help_screen';
import { EyeIcon, Gap, Link, headingStyle, subtitleStyle } from './auth_texts';
import './auth_pages.css';

/** Validation of a "Login" tap: only the first empty field is flagged. */
export function validateCompanySignIn(c: AuthController): boolean {
  if (c.userName.value === '') c.userNameError.value = true;
  else if (c.password.value === '') c.passwordError.value = true;
  else if (c.companyId.value === '') c.companyIdError.value = true;
  else return true;
  return false;
}

/** The start-of-use routine of each new username sign-in page. */
async function fcmInit(
  page: {
    companyIdText: TextController;
    userNameText: TextController;
    remoteConfigService: RemoteConfigService;
  },
  auth: AuthController,
  context: ScreenContext,
): Promise<CloudMessagingService | undefined> {
  const compId = LocalStorageDb.readSecureData('compID');
  page.companyIdText.text = compId;
  auth.companyId.value = compId;
  const userName = LocalStorageDb.readSecureData('userName');
  page.userNameText.text = userName;
  auth.userName.value = userName;
  try {
    await page.remoteConfigService.getVersions(context);
    await auth.downloadLink();
  } catch (e) {
    consoleLog('sign-in page start-up stopped:', e);
    return undefined;
  }
  const service = new CloudMessagingService(pushMessaging.get(), localNotifier.get());
  service.initialize().catch((e: unknown) => consoleLog('push set-up failed:', e));
  return service;
}

export function SignInWithUsername() {
  const auth = registry.find(AuthController);
  const [page] = useState(() => ({
    remoteConfigService: new RemoteConfigService(remoteConfigPlatform.get()),
    companyIdText: new TextController(),
    userNameText: new TextController(),
  }));
  const cloudMessagingService = useRef<CloudMessagingService | undefined>(undefined);
  const { ref, context } = useScreenContext();

  useEffect(() => {
    let gone = false;
    void fcmInit(page, auth, context).then((service) => {
      if (gone) service?.dispose();
      else cloudMessagingService.current = service;
    });
    return () => {
      gone = true;
      cloudMessagingService.current?.dispose();
    };
  }, [page, auth, context]);

  const isLoading = useRx(auth.isLoading);
  const companyIdError = useRx(auth.companyIdError);
  const userNameError = useRx(auth.userNameError);
  const passwordError = useRx(auth.passwordError);
  const password = useRx(auth.password);
  const passwordVisible = useRx(auth.passwordVisible);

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
                    if (validateCompanySignIn(auth)) void auth.signInWithCompany();
                  }}
                />
              </div>
              <Gap h={20} />
              <div style={{ height: 60 }}>
                <AppIconButton
                  text="Login with Email"
                  borderColor={AppColors.outline}
                  textColor={AppColors.onSurface}
                  fontSize={16}
                  onPressed={() => void replace(() => <SignInWithEmail />)}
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
        </div>
      </IonContent>
    </IonPage>
  );
}
