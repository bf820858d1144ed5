import { AppColors, withOpacity } from '../../theme/colors';
import { fontFace, textSizes } from '../../theme/fonts';
import { AppButton } from './app_button';
import { AppIconButton } from './app_icon_button';
import { showDialog } from './dialog_host';
import { consoleLog } from '../../platform/dev_log';

/** The app's confirmation dialog; returns at once and stays until the driver answers. */
export function showConfirmationDialogue(
  onConfirm: () => unknown,
  title: string,
  message: string,
  image?: string,
): void {
  showDialog((close) => (
    <div
      className="rv-confirmation"
      data-testid="confirmation-dialog"
      style={{
        background: AppColors.surface,
        borderRadius: '30px',
        padding: '16px 20px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
      }}
    >
      <div style={{ height: 30 }} />
      <img
        src={image ?? 'assets/warning.png'}
        alt=""
        width={40}
        height={40}
        style={{ alignSelf: 'center' }}
      />
      <div style={{ height: 15 }} />
      <div
        style={{
          ...fontFace('DMSans_SemiBold', textSizes.titleLarge),
          color: AppColors.onSurface,
          textAlign: 'center',
        }}
      >
        {title}
      </div>
      <div style={{ height: 15 }} />
      <div
        style={{
          ...fontFace('DMSans_Regular', textSizes.labelLarge),
          color: withOpacity(AppColors.onSurface, 0.5),
          textAlign: 'center',
        }}
      >
        {message}
      </div>
      <div style={{ height: 20 }} />
      <div style={{ height: 55 }}>
        <AppButton
          text="Confirm"
          radius={16}
          color={AppColors.primary}
          onPressed={() => {
            close();
            // Not awaited; a failure of the action goes to the developer log.
            Promise.resolve()
              .then(onConfirm)
              .catch((e: unknown) => consoleLog('confirmation action failed:', e));
          }}
        />
      </div>
      <div style={{ height: 10 }} />
      <div style={{ height: 55 }}>
        <AppIconButton
          text="Cancel"
          radius={16}
          fillColor={AppColors.onPrimary}
          borderColor={AppColors.outline}
          textColor={AppColors.onSurface}
          fontSize={16}
          onPressed={close}
        />
      </div>
      <div style={{ height: 25 }} />
    </div>
  ));
}
