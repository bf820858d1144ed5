// The hand-over lock as the screens and controllers ask it: whether leaving the DOT documents
// needs the PIN now, the PIN's questions, and setting it from the profile. The lock itself is
// registered by the composition root; its dialogs are opened through pin_routes.ts.
import { registry } from '../../utils/helpers/registry';
import { showToast } from '../../utils/extension/toast';
import { HandOverLock, waitText } from './hand_over_lock';
import { askServiceForPassword } from './password_check';
import { isDotModeOn } from './dot_mode';
import { openPasswordForm, openPinPad } from './pin_routes';

/** The one lock of the app, over the encrypted cache box, with the signed-in driver's PIN. */
export function handOverLock(): HandOverLock {
  return registry.find(HandOverLock);
}

/** Signing out forgets the password hash; where no lock was set up nothing was kept. */
export function forgetPasswordHash(): void {
  if (registry.isRegistered(HandOverLock)) handOverLock().forgetPassword();
}

/** Whether leaving the DOT documents or ending DOT Mode needs the PIN now. */
export function isLocked(): boolean {
  return isDotModeOn() && registry.isRegistered(HandOverLock) && handOverLock().hasPin;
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

/**
 * Asks for the PIN; true once the right one is typed, false when the dialog is closed. Without
 * a PIN it answers true at once.
 */
export function askPin(title = 'Enter PIN'): Promise<boolean> {
  const lock = handOverLock();
  if (!lock.hasPin) return Promise.resolve(true);
  return new Promise((resolve) => {
    let done = false;
    const finish = (answer: boolean) => {
      if (done) return;
      done = true;
      close();
      resolve(answer);
    };
    const close = openPinPad(() => ({
      title,
      // A wait from earlier tries (also before a restart) is said at once, and counts down.
      waitLeft: () => lock.waitSeconds(),
      check: async (pin) => {
        const answer = await lock.verify(pin);
        if (answer === 'ok') return null;
        return answer === 'wait' ? waitText(lock.waitSeconds()) : 'Wrong PIN.';
      },
      onRight: () => finish(true),
      onCancel: () => finish(false),
      onForgot: () => {
        void askPassword().then((cleared) => {
          if (cleared) finish(true);
        });
      },
      // The back action closes the dialog without `finish`: that answers "no" too.
      onGone: () => finish(false),
    }));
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
function askNewPin(): Promise<string | null> {
  return new Promise((resolve) => {
    let first: string | null = null;
    let done = false;
    openPinPad((closeIt) => ({
      title: 'New PIN',
      secondTitle: 'Repeat the PIN',
      check: async (pin) => {
        if (first === null) {
          first = pin;
          return 'next';
        }
        if (pin !== first) {
          first = null;
          return 'The PINs differ. Start again.';
        }
        return null;
      },
      onRight: (pin) => {
        done = true;
        closeIt();
        resolve(pin);
      },
      onCancel: () => {
        done = true;
        closeIt();
        resolve(null);
      },
      onGone: () => {
        if (!done) resolve(null);
      },
    }));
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
function askPassword(): Promise<boolean> {
  return new Promise((resolve) => {
    openPasswordForm((closeIt) => ({
      clear: (password) => handOverLock().clearWithPassword(password, askServiceForPassword),
      onCleared: () => {
        closeIt();
        void showToast('Success', 'PIN cleared.');
        resolve(true);
      },
      onCancel: () => {
        closeIt();
        resolve(false);
      },
    }));
  });
}
