/*
 * Lets the driver pick a picture source in a dialog and starts the chosen capture on the
 * controller. Both dialogs pass a title, a test id and a list of actions to one builder, which
 * turns them into buttons. A press closes the dialog before the action runs, so choosing "Images"
 * in the type dialog opens the images dialog in its place. An action's failure ends in a toast and
 * does not reach the code that opened the dialog.
 */
import { AppColors } from '../../theme/colors';
import { fontFace } from '../../theme/fonts';
import { AppButton } from '../../utils/widgets/app_button';
import { AppIconButton } from '../../utils/widgets/app_icon_button';
import { showDialog } from '../../utils/widgets/dialog_host';
import { showToast } from '../../utils/extension/toast';
import { errorText } from '../../utils/helpers/exceptions';
import { consoleLog } from '../../platform/dev_log';
import type { CaptureController } from './capture_controller';

interface DialogAction {
  text: string;
  /**
   * Left out for a button that only closes the dialog. A returned promise joins the press's chain,
   * so its rejection is caught there.
   */
  run?: () => unknown;
  secondary?: boolean;
}

/**
 * Texts within one list must differ, because they serve as React keys.
 */
function actionDialog(title: string, testId: string, actions: readonly DialogAction[]): void {
  showDialog((close) => (
    <div className="upload-dialog" data-testid={testId}>
      <div
        style={{
          ...fontFace('DMSans_SemiBold', 20),
          color: AppColors.onSurface,
          textAlign: 'center',
          marginBottom: 8,
        }}
      >
        {title}
      </div>
      {actions.map((a) => {
        // Every button closes its dialog first, then acts.
        const press = () => {
          close();
          // A camera or gallery that fails (a refused permission, no camera) tells the driver.
          Promise.resolve()
            .then(() => a.run?.())
            .catch((e: unknown) => {
              // The log gets the raw error, the toast its text: "Camera could not be opened. User
              // denied access to camera". `trim` drops the space left over when the error has no
              // text.
              consoleLog(`${a.text} failed:`, e);
              void showToast('Error', `${a.text} could not be opened. ${errorText(e)}`.trim());
            });
        };
        return (
          <div className="upload-dialog__button" key={a.text}>
            {a.secondary ? (
              <AppIconButton
                text={a.text}
                radius={16}
                borderColor={AppColors.outline}
                textColor={AppColors.onSurface}
                fontSize={16}
                onPressed={press}
              />
            ) : (
              <AppButton text={a.text} radius={16} color={AppColors.primary} onPressed={press} />
            )}
          </div>
        );
      })}
    </div>
  ));
}

export function showImagesDialogue(controller: CaptureController): void {
  actionDialog('Select Images', 'select-images-dialog', [
    { text: 'Camera', run: () => controller.getImages('camera') },
    { text: 'Gallery', run: () => controller.getImages('gallery') },
    { text: 'Cancel', secondary: true },
  ]);
}

export function showFileDialogue(controller: CaptureController): void {
  actionDialog('Select Type', 'select-type-dialog', [
    { text: 'Images', run: () => showImagesDialogue(controller) },
    { text: 'Doc Scanner', run: () => controller.onScanning() },
    { text: 'Cancel', secondary: true },
  ]);
}
