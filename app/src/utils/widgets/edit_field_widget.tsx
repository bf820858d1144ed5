/*
 * Draws an image beside a title stacked over a value, with a divider below, and keeps no state. A
 * missing value is replaced before the markup is built, so the value line always has the same
 * place and style, dash or not.
 */
import { AppColors } from '../../theme/colors';
import { fontFace, textSizes } from '../../theme/fonts';
import './widgets.css';

export interface EditFieldWidgetProps {
  image: string;
  title: string;
  value?: string | null;
}

/** A read-only labelled value line with a divider under the text column. */
export function EditFieldWidget({ image, title, value }: EditFieldWidgetProps) {
  // `??` alone would let '' through and leave the line empty, and a trim would lose ' '. So null
  // gives '-', '' gives '-', and ' ' stays ' '.
  const shown = value === undefined || value === null || value === '' ? '-' : value;
  return (
    <div className="rv-edit-field">
      <div className="rv-edit-field__row">
        <img className="rv-edit-field__image" src={image} alt="" width={24} height={24} />
        <div className="rv-edit-field__texts">
          <span
            className="rv-edit-field__title"
            style={{
              ...fontFace('DMSans_Light', textSizes.titleSmall),
              color: AppColors.mutedText,
            }}
          >
            {title}
          </span>
          <span
            className="rv-edit-field__value"
            style={{
              ...fontFace('DMSans_Medium', textSizes.titleSmall),
              color: AppColors.onSurface,
            }}
          >
            {shown}
          </span>
        </div>
      </div>
      <div className="rv-edit-field__divider" style={{ background: AppColors.outline }} />
    </div>
  );
}
