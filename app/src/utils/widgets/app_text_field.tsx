/*
 * Draws a single text entry with its label, hint, border and optional suffix. The text comes from
 * one of three places: a string prop, a `TextController` the field subscribes to, or the field's
 * own state. On each draw `labelRules` turns that text and the focus into the label's place and
 * the hint's visibility, and `inputKindFor` picks the input type and keyboard. Typing goes back to
 * the same source through `change`, which then tells `onChanged`.
 */
import {
  useCallback,
  useRef,
  useState,
  useSyncExternalStore,
  type ChangeEvent,
  type CSSProperties,
  type HTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { AppColors } from '../../theme/colors';
import { fontFace, textSizes } from '../../theme/fonts';
import type { TextController } from './text_controller';
import './widgets.css';

export type KeyboardType =
  | 'text'
  | 'multiline'
  | 'number'
  | 'phone'
  | 'datetime'
  | 'emailAddress'
  | 'url'
  | 'visiblePassword'
  | 'name'
  | 'streetAddress';

export interface EdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/**
 * Frozen because the one object is shared by all who import it; a caller changing it would change
 * the margins of the others.
 */
export const zeroInsets: EdgeInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

export interface AppTextFieldProps {
  label?: string;
  hint?: string;
  height?: number;
  maxLines?: number;
  keyboardType?: KeyboardType;
  hasError?: boolean;
  hideLabel?: boolean;
  radius?: number;
  obscureText?: boolean;
  readOnly?: boolean;
  enabled?: boolean;
  /** A `TextController`, or a plain string for a React-controlled value. */
  controller?: TextController | string;
  onChanged?: (text: string) => void;
  onTap?: () => void;
  suffix?: ReactNode;
  onSuffixTap?: () => void;
  /** The name of a tappable suffix (the eye: "Show password"). */
  suffixLabel?: string;
  /** A suffix that toggles (the eye): on or off, under the one name. */
  suffixPressed?: boolean;
  /**
   * The field's name for assistive technology when it shows no label (a search field): the
   * hint disappears with the first letter typed, the name must not.
   */
  accessibleName?: string;
  margin?: EdgeInsets;
}

/**
 * "inline" lies inside the entry, "floating" above the text, and "hidden" means that the label is
 * not drawn at all.
 */
export type LabelPlacement = 'inline' | 'floating' | 'hidden';

/**
 * Where the label sits and whether the hint shows. A label that may float leaves the entry on
 * focus or text; one that never floats stays inside the empty entry and disappears with text.
 * The hint shows only in an empty entry that has no label inside it.
 */
export function labelRules(opts: {
  hasLabel: boolean;
  hideLabel: boolean;
  empty: boolean;
  focused: boolean;
}): { label: LabelPlacement; hintVisible: boolean } {
  const { hasLabel, hideLabel, empty, focused } = opts;
  // With no label, nothing competes with the hint for the empty entry, so the focus plays no part.
  if (!hasLabel) return { label: 'hidden', hintVisible: empty };
  // True when the label must leave the inside of the entry. An empty, focused field gives true
  // with `hideLabel` false, so the label floats and the hint shows; with `hideLabel` true it gives
  // false, so the label stays inside and no hint is drawn over it.
  const withdrawn = !empty || (focused && !hideLabel);
  if (!withdrawn) return { label: 'inline', hintVisible: false };
  // With `hideLabel` this line is reached only when there is text, so `hintVisible` is then false.
  return { label: hideLabel ? 'hidden' : 'floating', hintVisible: empty };
}

type InputKind = {
  type: string;
  inputMode: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoCapitalize?: string;
};

// Plain text types throughout: type="email" would let the browser trim what the user typed.
export function inputKindFor(keyboardType: KeyboardType, obscureText: boolean): InputKind {
  // Checked before the keyboard type, so an obscured entry is a password input whatever keyboard
  // was asked for.
  if (obscureText) return { type: 'password', inputMode: 'text', autoCapitalize: 'off' };
  // There is no default case: with strict null checks on, a new `KeyboardType` without a case here
  // fails to compile instead of quietly giving undefined.
  switch (keyboardType) {
    case 'emailAddress':
      return { type: 'text', inputMode: 'email', autoCapitalize: 'off' };
    case 'visiblePassword':
      return { type: 'text', inputMode: 'text', autoCapitalize: 'off' };
    case 'number':
      // Stays a text input with a decimal keypad. A number input would report an empty value for
      // text it cannot parse, and the typed characters would be lost to `change`.
      return { type: 'text', inputMode: 'decimal' };
    case 'phone':
      return { type: 'tel', inputMode: 'tel' };
    case 'url':
      return { type: 'text', inputMode: 'url', autoCapitalize: 'off' };
    case 'datetime':
      return { type: 'text', inputMode: 'text' };
    case 'name':
      return { type: 'text', inputMode: 'text', autoCapitalize: 'words' };
    case 'multiline':
    case 'streetAddress':
    case 'text':
      return { type: 'text', inputMode: 'text' };
  }
}

/**
 * Hooks must run on every render, so this one accepts a missing controller: it then subscribes to
 * nothing and returns undefined, which lets the caller fall back to its own state.
 */
function useControllerText(controller: TextController | undefined): string | undefined {
  // The callback keeps its identity while the controller is the same; a new function on each
  // render would make React unsubscribe and subscribe again every time.
  const subscribe = useCallback(
    (cb: () => void) => (controller ? controller.subscribe(cb) : () => {}),
    [controller],
  );
  const read = () => controller?.text;
  return useSyncExternalStore(subscribe, read, read);
}

function isZero(m: EdgeInsets | undefined): boolean {
  // A missing margin does not count as zero, so a field given none keeps the default 10px above
  // and below.
  return m !== undefined && m.top === 0 && m.right === 0 && m.bottom === 0 && m.left === 0;
}

// "next": move to the following field; with none left, drop focus so the keyboard closes.
function focusNext(from: HTMLElement) {
  // Searches the whole document, in document order, and passes over fields that cannot be typed
  // in. With three usable fields, Enter in the second (index 1) focuses index 2; from there index
  // 3 is undefined and the field is blurred.
  const fields = Array.from(
    from.ownerDocument.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'),
  ).filter((el) => !el.disabled && !el.readOnly && el.type !== 'hidden');
  const next = fields[fields.indexOf(from as HTMLInputElement) + 1];
  if (next) next.focus();
  else from.blur();
}

/** Labelled single text field in a white rounded box. */
export function AppTextField({
  label,
  hint,
  height = 55,
  maxLines = 1,
  keyboardType = 'text',
  hasError = false,
  hideLabel = false,
  radius = 16,
  obscureText = false,
  readOnly = false,
  enabled = true,
  controller,
  onChanged,
  onTap,
  suffix,
  onSuffixTap,
  suffixLabel,
  suffixPressed,
  accessibleName,
  margin,
}: AppTextFieldProps) {
  // Only a controller object is subscribed to; for a string prop `holder` is undefined and the
  // parent's redraw brings new text.
  const holder = typeof controller === 'string' ? undefined : controller;
  const held = useControllerText(holder);
  const [own, setOwn] = useState('');
  const [focused, setFocused] = useState(false);
  // The one ref serves whichever element is drawn, input or textarea, hence the intersection type.
  const inputRef = useRef<HTMLInputElement & HTMLTextAreaElement>(null);

  // `??` and not `||`: an emptied controller holds "", which must be shown as it is and not
  // replaced by the field's own text.
  const text = typeof controller === 'string' ? controller : (held ?? own);
  const rules = labelRules({
    hasLabel: label !== undefined && label !== '',
    hideLabel,
    empty: text === '',
    focused,
  });

  const change = (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const next = e.target.value;
    // Exactly one owner takes the new text. With a string prop nothing is stored here, so the
    // entry keeps showing the old string until the parent answers `onChanged` with a new one.
    if (holder) holder.text = next;
    else if (typeof controller !== 'string') setOwn(next);
    onChanged?.(next);
  };

  const keyDown = (e: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    // Enter stays with the browser in a multi-line field, where it breaks the line, and during
    // input composition, where it confirms the composed characters; moving on then would interrupt
    // the word.
    if (e.key !== 'Enter' || maxLines > 1 || e.nativeEvent.isComposing) return;
    e.preventDefault();
    focusNext(e.currentTarget);
  };

  const entryText = {
    ...fontFace('DMSans_Medium', textSizes.labelLarge),
    color: AppColors.onSurface,
  };
  const faint = AppColors.hintText;
  // The border depends on the error alone; focus is deliberately absent from the choice.
  const borderColor = hasError ? AppColors.error : AppColors.controlMark;
  const kind = inputKindFor(keyboardType, obscureText);
  // Shared by the input and the textarea, so both behave alike. The drawn label is a plain span
  // with no tie to the entry, so the name comes from `aria-label`; `||` lets an empty label fall
  // through to `accessibleName`, then to the hint.
  const common = {
    ref: inputRef,
    className: 'rv-text-field__entry',
    value: text,
    placeholder: rules.hintVisible && hint !== undefined ? hint : undefined,
    readOnly,
    disabled: !enabled,
    enterKeyHint: 'next' as const,
    inputMode: kind.inputMode,
    autoCapitalize: kind.autoCapitalize,
    'aria-label': label || accessibleName || hint,
    'aria-invalid': hasError || undefined,
    style: { ...entryText, '--rv-placeholder': faint } as CSSProperties,
    onChange: change,
    onKeyDown: keyDown,
    // Focus is kept as state because `labelRules` needs it at each draw; a style rule alone could
    // not decide whether the hint is passed.
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
    onClick: () => onTap?.(),
  };

  // A single-line box has a fixed height, while a multi-line one has only the minimum and grows
  // with its rows. Clicking the label focuses the entry, since the label lies over it when inline.
  // A suffix is a button only when `onSuffixTap` is given; otherwise it is a plain span, and with
  // no suffix a spacer takes its place.
  return (
    <div
      className="rv-text-field"
      style={isZero(margin) ? { margin: 0 } : { marginTop: '10px', marginBottom: '10px' }}
    >
      <div
        className="rv-text-field__box"
        data-error={hasError ? 'true' : undefined}
        style={{
          minHeight: `${height}px`,
          height: maxLines > 1 ? undefined : `${height}px`,
          borderRadius: `${radius}px`,
          border: `1px solid ${borderColor}`,
          background: AppColors.white,
        }}
      >
        {label !== undefined && rules.label !== 'hidden' ? (
          <span
            className={`rv-text-field__label rv-text-field__label--${rules.label}`}
            style={{
              ...fontFace('DMSans_Medium', rules.label === 'floating' ? 12 : textSizes.labelLarge),
              color: faint,
            }}
            onClick={() => inputRef.current?.focus()}
          >
            {label}
          </span>
        ) : null}
        {maxLines > 1 ? (
          <textarea {...common} rows={maxLines} />
        ) : (
          <input {...common} type={kind.type} />
        )}
        {suffix !== undefined && suffix !== null && onSuffixTap ? (
          <button
            type="button"
            className="rv-text-field__suffix rv-text-field__suffix--button"
            data-keeps-focus="true"
            aria-label={suffixLabel}
            aria-pressed={suffixPressed}
            // The press must not take the focus from the entry: the keyboard stays open.
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => onSuffixTap()}
          >
            {suffix}
          </button>
        ) : suffix !== undefined && suffix !== null ? (
          <span
            className="rv-text-field__suffix"
            data-keeps-focus="true"
            onMouseDown={(e) => e.preventDefault()}
          >
            {suffix}
          </span>
        ) : (
          <span className="rv-text-field__gap" aria-hidden="true" />
        )}
      </div>
    </div>
  );
}
