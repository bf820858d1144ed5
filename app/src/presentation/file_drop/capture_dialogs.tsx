import { AppColors } from '../../theme/colors';
import { fontFace } from '../../theme/fonts';
import { AppButton } from '../../utils/widgets/app_button';
import { AppIconButton } from '../../utils/widgets/app_icon_button';
import { showDialog } from '../../utils/widgets/dialog_host';
import type { CaptureController } from './capture/capture_controller';

interface DialogAction {
  text: string;
  run?: () => unknown;
  secondary?: boolean;
}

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
          void Promise.resolve(a.run?.());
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
