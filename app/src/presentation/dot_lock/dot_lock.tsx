// The hand-over lock's dialogs and the questions the screens ask it.
import { onSignOut } from '../app/sign_out_hooks';
import { useEffect, useRef, useState } from 'react';
import { registry } from '../../utils/helpers/registry';
import { CacheClient } from '../../utils/cache_client/cache_client';
import { showDialog } from '../../utils/widgets/dialog_host';
import { showToast } from '../../utils/extension/toast';
import { consoleLog } from '../../platform/dev_log';
import { AppColors } from '../../theme/colors';
import { fontFace, textSizes } from '../../theme/fonts';
import { HandOverLock, isPin } from './hand_over_lock';
import { PasswordCheckRefused, askServiceForPassword } from './password_check';
import { isDotModeOn, signedInDriver } from './dot_mode';
import './dot_lock.css';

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
function askNewPin(): Promise<string | null> {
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
function askPassword(): Promise<boolean> {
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

function PasswordForm({ onCleared, onCancel }: { onCleared: () => void; onCancel: () => void }) {
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const submit = async () => {
    if (busy || password === '') return;
    setBusy(true);
    setError(null);
    try {
      const right = await handOverLock().clearWithPassword(password, askServiceForPassword);
      if (right) onCleared();
      else setError('Wrong password.');
    } catch (e: unknown) {
      consoleLog('PIN clearing failed:', e instanceof Error ? e.name : 'error');
      // The service's own words when it refused to check now (too many tries).
      setError(
        e instanceof PasswordCheckRefused
          ? e.message
          : 'The password could not be checked. Try again.',
      );
    } finally {
      setBusy(false);
    }
  };
  return (
    <form
      className="rv-pin"
      data-testid="pin-password"
      onSubmit={(ev) => {
        ev.preventDefault();
        void submit();
      }}
    >
      <div className="rv-pin__title" style={fontFace('DMSans_SemiBold', textSizes.titleLarge)}>
        Forgot PIN?
      </div>
      <div className="rv-pin__hint">Your account password clears the PIN.</div>
      <input
        className="rv-pin__password"
        type="password"
        aria-label="Account password"
        autoComplete="current-password"
        value={password}
        onChange={(ev) => setPassword(ev.target.value)}
      />
      <div className="rv-pin__error" role="alert">
        {error ?? ''}
      </div>
      <div className="rv-pin__actions">
        <button type="button" className="rv-pin__action" onClick={onCancel}>
          Cancel
        </button>
        <button
          type="submit"
          className="rv-pin__action rv-pin__action--primary"
          disabled={busy || password === ''}
          style={{ background: AppColors.primary, color: AppColors.onPrimary }}
        >
          {busy ? 'Checking…' : 'Clear PIN'}
        </button>
      </div>
    </form>
  );
}

const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', 'del'];

/**
 * A 4-digit pad. `check` answers null when the PIN is accepted, "next" to read another one
 * (the repeat), or the text to show.
 */
function PinPad({
  title,
  secondTitle,
  check,
  onRight,
  onCancel,
  onForgot,
  onGone,
  waitLeft,
}: {
  title: string;
  secondTitle?: string;
  check: (pin: string) => Promise<string | null>;
  onRight: (pin: string) => void;
  onCancel: () => void;
  onForgot?: () => void;
  onGone?: () => void;
  /** Seconds before the next try is taken; while above 0 the pad counts them down. */
  waitLeft?: () => number;
}) {
  const gone = useRef(onGone);
  useEffect(() => () => gone.current?.(), []);
  const [digits, setDigits] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [second, setSecond] = useState(false);
  const [waiting, setWaiting] = useState(() => (waitLeft?.() ?? 0) > 0);
  const [, setTick] = useState(0);

  useEffect(() => {
    if (!waiting || !waitLeft) return;
    const timer = setInterval(() => {
      if (waitLeft() > 0) {
        setTick((t) => t + 1);
        return;
      }
      setWaiting(false);
      setMessage(null);
    }, 250);
    return () => clearInterval(timer);
  }, [waiting, waitLeft]);
  const shown = waiting && waitLeft ? waitText(waitLeft()) : message;

  const press = (key: string) => {
    if (busy) return;
    if (key === 'del') {
      setDigits((d) => d.slice(0, -1));
      return;
    }
    const next = (digits + key).slice(0, 4);
    setDigits(next);
    if (!isPin(next)) return;
    setBusy(true);
    check(next)
      .then((answer) => {
        setDigits('');
        if (answer === null) onRight(next);
        else if (answer === 'next') {
          setSecond(true);
          setMessage(null);
        } else {
          setSecond(false);
          setMessage(answer);
          if (waitLeft && waitLeft() > 0) setWaiting(true);
        }
      })
      .catch((e: unknown) => {
        consoleLog('PIN check failed:', e instanceof Error ? e.name : 'error');
        setDigits('');
        setMessage('The PIN could not be checked. Try again.');
      })
      .finally(() => setBusy(false));
  };

  return (
    <div className="rv-pin rv-pin--pad" data-testid="pin-pad">
      <div className="rv-pin__info">
        <div className="rv-pin__title" style={fontFace('DMSans_SemiBold', textSizes.titleLarge)}>
          {second && secondTitle ? secondTitle : title}
        </div>
        <div className="rv-pin__dots" role="status" data-testid="pin-count">
          <span className="rv-visually-hidden">{`${digits.length} of 4`}</span>
          {[0, 1, 2, 3].map((i) => (
            <span
              key={i}
              aria-hidden="true"
              className={`rv-pin__dot${i < digits.length ? ' rv-pin__dot--on' : ''}`}
            />
          ))}
        </div>
        <div className="rv-pin__error" role="alert" data-testid="pin-message">
          {shown ?? ''}
        </div>
      </div>
      <div className="rv-pin__keys">
        {KEYS.map((key, i) =>
          key === '' ? (
            <span key={i} />
          ) : (
            <button
              key={i}
              type="button"
              className="rv-pin__key"
              aria-label={key === 'del' ? 'Delete digit' : key}
              disabled={busy}
              onClick={() => press(key)}
            >
              {key === 'del' ? <span aria-hidden="true">⌫</span> : key}
            </button>
          ),
        )}
      </div>
      <div className="rv-pin__actions">
        <button type="button" className="rv-pin__action" onClick={onCancel}>
          Cancel
        </button>
        {onForgot && (
          <button type="button" className="rv-pin__action" onClick={onForgot}>
            Forgot PIN?
          </button>
        )}
      </div>
    </div>
  );
}

/** The profile's row: set, change or remove the hand-over PIN. */
export function PinSettings() {
  const [hasPin, setHasPin] = useState(() => handOverLock().hasPin);
  const [busy, setBusy] = useState(false);
  const run = (action: () => Promise<boolean>) => {
    if (busy) return;
    setBusy(true);
    action()
      .catch((e: unknown) => {
        consoleLog('PIN settings failed:', e instanceof Error ? e.name : 'error');
        void showToast('Error', 'The PIN could not be saved.');
      })
      .finally(() => {
        setHasPin(handOverLock().hasPin);
        setBusy(false);
      });
  };
  return (
    <div className="rv-pin-settings" data-testid="pin-settings">
      <div>
        <div style={fontFace('DMSans_SemiBold', textSizes.titleMedium)}>Hand-over PIN</div>
        <div className="rv-pin__hint">
          {hasPin ? 'Asked before leaving DOT Mode documents.' : 'Off'}
        </div>
      </div>
      <div className="rv-pin-settings__buttons">
        {hasPin ? (
          <>
            <button type="button" className="rv-pin__action" onClick={() => run(changePin)}>
              Change PIN
            </button>
            <button type="button" className="rv-pin__action" onClick={() => run(removePin)}>
              Remove PIN
            </button>
          </>
        ) : (
          <button type="button" className="rv-pin__action" onClick={() => run(setNewPin)}>
            Set PIN
          </button>
        )}
      </div>
    </div>
  );
}
