/*
 * Draws the "Add Document" button and hands the owner kind back to the caller when it is tapped.
 * It holds no state and opens no page itself; what happens next is up to `onOpen`.
 */
import { AppColors } from '../../theme/colors';
import { baseFontFamily, scaledSize, textSizes } from '../../theme/fonts';
import './widgets.css';

/** Whose document is added. */
export type OwnerKind = 'profile' | 'vehicle' | 'trailer';

export interface AddDocumentButtonProps {
  type: OwnerKind;
  /** Opens the upload page for `type` on top of the current page. */
  onOpen?: (type: OwnerKind) => void;
}

/**
 * Without `onOpen` a tap does nothing. The plus is stroked in `currentColor`, so it follows the
 * button's text colour, and it is hidden from assistive technology, which leaves the text as the
 * name.
 */
export function AddDocumentButton({ type, onOpen }: AddDocumentButtonProps) {
  return (
    <div className="rv-add-doc">
      <button
        type="button"
        className="rv-add-doc__button"
        style={{
          color: AppColors.primary,
          fontFamily: baseFontFamily,
          fontWeight: 700,
          fontSize: scaledSize(textSizes.titleMedium),
        }}
        onClick={() => onOpen?.(type)}
      >
        <svg
          className="rv-add-doc__plus"
          viewBox="0 0 24 24"
          width={22}
          height={22}
          aria-hidden="true"
        >
          <path
            d="M12 5v14M5 12h14"
            stroke="currentColor"
            strokeWidth={2.4}
            strokeLinecap="round"
            fill="none"
          />
        </svg>
        <span>Add Document</span>
      </button>
      <span className="rv-add-doc__tail" aria-hidden="true" />
    </div>
  );
}
