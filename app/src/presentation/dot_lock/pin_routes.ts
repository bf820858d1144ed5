// Where the lock reaches its dialogs: the lock decides, the dialogs draw (pin_pad.tsx).
import { createElement } from 'react';
import { showDialog } from '../../utils/widgets/dialog_host';
import { PasswordForm, PinPad, type PasswordFormProps, type PinPadProps } from './pin_pad';

/** Opens the PIN pad; `props` gets the dialog's close. Returns the close. */
export function openPinPad(props: (close: () => void) => PinPadProps): () => void {
  return showDialog((close) => createElement(PinPad, props(close)));
}

/** Opens the password form of "Forgot PIN?"; `props` gets the dialog's close. */
export function openPasswordForm(props: (close: () => void) => PasswordFormProps): () => void {
  return showDialog((close) => createElement(PasswordForm, props(close)));
}
