/*
 * Draws the pieces of an upload form: a caption, a pick-only field, a notes box, a button, a
 * progress line and bottom spacing. Values come in as props and choices go back through callbacks;
 * the one piece of state held here is whether a ChoiceField menu is open. Free text lives in a
 * TextController, which NotesField hands to its text field and useText turns into a value that
 * redraws the calling component.
 */
import { useCallback, useEffect, useId, useState, useSyncExternalStore } from 'react';
import { AppColors } from '../../theme/colors';
import { fontFace } from '../../theme/fonts';
import { registerOverlay } from '../../utils/extension/overlays';
import { ContextExtension } from '../../utils/extension/context_extension';
import { AppButton } from '../../utils/widgets/app_button';
import { AppTextField } from '../../utils/widgets/app_text_field';
import type { TextController } from '../../utils/widgets/text_controller';
import type { UploadProgress as UploadProgressValue } from '../../platform/upload_transport';
import { CHECKING } from '../outbox/send_texts';

/** Redraws on every change of a text holder. */
export function useText(holder: TextController): string {
  // Memoised because useSyncExternalStore unsubscribes and subscribes again when it is given a new
  // subscribe function; this way that happens just when the holder itself changes. What
  // holder.subscribe returns serves as the unsubscribe function.
  const subscribe = useCallback((cb: () => void) => holder.subscribe(cb), [holder]);
  return useSyncExternalStore(
    subscribe,
    () => holder.text,
    () => holder.text,
  );
}

export function Caption({ text }: { text: string }) {
  return (
    <div
      className="upload-caption"
      style={{ ...fontFace('DMSans_Bold', 14), color: AppColors.onSurface }}
    >
      {text}
    </div>
  );
}

/**
 * A field that cannot be typed into: its text or "Select", a drop-down arrow, and a menu of
 * `entries` under it when tapped (none when there is nothing to offer).
 */
export function ChoiceField({
  label,
  text,
  entries,
  onSelected,
  onTap,
}: {
  /**
   * Goes into aria-label only, so a visible caption has to be drawn by the caller.
   */
  label: string;
  /**
   * An empty string means nothing is chosen yet; it also switches the field to the hint colour.
   */
  text: string;
  entries?: readonly string[];
  onSelected?: (index: number) => void;
  /** Instead of a menu (the date picker). */
  onTap?: () => void;
}) {
  const [open, setOpen] = useState(false);
  const menuId = useId();
  // The menu is registered as an overlay just while it is open, with a callback that closes it.
  // What registerOverlay returns becomes the effect's cleanup, run on closing and on unmount.
  useEffect(() => (open ? registerOverlay(() => setOpen(false)) : undefined), [open]);
  // A minimum, not a fixed width: a screen 333 wide gives 333 / 1.11 = 300, and longer entries may
  // widen the menu.
  const menuWidth = Math.max(ContextExtension.screenSize().width / 1.11, 0);
  return (
    <div className="upload-choice">
      <button
        type="button"
        className="upload-choice__field"
        // A select-only combobox: named by its caption, its text is the value.
        role="combobox"
        aria-label={label}
        aria-haspopup={entries ? 'listbox' : 'dialog'}
        aria-expanded={open}
        aria-controls={open && entries ? menuId : undefined}
        onClick={() => {
          // onTap wins over entries: with both given, a tap never opens the menu.
          if (onTap) onTap();
          else if (entries && entries.length > 0) setOpen((o) => !o);
        }}
        style={{
          ...fontFace('DMSans_Medium', 14),
          color: text === '' ? AppColors.hintText : AppColors.onSurface,
        }}
      >
        <span>{text === '' ? 'Select' : text}</span>
        <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden="true">
          <path d="M7 10l5 5 5-5z" fill={AppColors.onSurface} />
        </svg>
      </button>
      {open && entries ? (
        <div
          id={menuId}
          className="upload-choice__menu"
          role="listbox"
          aria-label={label}
          style={{ minWidth: menuWidth }}
        >
          {entries.map((entry, i) => (
            <button
              key={`${entry}-${i}`}
              type="button"
              role="option"
              aria-selected={entry === text}
              className="upload-choice__item"
              style={{ ...fontFace('DMSans_Regular', 15), color: AppColors.onSurface }}
              onClick={() => {
                // Passes the index rather than the text, so two entries with equal text can still
                // be told apart.
                setOpen(false);
                onSelected?.(i);
              }}
            >
              {entry}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}

export function NotesField({ label, holder }: { label: string; holder: TextController }) {
  return (
    <AppTextField
      label={label}
      hideLabel
      hint="Type here"
      maxLines={4}
      height={100}
      controller={holder}
      margin={{ top: 0, right: 0, bottom: 0, left: 0 }}
    />
  );
}

export function UploadButton({ text, onPressed }: { text: string; onPressed: () => void }) {
  return (
    <div className="upload-button">
      <AppButton text={text} radius={16} color={AppColors.primary} onPressed={onPressed} />
    </div>
  );
}

/**
 * The send's line ("Uploading..."), then its bytes out of the total as a bar and a percentage,
 * or, once the first answer was lost, that the app is checking with the office.
 */
export function UploadProgress({
  text,
  progress,
  checking,
}: {
  text: string;
  progress: UploadProgressValue | null;
  /**
   * Takes precedence over the other two: the line becomes CHECKING and the meter is hidden even
   * when progress is set.
   */
  checking: boolean;
}) {
  // Null, and so no meter, until there is progress with a total above zero, which also avoids
  // dividing by zero. Rounding down keeps 100 for a finished send: 999 of 1000 bytes gives 99,
  // where rounding to the nearest would already give 100.
  const percent =
    progress && progress.total > 0 ? Math.floor((progress.sent / progress.total) * 100) : null;
  return (
    <div className="upload-progress" data-testid="upload-progress">
      <span style={{ ...fontFace('DMSans_Medium', 18), color: AppColors.onSurface }}>
        {checking ? CHECKING : text}
      </span>
      {!checking && percent !== null ? (
        <div className="upload-progress__meter">
          <div
            className="upload-progress__bar"
            role="progressbar"
            aria-label="Bytes sent"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
          >
            <div
              className="upload-progress__fill"
              style={{ width: `${percent}%`, background: AppColors.primary }}
            />
          </div>
          <span
            data-testid="upload-percent"
            style={{ ...fontFace('DMSans_Medium', 16), color: AppColors.onSurface }}
          >
            {percent} %
          </span>
        </div>
      ) : null}
    </div>
  );
}

export function BottomNotchSpace() {
  return ContextExtension.isHaveBottomNotch ? <div style={{ height: 30 }} /> : null;
}
