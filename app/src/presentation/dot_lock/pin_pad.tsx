// The hand-over lock's pad and forms: loaded when a dialog asks for them (and on the profile),
// not with the first screen. The service worker keeps them for a phone offline.
import { useEffect, useRef, useState } from 'react';
import { showToast } from '../../utils/extension/toast';
import { consoleLog } from '../../platform/dev_log';
import { AppColors } from '../../theme/colors';
import { fontFace, textSizes } from '../../theme/fonts';
import { isPin } from './hand_over_lock';
import { PasswordCheckRefused, askServiceForPassword } from './password_check';
import { changePin, handOverLock, removePin, setNewPin, waitText } from './dot_lock';
import './dot_lock.css';

export function PasswordForm({
  onCleared,
  onCancel,
}: {
  onCleared: () => void;
  onCancel: () => void;
}) {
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
export function PinPad({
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
