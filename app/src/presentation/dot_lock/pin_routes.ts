// Where the lock reaches its dialogs: the lock decides, the dialogs draw (pin_pad.tsx). The pad
// is loaded when a dialog first asks for it, not with the first screen; the service worker keeps
// it for a phone offline.
import { createElement, type ReactElement } from 'react';
import { consoleLog } from '../../platform/dev_log';
import { showDialog } from '../../utils/widgets/dialog_host';
import type { PasswordFormProps, PinPadProps } from './pin_pad';

type PadModule = typeof import('./pin_pad');

/**
 * Shows the dialog once its code is here; returns its close at once. A pad that cannot load
 * answers `failed`, so the question it was to ask is answered "no", never left open.
 */
function openLater(
  draw: (pad: PadModule, close: () => void) => ReactElement,
  failed: () => void,
): () => void {
  let closeShown: (() => void) | null = null;
  let closed = false;
  import('./pin_pad').then(
    (pad) => {
      if (!closed) closeShown = showDialog((close) => draw(pad, close));
    },
    (e: unknown) => {
      consoleLog('PIN pad not loaded:', e instanceof Error ? e.name : 'error');
      if (!closed) failed();
    },
  );
  return () => {
    closed = true;
    closeShown?.();
  };
}

/** Opens the PIN pad; `props` gets the dialog's close. Returns the close. */
export function openPinPad(props: (close: () => void) => PinPadProps): () => void {
  let close = () => undefined as void;
  close = openLater(
    (pad, closeIt) => createElement(pad.PinPad, props(closeIt)),
    () => props(close).onCancel(),
  );
  return close;
}

/** Opens the password form of "Forgot PIN?"; `props` gets the dialog's close. */
export function openPasswordForm(props: (close: () => void) => PasswordFormProps): () => void {
  let close = () => undefined as void;
  close = openLater(
    (pad, closeIt) => createElement(pad.PasswordForm, props(closeIt)),
    () => props(close).onCancel(),
  );
  return close;
}
