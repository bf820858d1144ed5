// What the two sign-in forms share: the password field, the links under the buttons and the
// switch between the forms. Each form registers itself here, so neither imports the other.
import type { ReactElement } from 'react';
import { useRx } from '../../utils/helpers/use_rx';
import { AppTextField } from '../../utils/widgets/app_text_field';
import { AppIconButton } from '../../utils/widgets/app_icon_button';
import { AppColors } from '../../theme/colors';
import { textSizes } from '../../theme/fonts';
import { push, replace } from '../../utils/extension/navigation';
import type { AuthController } from './auth_controller';
import { EyeIcon, Gap, Link } from './auth_texts';

export type SignInKind = 'username' | 'email';

const forms: Partial<Record<SignInKind, () => ReactElement>> = {};

export function registerSignInForm(kind: SignInKind, build: () => ReactElement): void {
  forms[kind] = build;
}

/** "Login with Username" / "Login with Email": the other form takes this one's place. */
export function SwitchSignInButton({ to }: { to: SignInKind }) {
  return (
    <div className="rv-button-box" style={{ minHeight: 60 }}>
      <AppIconButton
        text={to === 'email' ? 'Login with Email' : 'Login with Username'}
        borderColor={AppColors.outline}
        textColor={AppColors.onSurface}
        fontSize={16}
        onPressed={() => {
          const build = forms[to];
          if (build) void replace(build);
        }}
      />
    </div>
  );
}

export function PasswordField({ auth }: { auth: AuthController }) {
  const passwordError = useRx(auth.passwordError);
  const password = useRx(auth.password);
  const passwordVisible = useRx(auth.passwordVisible);
  return (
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
      suffixLabel="Show password"
      suffixPressed={passwordVisible}
    />
  );
}

/** The help page, before sign-in and from home; it loads on demand. */
export async function openHelp(): Promise<void> {
  const { HelpScreen } = await import('./help_screen');
  await push(() => <HelpScreen />);
}

/** "Forget Password?" and "Get Help", with the gaps around them. */
export function SignInLinks() {
  return (
    <>
      <Gap h={20} />
      <Link
        text="Forget Password?"
        size={textSizes.titleMedium}
        onTap={() =>
          void import('./forget_password_screen').then(({ ForgetPasswordScreen }) =>
            push(() => <ForgetPasswordScreen />),
          )
        }
      />
      <Gap h={20} />
      <Link text="Get Help" size={textSizes.titleSmall} onTap={() => void openHelp()} />
      <Gap h={20} />
    </>
  );
}
