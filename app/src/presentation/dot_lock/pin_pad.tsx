// The hand-over lock's dialogs: the 4-digit pad and the password form of "Forgot PIN?". They
// draw and report; what a PIN or a password means is the lock's (dot_lock.ts).
import { useEffect, useRef, useState } from 'react';
import { consoleLog } from '../../platform/dev_log';
import { AppColors } from '../../theme/colors';
import { fontFace, textSizes } from '../../theme/fonts';
import { isPin, waitText } from './hand_over_lock';
import { PasswordCheckRefused } from './password_check';
import './dot_lock.css';

/**
 * `clear` has three outcomes for the form: true calls `onCleared`, false shows "Wrong password.",
 * and a rejection means the password was not judged, which gets a different text.
 */
export interface PasswordFormProps {
  /** True when the password was right and the PIN is cleared. */
  clear: (password: string) => Promise<boolean>;
  /**
   * The form does not close itself after a right password or a cancel; it only calls back, so the
   * owner has to take it off the screen.
   */
  onCleared: () => void;
  onCancel: () => void;
}

/** "Forgot PIN?": the account password clears the PIN. */
export function PasswordForm({ clear, onCleared, onCancel }: PasswordFormProps) {
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const submit = async () => {
    // An empty password or a try still running ends here before `clear` is called; the submit
    // button is disabled in the same two cases.
    if (busy || password === '') return;
    setBusy(true);
    setError(null);
    try {
      const right = await clear(password);
      if (right) onCleared();
      else setError('Wrong password.');
    } catch (e: unknown) {
      // Only the error's name is logged, so its message stays out of the log.
      consoleLog('PIN clearing failed:', e instanceof Error ? e.name : 'error');
      // The service's own words when it refused to check now (too many tries).
      setError(
        e instanceof PasswordCheckRefused
          ? e.message
          : 'The password could not be checked. Try again.',
      );
    } finally {
      // Runs after a right, a wrong and a failed try alike, so the button cannot stay on
      // "Checking…".
      setBusy(false);
    }
  };
  return (
    <form
      className="rv-pin"
      data-testid="pin-password"
      onSubmit={(ev) => {
        // Without this the browser would submit the form itself and load a page, losing the app's
        // state.
        ev.preventDefault();
        // The promise can be dropped because `submit` catches what `clear` throws and shows it.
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

/**
 * Drawn in this order. The empty string keeps a blank cell between 9 and 0: it becomes a span
 * without a handler, so `press` never receives it.
 */
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', 'del'];

export interface PinPadProps {
  title: string;
  secondTitle?: string;
  check: (pin: string) => Promise<string | null>;
  /**
   * Gets the four digits that `check` accepted; where a repeat was asked for, these are the digits
   * of the repeat.
   */
  onRight: (pin: string) => void;
  onCancel: () => void;
  onForgot?: () => void;
  /**
   * Called when the pad leaves the screen, whichever way that happens, so it also follows an
   * accepted PIN or a cancel.
   */
  onGone?: () => void;
  /** Seconds before the next try is taken; while above 0 the pad counts them down. */
  waitLeft?: () => number;
}

/**
 * A 4-digit pad. `check` answers null when the PIN is accepted, "next" to read another one
 * (the repeat), or the text to show.
 */
export function PinPad({
  title,
  secondTitle,
  check,
  onRight,
  onCancel,
  onForgot,
  onGone,
  waitLeft,
}: PinPadProps) {
  // The ref keeps the `onGone` of the first render; a different function passed later is not
  // picked up.
  const gone = useRef(onGone);
  // The empty dependency list ties the cleanup to unmounting. With `onGone` as a dependency it
  // would also run whenever the parent passed a new function.
  useEffect(() => () => gone.current?.(), []);
  const [digits, setDigits] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [second, setSecond] = useState(false);
  // Read at the first render, so a pad opened during a running wait shows the countdown at once,
  // before any key is pressed.
  const [waiting, setWaiting] = useState(() => (waitLeft?.() ?? 0) > 0);
  // The value is never read; changing it redraws the pad so that `waitText(waitLeft())` is worked
  // out again.
  const [, setTick] = useState(0);

  // The timer exists only while a wait runs. It looks four times a second, so the shown text
  // trails `waitLeft` by about a quarter of a second at most.
  useEffect(() => {
    if (!waiting || !waitLeft) return;
    const timer = setInterval(() => {
      if (waitLeft() > 0) {
        setTick((t) => t + 1);
        return;
      }
      setWaiting(false);
      // The refusal text hidden under the countdown goes too, otherwise it would reappear when the
      // wait ends.
      setMessage(null);
    }, 250);
    return () => clearInterval(timer);
  }, [waiting, waitLeft]);
  // The countdown takes the place of `message` during a wait; the message itself is kept in state.
  const shown = waiting && waitLeft ? waitText(waitLeft()) : message;

  const press = (key: string) => {
    // Only a running check blocks the keys. During a wait a full PIN still goes to `check`, whose
    // answer decides.
    if (busy) return;
    if (key === 'del') {
      setDigits((d) => d.slice(0, -1));
      return;
    }
    // With "12" held, key 3 gives "123" and `press` stops at `isPin`; key 4 then gives "1234",
    // which goes to `check` without a confirm key.
    const next = (digits + key).slice(0, 4);
    setDigits(next);
    if (!isPin(next)) return;
    setBusy(true);
    check(next)
      .then((answer) => {
        // Emptied for every answer, so the repeat or the next try starts at no dots.
        setDigits('');
        if (answer === null) onRight(next);
        else if (answer === 'next') {
          setSecond(true);
          setMessage(null);
        } else {
          // Any refusal returns to the first title, so a repeat that was refused starts over from
          // the first entry.
          setSecond(false);
          setMessage(answer);
          // A refused try may have started a wait; this is what sets the countdown going while the
          // pad is open.
          if (waitLeft && waitLeft() > 0) setWaiting(true);
        }
      })
      .catch((e: unknown) => {
        consoleLog('PIN check failed:', e instanceof Error ? e.name : 'error');
        // An error thrown by `onRight` ends here as well. `second` is left alone, so a failed
        // check during the repeat still asks for the repeat.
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
