/*
 * Shows the confirmation dialogs, both drawn by the same body, which takes the confirm control as
 * a node and always adds Cancel below it. The plain form closes first and then starts the action,
 * so the driver never sees how it ends. The progress form keeps the dialog open while the action
 * runs and shares a `busy` flag between the confirm control, which redraws from it, and Cancel,
 * which checks it.
 */
import { AppColors } from '../../theme/colors';
import { fontFace, textSizes } from '../../theme/fonts';
import { AppButton } from './app_button';
import { DialogSecondaryButton } from './app_icon_button';
import { showDialog } from './dialog_host';
import { consoleLog } from '../../platform/dev_log';
import type { ReactNode } from 'react';
import { IonSpinner } from '@ionic/react';
import { Rx } from '../helpers/observable';
import { useRx } from '../helpers/use_rx';

interface BodyProps {
  title: string;
  message: string;
  image?: string;
  /**
   * A node and not a handler, so that one dialog can pass a plain button and the other a control
   * that turns into a spinner.
   */
  confirm: ReactNode;
  onCancel: () => void;
}

function ConfirmationBody({ title, message, image, confirm, onCancel }: BodyProps) {
  return (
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
          color: AppColors.mutedText,
          textAlign: 'center',
        }}
      >
        {message}
      </div>
      <div style={{ height: 20 }} />
      <div className="rv-button-box" style={{ minHeight: 55 }}>
        {confirm}
      </div>
      <div style={{ height: 10 }} />
      <div className="rv-button-box" style={{ minHeight: 55 }}>
        <DialogSecondaryButton text="Cancel" onPressed={onCancel} />
      </div>
      <div style={{ height: 25 }} />
    </div>
  );
}

/** The app's confirmation dialog; returns at once and stays until the driver answers. */
export function showConfirmationDialogue(
  onConfirm: () => unknown,
  title: string,
  message: string,
  image?: string,
): void {
  showDialog((close) => (
    <ConfirmationBody
      title={title}
      message={message}
      image={image}
      onCancel={close}
      confirm={
        <AppButton
          text="Confirm"
          radius={16}
          color={AppColors.primary}
          onPressed={() => {
            // Closing comes first, so an action that opens a dialog or page of its own does not
            // find this one still up. Starting the action inside `then` also sends an error it
            // throws at once to the same `catch` as a rejection.
            close();
            // Not awaited; a failure of the action goes to the developer log.
            Promise.resolve()
              .then(onConfirm)
              .catch((e: unknown) => consoleLog('confirmation action failed:', e));
          }}
        />
      }
    />
  ));
}

function BusyConfirm({ busy, onPressed }: { busy: Rx<boolean>; onPressed: () => void }) {
  // The subscription sits in this small component, so a change of `busy` redraws the confirm
  // control without the dialog being built again.
  const running = useRx(busy);
  if (!running) return <AppButton text="Confirm" radius={16} onPressed={onPressed} />;
  return (
    <div
      className="rv-app-button"
      role="progressbar"
      aria-label="Working"
      data-testid="confirmation-progress"
      style={{ borderRadius: '16px', background: AppColors.primary, cursor: 'progress' }}
    >
      <IonSpinner name="crescent" style={{ color: AppColors.onPrimary }} />
    </div>
  );
}

/**
 * A confirmation whose action needs the network: after "Confirm" the dialog stays, showing
 * progress, until the action calls `done` (or settles); further taps do nothing meanwhile.
 */
export function showProgressConfirmation(
  onConfirm: (done: () => void) => Promise<unknown>,
  title: string,
  message: string,
  image?: string,
): void {
  // Created once per call, outside the builder, so drawing the dialog again cannot reset a running
  // action to idle.
  const busy = new Rx(false);
  showDialog((close) => {
    // Can run twice for one action: when the action calls it early and again when its promise
    // settles.
    const done = () => {
      busy.value = false;
      close();
    };
    return (
      <ConfirmationBody
        title={title}
        message={message}
        image={image}
        onCancel={() => {
          // While the action runs Cancel is ignored, because closing the dialog would not stop the
          // action.
          if (!busy.value) close();
        }}
        confirm={
          <BusyConfirm
            busy={busy}
            onPressed={() => {
              // Reads the flag directly, so a second tap that arrives before the spinner is drawn
              // cannot start the action again.
              if (busy.value) return;
              busy.value = true;
              // `catch` logs a rejection and lets the chain go on, so `finally` closes the dialog
              // after a failure as well as after success.
              onConfirm(done)
                .catch((e: unknown) => consoleLog('confirmation action failed:', e))
                .finally(done);
            }}
          />
        }
      />
    );
  });
}
