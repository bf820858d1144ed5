// The hand-over lock's dialogs and the questions the screens ask it.
import { onSignOut } from '../app/sign_out_hooks';
import { registry } from '../../utils/helpers/registry';
import { CacheClient } from '../../utils/cache_client/cache_client';
import { showDialog } from '../../utils/widgets/dialog_host';
import { showToast } from '../../utils/extension/toast';
import { HandOverLock } from './hand_over_lock';
import { isDotModeOn, signedInDriver } from './dot_mode';

/** The one lock of the app, over the encrypted cache box, with the signed-in driver's PIN. */
export function handOverLock(): HandOverLock {
  if (!registry.isRegistered(HandOverLock))
    registry.lazyPut(
      HandOverLock,
      () => new HandOverLock(registry.find(CacheClient), signedInDriver),
    );
  return registry.find(HandOverLock);
}

/** Signing out forgets the password hash; where no cache box was set up nothing was kept. */
export function forgetPasswordHash(): void {
  if (registry.isRegistered(CacheClient)) handOverLock().forgetPassword();
}

// A session the service ended (a 401) forgets it too, like a sign-out.
onSignOut(async () => forgetPasswordHash());

export { isDotModeOn };

/** Whether leaving the DOT documents or ending DOT Mode needs the PIN now. */
export function isLocked(): boolean {
  return isDotModeOn() && registry.isRegistered(CacheClient) && handOverLock().hasPin;
}

let lockPlaced: Promise<void> = Promise.resolve();

/** A locked start is putting the DOT documents on top; `placed` ends once they are. */
export function lockBeingPlaced(placed: Promise<void>): void {
  lockPlaced = placed.catch(() => undefined);
}

/** Ends once a locked start has its documents on top (at once when there was none). */
export function lockInPlace(): Promise<void> {
  return lockPlaced;
}

export const waitText = (seconds: number) => `Too many wrong tries. Try again in ${seconds} s.`;

/**
 * Asks for the PIN; true once the right one is typed, false when the dialog is closed. Without
 * a PIN it answers true at once.
 */
export async function askPin(title = 'Enter PIN'): Promise<boolean> {
  const lock = handOverLock();
  if (!lock.hasPin) return true;
  const { PinPad } = await import('./pin_pad');
  return new Promise((resolve) => {
    let done = false;
    const finish = (answer: boolean) => {
      if (done) return;
      done = true;
      close();
      resolve(answer);
    };
    const close = showDialog(() => (
      <PinPad
        title={title}
        // A wait from earlier tries (also before a restart) is said at once, and counts down.
        waitLeft={() => lock.waitSeconds()}
        check={async (pin) => {
          const answer = await lock.verify(pin);
          if (answer === 'ok') return null;
          return answer === 'wait' ? waitText(lock.waitSeconds()) : 'Wrong PIN.';
        }}
        onRight={() => finish(true)}
        onCancel={() => finish(false)}
        onForgot={() => {
          void askPassword().then((cleared) => {
            if (cleared) finish(true);
          });
        }}
        // The back action closes the dialog without `finish`: that answers "no" too.
        onGone={() => finish(false)}
      />
    ));
  });
}

/** The page veto of the DOT documents screen: true lets the back press through. */
export function leaveDotDocuments(): Promise<boolean> {
  return isLocked() ? askPin('Enter PIN to leave') : Promise.resolve(true);
}

/** Asked before DOT Mode ends. */
export function allowDotModeEnd(): Promise<boolean> {
  return isLocked() ? askPin('Enter PIN to end DOT Mode') : Promise.resolve(true);
}

/** Reads one new PIN twice; null when the driver gave up. */
async function askNewPin(): Promise<string | null> {
  const { PinPad } = await import('./pin_pad');
  return new Promise((resolve) => {
    let first: string | null = null;
    let done = false;
    showDialog((closeIt) => (
      <PinPad
        title="New PIN"
        secondTitle="Repeat the PIN"
        check={async (pin) => {
          if (first === null) {
            first = pin;
            return 'next';
          }
          if (pin !== first) {
            first = null;
            return 'The PINs differ. Start again.';
          }
          return null;
        }}
        onRight={(pin) => {
          done = true;
          closeIt();
          resolve(pin);
        }}
        onCancel={() => {
          done = true;
          closeIt();
          resolve(null);
        }}
        onGone={() => {
          if (!done) resolve(null);
        }}
      />
    ));
  });
}

export async function setNewPin(): Promise<boolean> {
  const pin = await askNewPin();
  if (pin === null) return false;
  await handOverLock().setPin(pin);
  void showToast('Success', 'PIN set.');
  return true;
}

export async function changePin(): Promise<boolean> {
  if (!(await askPin('Current PIN'))) return false;
  return setNewPin();
}

export async function removePin(): Promise<boolean> {
  if (!(await askPin('Current PIN'))) return false;
  handOverLock().clearPin();
  void showToast('Success', 'PIN removed.');
  return true;
}

/** "Forgot PIN?": the account password clears the PIN. True when it did. */
async function askPassword(): Promise<boolean> {
  const { PasswordForm } = await import('./pin_pad');
  return new Promise((resolve) => {
    showDialog((closeIt) => (
      <PasswordForm
        onCleared={() => {
          closeIt();
          void showToast('Success', 'PIN cleared.');
          resolve(true);
        }}
        onCancel={() => {
          closeIt();
          resolve(false);
        }}
      />
    ));
  });
}
